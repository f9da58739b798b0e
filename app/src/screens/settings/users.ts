import type * as C from '@rovalo/contract';

import type { Role, User } from '../../api/records';
import { RovaloError } from '../../api/RovaloError';
import type { TextKey, Translate } from '../../texts/texts';
import { fmtShort } from '../../ui/format';

/** The owner manages managers and cashiers, a manager cashiers; nobody changes an owner here. */
export const mayManage = (actor: Role, target: Role): boolean => target !== 'owner' && (actor === 'owner' || target === 'cashier');

/** The roles a new user may get from this user: managers only from the owner. */
export const addableRoles = (actor: Role): C.NewUserBody['role'][] => (actor === 'owner' ? ['cashier', 'manager'] : ['cashier']);

/** The text key of a role as the users screen names it. */
export const roleKey = (role: Role): TextKey => (role === 'cashier' ? 'roleCashier' : role);

interface AddUserForm {
  name: string;
  username: string;
  password: string;
  role: C.NewUserBody['role'];
}

/** The body of `POST /users`: names trimmed, the sign-in name in lower case, the password as typed. */
export const addUserBody = (f: AddUserForm): C.NewUserBody => ({
  name: f.name.trim(),
  username: f.username.trim().toLowerCase(),
  password: f.password,
  role: f.role,
});

/** Any refusal that names a conflict means the sign-in name is taken, whatever the server calls it. */
export const isTakenName = (e: unknown): boolean => e instanceof RovaloError && e.code.includes('conflict');

// First strong isolate … pop directional isolate: a Latin run keeps its place inside Arabic text.
const isolate = (text: string): string => `\u2068${text}\u2069`;

/** The card's second line: sign-in name, suspension and last sign-in, those that apply. */
export function userLine(u: User, t: Translate): string {
  const parts: string[] = [];
  if (u.username) parts.push(isolate(u.username));
  if (u.status === 'disabled') parts.push(t('disabledTag'));
  if (u.last_login_at) parts.push(t('lastLogin', { time: isolate(fmtShort(u.last_login_at)) }));
  return parts.join(' · ');
}
