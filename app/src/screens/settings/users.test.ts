/*
 * Checks the rules behind the users screen: who may manage whom, which roles can be given, what
 * the add form sends, which errors mean a taken name, and how a card's second line is put
 * together.
 */
import { decodeUser, type Role } from '../../api/records';
import { textsIn } from '../../texts/texts';
import { RovaloError } from '../../api/RovaloError';
import { addableRoles, addUserBody, isTakenName, mayManage, userLine } from './users';

describe('who may act on whom', () => {
  // All nine pairs of the three roles. A cashier on a cashier is allowed by this rule alone; the
  // screen separately excludes one's own card.
  const table: [Role, Role, boolean][] = [
    ['owner', 'owner', false],
    ['owner', 'manager', true],
    ['owner', 'cashier', true],
    ['manager', 'owner', false],
    ['manager', 'manager', false],
    ['manager', 'cashier', true],
    ['cashier', 'owner', false],
    ['cashier', 'manager', false],
    ['cashier', 'cashier', true],
  ];
  it.each(table)('%s on %s: %s', (actor, target, allowed) => {
    expect(mayManage(actor, target)).toBe(allowed);
  });

  it('offers managers as new users to the owner only', () => {
    expect(addableRoles('owner')).toEqual(['cashier', 'manager']);
    expect(addableRoles('manager')).toEqual(['cashier']);
  });
});

describe('adding a user', () => {
  it('trims the names, lower-cases the sign-in name and keeps the password as typed', () => {
    // The leading zero of "0123" must survive, so the password has to remain a string.
    expect(addUserBody({ name: '  Ali  ', username: '  ALI2 ', password: '0123', role: 'cashier' })).toEqual({
      name: 'Ali',
      username: 'ali2',
      password: '0123',
      role: 'cashier',
    });
  });

  // The error's code decides, by containing "conflict". The last row carries the word only as the
  // message of a plain Error, which does not count.
  it.each([
    [new RovaloError(409, 'conflict'), true],
    [new RovaloError(409, 'username_conflict'), true],
    [new RovaloError(400, 'invalid_body'), false],
    [new Error('conflict'), false],
  ])('%s means a taken name: %s', (error, taken) => {
    expect(isTakenName(error)).toBe(taken);
  });
});

describe("a user card's second line", () => {
  const { t } = textsIn('fr');
  // Removes the invisible isolate marks so that the visible text can be compared; the raw line is
  // then checked for the marks around the username and the time.
  const strip = (s: string) => s.replace(/[\u2068\u2069]/g, '');

  it('joins what applies, the Latin runs isolated from the Arabic around them', () => {
    const line = userLine(
      decodeUser({ id: 1, name: 'Ali', username: 'ali2', status: 'disabled', last_login_at: '2026-03-10T09:55:00.000Z' }),
      t,
    );
    expect(strip(line)).toBe('ali2 · suspendu · Dernière connexion 10/03 09:55');
    expect(line).toContain('\u2068ali2\u2069');
    expect(line).toContain('\u206810/03 09:55\u2069');
  });

  // With nothing to show the line is an empty string, and a single part carries no separator.
  it('leaves out what is absent', () => {
    expect(userLine(decodeUser({ id: 1, name: 'Ali', status: 'active' }), t)).toBe('');
    expect(strip(userLine(decodeUser({ id: 1, name: 'Ali', username: 'ali2' }), t))).toBe('ali2');
  });
});
