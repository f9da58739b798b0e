// The settings screens' records, read once from the server's JSON (untrusted): the rules for a
// missing or mistyped member live here and nowhere else in these screens.
import type { Role } from '../../session/RovaloSession';
import { asList, asObject, asText, type JsonObject } from '../../session/json';

/** A number as the server sent it, or null for anything else (texts included). */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Only null and undefined give null. Every other value, a number or an object included, is handed
 * to asText, so unlike numberOrNull this does not turn a wrong type into null itself.
 */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/**
 * A null number means missing or mistyped; a 0 that was sent stays 0. notify_match_min is never
 * null because its reader supplies a default.
 */
export interface SettingsRecord {
  max_age_min: number | null;
  future_skew_min: number | null;
  approval_limit: number | null;
  day_start: string | null;
  image_retention_days: number | null;
  session_days: number | null;
  allow_manual_edit: boolean;
  require_notification: boolean;
  notify_match_min: number;
}

export interface WalletRecord {
  key: string;
  name: string;
  color: string;
  enabled: boolean;
  receivers: string[];
  code_required: boolean;
  date_required: boolean;
  code_prefix: string;
  code_digits: number | null;
  code_regex: string | null;
  date_in_code: boolean;
  date_code_start: number | null;
  date_format: string;
}

export interface SettingsResponse {
  shopName: string;
  settings: SettingsRecord;
  wallets: WalletRecord[];
}

export interface UserRecord {
  id: string;
  name: string;
  username: string | null;
  role: Role;
  disabled: boolean;
  last_login_at: string | null;
}

export interface TestAnswer {
  fields: { wallet: string | null; tx_code: string | null; amount: number | null; receiver: string | null; date_text: string | null };
  result: { outcome: string; reason: string | null; receipt_at: string | null; rules: JsonObject[] };
  ms: number;
}

/**
 * The two switches default in opposite directions. allow_manual_edit is off for an exact false
 * alone, so a missing member gives true; require_notification is on for an exact true alone, so 1
 * or "true" gives false. The fallback to 10 uses ??, which replaces null but keeps a 0.
 */
export function readSettingsRecord(json: unknown): SettingsRecord {
  const m = asObject(json);
  return {
    max_age_min: numberOrNull(m.max_age_min),
    future_skew_min: numberOrNull(m.future_skew_min),
    approval_limit: numberOrNull(m.approval_limit),
    day_start: textOrNull(m.day_start),
    image_retention_days: numberOrNull(m.image_retention_days),
    session_days: numberOrNull(m.session_days),
    allow_manual_edit: m.allow_manual_edit !== false,
    require_notification: m.require_notification === true,
    notify_match_min: numberOrNull(m.notify_match_min) ?? 10,
  };
}

/**
 * A wallet sent with nothing but its key reads as enabled, with code and date required and no date
 * in the code, since the first three switches yield to an exact false and date_in_code needs an
 * exact true. Digits sent as the text "10" become null, not 10.
 */
export function readWallet(json: unknown): WalletRecord {
  const m = asObject(json);
  return {
    key: asText(m.key),
    name: asText(m.name),
    color: asText(m.color),
    enabled: m.enabled !== false,
    receivers: asList(m.receivers).map((r) => asText(r)),
    code_required: m.code_required !== false,
    date_required: m.date_required !== false,
    code_prefix: asText(m.code_prefix),
    code_digits: numberOrNull(m.code_digits),
    code_regex: textOrNull(m.code_regex),
    date_in_code: m.date_in_code === true,
    date_code_start: numberOrNull(m.date_code_start),
    date_format: asText(m.date_format),
  };
}

export function readSettingsResponse(json: unknown): SettingsResponse {
  const m = asObject(json);
  return {
    shopName: asText(asObject(m.shop).name),
    settings: readSettingsRecord(m.settings),
    wallets: asList(m.wallets).map(readWallet),
  };
}

export function readUser(json: unknown): UserRecord {
  const m = asObject(json);
  // Any role other than the two named ones, a missing one included, becomes cashier, so an
  // unexpected text never reads as manager or owner.
  const role = m.role === 'owner' || m.role === 'manager' ? m.role : 'cashier';
  // An empty sign-in name is folded into null below, which leaves callers a single value to test
  // for "no name".
  const username = textOrNull(m.username);
  return {
    id: asText(m.id),
    name: asText(m.name),
    username: username === '' ? null : username,
    role,
    disabled: m.status === 'disabled',
    last_login_at: textOrNull(m.last_login_at),
  };
}

export const readUsers = (answer: unknown): UserRecord[] => asList(asObject(answer).users).map(readUser);

/**
 * The nested objects pass through asObject before their members are read. A missing time becomes
 * 0, and the rules stay raw objects whose members are not checked here.
 */
export function readTestAnswer(json: unknown): TestAnswer {
  const m = asObject(json);
  const f = asObject(m.fields);
  const r = asObject(m.result);
  return {
    fields: {
      wallet: textOrNull(f.wallet),
      tx_code: textOrNull(f.tx_code),
      amount: numberOrNull(f.amount),
      receiver: textOrNull(f.receiver),
      date_text: textOrNull(f.date_text),
    },
    result: {
      outcome: asText(r.outcome),
      reason: textOrNull(r.reason),
      receipt_at: textOrNull(r.receipt_at),
      rules: asList(r.rules).map(asObject),
    },
    ms: numberOrNull(m.ms) ?? 0,
  };
}
