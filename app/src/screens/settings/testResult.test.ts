/*
 * Checks the verdict line of a receipt test against the French texts, from decoded answers.
 */
import { textsIn } from '../../texts/texts';
import { decodeTestAnswer } from '../../api/records';
import { testStatusText } from './testResult';

const fr = textsIn('fr');
const result = (r: object) => decodeTestAnswer({ result: r }).result;

describe('receipt test answer', () => {
  // The last row leaves the reason out altogether: the decoder has to turn that into null, since
  // testStatusText would append a separator and a reason text for undefined.
  it.each([
    ['accepted shows no reason, even with one', { outcome: 'accepted', reason: 'needs_approval' }, 'Accepté'],
    ['rejected shows its reason', { outcome: 'rejected', reason: 'bad_code' }, "Refusé — N° d'opération invalide"],
    ['pending for the manager', { outcome: 'pending', reason: 'needs_approval' }, 'En attente du gérant — En attente du gérant'],
    ['a rejection without a reason', { outcome: 'rejected', reason: null }, 'Refusé'],
    ['an outcome without a text shows its code', { outcome: 'on_hold' }, 'on_hold'],
  ])('%s', (_name, r, expected) => {
    expect(testStatusText(result(r), fr)).toBe(expected);
  });
});
