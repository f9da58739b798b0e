import { RovaloNativeBridge } from './RovaloNative';

const failing = () => Promise.reject(Object.assign(new Error('native'), { code: 'E_FAIL' }));

describe('native bridge', () => {
  it('gives every default without a native module', async () => {
    const bridge = new RovaloNativeBridge(() => null);
    expect(
      await Promise.all([
        bridge.deviceState(),
        bridge.listenerEnabled(),
        bridge.getAuto(),
        bridge.getApps(),
        bridge.getBlocked(),
        bridge.launchableApps(),
        bridge.detectedApps(),
        bridge.deviceToken(),
        bridge.deviceModel(),
      ]),
    ).toEqual([{}, false, true, {}, [], [], [], null, 'Android']);
    await expect(bridge.openUrl('https://x')).resolves.toBeUndefined();
  });

  it('gives the default for a missing method or a native error, and reads answers as text', async () => {
    const calls: [string, unknown][] = [];
    const bridge = new RovaloNativeBridge(() => ({
      getAuto: failing,
      deviceModel: failing,
      getApps: async () => ({ 'mr.bankily': 'bankily', 'x.y': 7 }),
      detectedApps: async () => [{ pkg: 'mr.sedad', label: 'Sedad', wallet: 'sedad' }],
      setDevice: async (args) => {
        calls.push(['setDevice', args]);
        return null;
      },
    }));
    expect(await bridge.getAuto()).toBe(true);
    expect(await bridge.deviceModel()).toBe('Android');
    expect(await bridge.listenerEnabled()).toBe(false);
    expect(await bridge.getApps()).toEqual({ 'mr.bankily': 'bankily', 'x.y': '7' });
    expect(await bridge.detectedApps()).toEqual([{ app: { pkg: 'mr.sedad', label: 'Sedad' }, wallet: 'sedad' }]);
    await bridge.setDevice({ server: 's', token: 't', shop: 'Nour', device: 'Tel', deviceId: '3' });
    expect(calls).toEqual([['setDevice', { server: 's', token: 't', shop: 'Nour', device: 'Tel', deviceId: '3' }]]);
  });
});
