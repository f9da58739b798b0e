import { lookupText } from '../../texts/texts';
import { isPaired, notifySubtitle } from './pairedSubtitle';

const t = (key: string) => lookupText('fr', key);

describe('notification card', () => {
  it.each([
    [{ paired: true, shop: 'Boutique Nour' }, `${t('linkedTo')} Boutique Nour ✓`, true],
    [{ paired: true }, `${t('linkedTo')}  ✓`, true],
    [{ paired: 'true', shop: 'X' }, t('modeNotifyHint'), false],
    [{ paired: 1, shop: 'X' }, t('modeNotifyHint'), false],
    [{}, t('modeNotifyHint'), false],
  ])('%j', (state, subtitle, paired) => {
    expect(notifySubtitle(t, state)).toBe(subtitle);
    expect(isPaired(state)).toBe(paired);
  });
});
