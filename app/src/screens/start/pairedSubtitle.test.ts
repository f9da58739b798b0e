/*
 * Checks that only the boolean true counts as paired: the text "true" and the number 1 keep the
 * hint, while a paired state without a shop still reads as linked, with an empty name.
 */
import { lookupText } from '../../texts/texts';
import { isPaired, notifySubtitle } from './pairedSubtitle';

const t = (key: string) => lookupText('fr', key);

describe('notification card', () => {
  it.each([
    [{ paired: true, shop: 'Boutique Nour' }, `${t('linkedTo')} \u2068Boutique Nour\u2069 ✓`, true],
    [{ paired: true }, `${t('linkedTo')} \u2068\u2069 ✓`, true],
    [{ paired: 'true', shop: 'X' }, t('modeNotifyHint'), false],
    [{ paired: 1, shop: 'X' }, t('modeNotifyHint'), false],
    [{}, t('modeNotifyHint'), false],
  ])('%j', (state, subtitle, paired) => {
    expect(notifySubtitle(t, state)).toBe(subtitle);
    expect(isPaired(state)).toBe(paired);
  });
});
