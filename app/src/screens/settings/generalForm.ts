import { readAmount } from '../../ui/amountInput';
import type * as C from '@rovalo/contract';

import type { SettingsAnswer } from '../../api/records';

/** What the general card edits: the texts of its fields, the day start and the two switches. */
export interface GeneralForm {
  shop: string;
  maxAge: string;
  future: string;
  limit: string;
  dayStart: string;
  retention: string;
  session: string;
  matchMin: string;
  allowEdit: boolean;
  requireNotif: boolean;
}

const textOf = (v: number | string | null): string => (v === null ? '' : String(v));

export function initialGeneralForm(data: SettingsAnswer): GeneralForm {
  const st = data.settings;
  return {
    shop: data.shop.name,
    maxAge: textOf(st.max_age_min),
    future: textOf(st.future_skew_min),
    limit: textOf(st.approval_limit),
    dayStart: textOf(st.day_start),
    retention: textOf(st.image_retention_days),
    session: textOf(st.session_days),
    matchMin: textOf(st.notify_match_min),
    allowEdit: st.allow_manual_edit,
    requireNotif: st.require_notification,
  };
}

/** The trimmed text as a decimal integer, or null when it is not one (the server decides what null means). */
export function intOrNull(text: string): number | null {
  const t = text.trim();
  return /^[+-]?[0-9]+$/.test(t) ? Number(t) : null;
}

/** What a typed approval limit sends: null for an empty field, a positive amount, or nothing at all. */
function limitValue(text: string): { value: number | null } | null {
  const t = text.trim();
  if (t === '') return { value: null };
  const amount = readAmount(t);
  return amount !== null && amount > 0 ? { value: amount } : null;
}

/**
 * The body of `PUT /settings`: only the members this card changed, in the order the server's log
 * shows them. The server keeps every member left out, so a card loaded before someone else's save
 * cannot write its old values back over it. A limit that is not a positive amount sends nothing.
 */
export function generalBody(initial: GeneralForm, f: GeneralForm): { body: C.SettingsBody } | { refusal: 'badLimit' } {
  const changed = (key: keyof GeneralForm) =>
    typeof f[key] === 'string' ? String(f[key]).trim() !== String(initial[key]).trim() : f[key] !== initial[key];
  const body: C.SettingsBody = {};
  if (changed('shop')) body.shop_name = f.shop.trim();
  if (changed('maxAge')) body.max_age_min = intOrNull(f.maxAge);
  if (changed('future')) body.future_skew_min = intOrNull(f.future);
  if (changed('limit')) {
    const limit = limitValue(f.limit);
    if (!limit) return { refusal: 'badLimit' };
    body.approval_limit = limit.value;
  }
  if (changed('dayStart')) body.day_start = f.dayStart;
  if (changed('retention')) body.image_retention_days = intOrNull(f.retention);
  if (changed('session')) body.session_days = intOrNull(f.session);
  if (changed('allowEdit')) body.allow_manual_edit = f.allowEdit;
  if (changed('requireNotif')) body.require_notification = f.requireNotif;
  if (changed('matchMin')) body.notify_match_min = intOrNull(f.matchMin);
  return { body };
}

const pieceAsInt = (piece: string | undefined, max: number, fallback: number): number => {
  const n = piece === undefined ? null : intOrNull(piece);
  return n !== null && n >= 0 && n <= max ? n : fallback;
};

/** Where the time picker opens for a stored day start: its hour and minute, 06:00 for what does not read. */
export function pickerTime(dayStart: string): { hours: number; minutes: number } {
  const pieces = dayStart.split(':');
  return { hours: pieceAsInt(pieces[0], 23, 6), minutes: pieceAsInt(pieces[pieces.length - 1], 59, 0) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked time as the server stores it: "HH:mm". */
export const dayStartText = ({ hours, minutes }: { hours: number; minutes: number }): string => `${two(hours)}:${two(minutes)}`;
