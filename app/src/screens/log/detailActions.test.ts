/*
 * Runs sample checks through the record decoder and compares the three flags of detailActions at
 * once, so a change to one rule can't slip past the others.
 */
import { decodeCheck } from '../../api/records';
import { detailActions } from './detailActions';

describe('detailActions', () => {
  // The two rejected rows differ only in decided_by_name: 'Mona' closes the correction, null
  // leaves it open.
  it.each([
    ['pending', {}, { decide: true, fix: true, cancel: true }],
    ['pending', { reason: 'awaiting_notification' }, { decide: true, fix: true, cancel: true }],
    ['accepted', {}, { decide: false, fix: true, cancel: true }],
    ['accepted', { decided_by_name: 'Mona' }, { decide: false, fix: false, cancel: true }],
    ['rejected', { decided_by_name: 'Mona' }, { decide: false, fix: false, cancel: true }],
    ['rejected', { decided_by_name: null }, { decide: false, fix: true, cancel: true }],
    ['retake', {}, { decide: false, fix: true, cancel: false }],
    ['cancelled', {}, { decide: false, fix: false, cancel: false }],
  ])('%s %j', (status, extra, expected) => {
    expect(detailActions(decodeCheck({ id: 1, status, ...extra }))).toEqual(expected);
  });
});
