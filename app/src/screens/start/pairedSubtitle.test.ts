/*
 * Runs both functions over the same device states, so the card's text and its paired flag are
 * checked together; `'true'` and `1` are truthy yet must count as unpaired.
 */
import { textsIn } from '../../texts/texts';
import { isPaired, notifySubtitle } from './pairedSubtitle';

const { t } = textsIn('fr');

describe('notification card', () => {
  it.each([
    [{ paired: true, shop: 'Boutique Nour' }, 'Relié à \u2068Boutique Nour\u2069 ✓', true],
    [{ paired: true }, 'Relié à \u2068\u2069 ✓', true],
    [{ paired: 'true', shop: 'X' }, t('modeNotifyHint'), false],
    [{ paired: 1, shop: 'X' }, t('modeNotifyHint'), false],
    [{}, t('modeNotifyHint'), false],
  ])('%j', (state, subtitle, paired) => {
    expect(notifySubtitle(t, state)).toBe(subtitle);
    expect(isPaired(state)).toBe(paired);
  });
});
