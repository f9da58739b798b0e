import { Linking } from 'react-native';

import { RovaloNativeBridge } from './RovaloNative';

/**
 * Rejects with an Error carrying a `code`, the form in which native modules report failures.
 */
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
  });

  it('gives the default for a missing method or a native error, and reads answers as text', async () => {
    const calls: [string, unknown][] = [];
    const bridge = new RovaloNativeBridge(() => ({
      getAuto: failing,
      deviceModel: failing,
      // The number 7 is there to show the conversion: it comes back as the text '7'.
      getApps: async () => ({ 'mr.bankily': 'bankily', 'x.y': 7 }),
      // The native side sends one flat record; the bridge splits it into the app and its wallet.
      detectedApps: async () => [{ pkg: 'mr.sedad', label: 'Sedad', wallet: 'sedad' }],
      setDevice: async (args) => {
        calls.push(['setDevice', args]);
        return null;
      },
    }));
    expect(await bridge.getAuto()).toBe(true);
    expect(await bridge.deviceModel()).toBe('Android');
    // The module above has no listenerEnabled, so this is the missing-method case, while the two
    // checks before it cover rejected calls.
    expect(await bridge.listenerEnabled()).toBe(false);
    expect(await bridge.getApps()).toEqual({ 'mr.bankily': 'bankily', 'x.y': '7' });
    expect(await bridge.detectedApps()).toEqual([{ app: { pkg: 'mr.sedad', label: 'Sedad' }, wallet: 'sedad' }]);
    await bridge.setDevice({ server: 's', token: 't', shop: 'Nour', device: 'Tel', deviceId: '3' });
    expect(calls).toEqual([['setDevice', { server: 's', token: 't', shop: 'Nour', device: 'Tel', deviceId: '3' }]]);
  });

  describe('openUrl', () => {
    const url = 'https://rovalo.test/rovalo/guide.html#fr';
    const opened = jest.spyOn(Linking, 'openURL');
    // Reset clears the calls counted in the previous test, and the resolved value keeps the real
    // opener from running.
    beforeEach(() => opened.mockReset().mockResolvedValue(true));

    // The last column is how often the platform's opener must be called: once when the native side
    // cannot open the address, and not at all when it did, or the page would open twice.
    it.each([
      ['no native module', () => null, 1],
      ['a module without openUrl', () => ({ deviceModel: async () => 'A15' }), 1],
      ['a native error', () => ({ openUrl: failing }), 1],
      ['a native side that opens it', () => ({ openUrl: async () => null }), 0],
    ])("%s: the platform's opener as needed", async (_name, module, times) => {
      await new RovaloNativeBridge(module).openUrl(url);
      expect(opened).toHaveBeenCalledTimes(times);
      if (times) expect(opened).toHaveBeenCalledWith(url);
    });

    // With no module the bridge would fall back to the platform's opener, so zero calls show that
    // the `intent:` address was refused. For a web address, a rejecting opener still resolves to
    // undefined, and callers need no catch.
    it('opens only web addresses, and a failing opener is no failure', async () => {
      await new RovaloNativeBridge(() => null).openUrl('intent://x#Intent;end');
      expect(opened).not.toHaveBeenCalled();
      opened.mockRejectedValue(new Error('no browser'));
      await expect(new RovaloNativeBridge(() => null).openUrl(url)).resolves.toBeUndefined();
    });
  });
});
