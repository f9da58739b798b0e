import { textsIn } from '../../texts/texts';
import { decodeTestAnswer } from '../../api/records';
import { elapsedText, testStatusText } from './testResult';

const fr = textsIn('fr');
const result = (r: object) => decodeTestAnswer({ result: r }).result;

describe('receipt test answer', () => {
  it.each([
    ['accepted shows no reason, even with one', { outcome: 'accepted', reason: 'needs_approval' }, 'Accepté'],
    ['rejected shows its reason', { outcome: 'rejected', reason: 'bad_code' }, "Refusé — N° d'opération invalide"],
    ['pending for the manager', { outcome: 'pending', reason: 'needs_approval' }, 'En attente du gérant — En attente du gérant'],
    ['a rejection without a reason', { outcome: 'rejected', reason: null }, 'Refusé'],
    ['an outcome without a text shows its code', { outcome: 'on_hold' }, 'on_hold'],
  ])('%s', (_name, r, expected) => {
    expect(testStatusText(result(r), fr)).toBe(expected);
  });

  it.each([
    [1260, '1.3 s'],
    [1250, '1.3 s'],
    [0, '0.0 s'],
    [84, '0.1 s'],
    [12049, '12.0 s'],
  ])('%i ms shows %j', (ms, text) => {
    expect(elapsedText(ms, fr.t)).toBe(text);
  });
});
