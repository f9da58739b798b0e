/*
 * Checks the general settings form from the stored answer to the request body, and the day start
 * on its way to and from the time picker. Records go through decodeSettingsAnswer first, so the
 * defaults seen here are those of the decoder and the form together. The body cases build two
 * forms from one record, as loaded and as edited, and look at what generalBody sends for the
 * difference.
 */
import { dayStartText, generalBody, initialGeneralForm, pickerTime, type GeneralForm } from './generalForm';
import { decodeSettingsAnswer } from '../../api/records';

const stored = {
  shop: { id: 1, name: 'Boutique Nour' },
  settings: {
    max_age_min: 30,
    future_skew_min: 5,
    approval_limit: 20000,
    day_start: '06:00',
    image_retention_days: 90,
    session_days: 30,
    allow_manual_edit: false,
    require_notification: true,
    notify_match_min: 15,
  },
  wallets: [],
};

/**
 * Called without overrides it gives the form as loaded, which serves as the initial side of each
 * comparison below.
 */
const form = (over: Partial<GeneralForm> = {}): GeneralForm => ({ ...initialGeneralForm(decodeSettingsAnswer(stored)), ...over });

describe('general settings form', () => {
  it('starts from the stored record, every number as the server wrote it', () => {
    expect(form()).toEqual({
      shop: 'Boutique Nour',
      maxAge: '30',
      future: '5',
      limit: '20000',
      dayStart: '06:00',
      retention: '90',
      session: '30',
      matchMin: '15',
      allowEdit: false,
      requireNotif: true,
    });
  });

  // The form itself only turns null into an empty field. The 10 and the switch rules asserted here
  // come from the decoder, so a change there shows up in these rows.
  it.each([
    ['a null limit shows an empty field', { approval_limit: null }, { limit: '' }],
    ['a decimal limit keeps its decimals', { approval_limit: 1500.5 }, { limit: '1500.5' }],
    ['an absent match gap shows 10', { notify_match_min: undefined }, { matchMin: '10' }],
    [
      'absent switches: editing on, notification off',
      { allow_manual_edit: undefined, require_notification: undefined },
      { allowEdit: true, requireNotif: false },
    ],
    ['only exactly false turns editing off', { allow_manual_edit: 0 }, { allowEdit: true }],
    ['only exactly true requires a notification', { require_notification: 'true' }, { requireNotif: false }],
  ])('%s', (_name, settings, expected) => {
    // Spreading an undefined override replaces the stored value, so the decoder meets undefined
    // and not the baseline.
    const data = decodeSettingsAnswer({ ...stored, settings: { ...stored.settings, ...settings } });
    expect(initialGeneralForm(data)).toMatchObject(expected);
  });

  it('a shop without a name starts with an empty field', () => {
    expect(initialGeneralForm(decodeSettingsAnswer({ ...stored, shop: null })).shop).toBe('');
  });

  it('saves only what the card changed, in the fixed order, names trimmed', () => {
    const edited = form({ shop: '  Nour  ', dayStart: '07:30', requireNotif: false, matchMin: '20' });
    const update = generalBody(form(), edited);
    // Entries are compared as a list because toEqual on objects ignores the order of keys. A
    // refusal makes the left side false, which fails the comparison.
    expect('body' in update && Object.entries(update.body)).toEqual([
      ['shop_name', 'Nour'],
      ['day_start', '07:30'],
      ['require_notification', false],
      ['notify_match_min', 20],
    ]);
  });

  it("a card saved as it was loaded sends no member, so it writes nobody's old value back", () => {
    // The trailing blank alone is no change, since both sides are trimmed before they are
    // compared.
    expect(generalBody(form(), form({ shop: 'Boutique Nour ' }))).toEqual({ body: {} });
  });

  // The stored limit is 20000. Typing "20 000" still counts as a change, because the texts are
  // compared and not the amounts, so the same 20000 is sent again.
  it.each([
    ['1500.5', { body: { approval_limit: 1500.5 } }],
    [' 2000 ', { body: { approval_limit: 2000 } }],
    ['1,500', { body: { approval_limit: 1500 } }],
    ['20 000', { body: { approval_limit: 20000 } }],
    ['20\u00a0000,50', { body: { approval_limit: 20000.5 } }],
    ['20\u202f000', { body: { approval_limit: 20000 } }],
    ['', { body: { approval_limit: null } }],
    ['   ', { body: { approval_limit: null } }],
    ['-3', { refusal: 'badLimit' }],
    ['0', { refusal: 'badLimit' }],
    ['1e5', { refusal: 'badLimit' }],
    ['15OO', { refusal: 'badLimit' }],
    ['abc', { refusal: 'badLimit' }],
  ])('an approval limit typed %j: %j', (limit, expected) => {
    // The edited maxAge shows that a refusal drops the entire body, including members already
    // collected before the limit was read.
    expect(generalBody(form(), form({ limit, maxAge: '45' }))).toEqual(
      'body' in expected ? { body: { max_age_min: 45, ...expected.body } } : expected,
    );
  });

  // Null is sent for text that is no whole number, the empty field included. A sign is accepted,
  // so -3 goes out as it is: the form checks no range.
  it.each([
    [' 45 ', 45],
    ['', null],
    ['12.5', null],
    ['1e3', null],
    ['ten', null],
    ['-3', -3],
  ])('a whole-number field typed %j is sent as %j', (maxAge, expected) => {
    // None of the typed texts equals a stored value (30, 5, 90, 30, 15), so all five members count
    // as changed and are present in the body.
    const update = generalBody(form(), form({ maxAge, future: maxAge, retention: maxAge, session: maxAge, matchMin: maxAge }));
    const body = 'body' in update ? update.body : {};
    for (const key of ['max_age_min', 'future_skew_min', 'image_retention_days', 'session_days', 'notify_match_min'] as const) {
      expect(body[key]).toBe(expected);
    }
  });
});

describe('day start and the time picker', () => {
  // Hour and minute fall back separately: "08:75" keeps its 8 and only the minute becomes 0, while
  // "xx:15" keeps its 15. Text without a colon is a single piece read as both, and fails as both.
  it.each([
    ['07:30', 7, 30],
    ['6:5', 6, 5],
    ['', 6, 0],
    ['soon', 6, 0],
    ['25:00', 6, 0],
    ['08:75', 8, 0],
    ['xx:15', 6, 15],
  ])('%j opens the picker at %i:%i', (stored, hours, minutes) => {
    expect(pickerTime(stored)).toEqual({ hours, minutes });
  });

  it.each([
    [7, 30, '07:30'],
    [0, 5, '00:05'],
    [23, 59, '23:59'],
  ])('%i:%i is written %j', (hours, minutes, text) => {
    expect(dayStartText({ hours, minutes })).toBe(text);
  });
});
