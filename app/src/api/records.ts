/**
 * The server's records as the app holds them, and their decoders. Each answer is decoded once,
 * here, where it arrives: a missing or mistyped member gives its documented default, never a
 * crash. The shapes are the shared contract's, with ids as text (they travel into paths) and the
 * few members the server may send loosely (codes as numbers, amounts as text) made uniform.
 * Only types come from the contract, so no schema code reaches the app's bundle.
 */
import type * as C from '@rovalo/contract';

import { intOf, intOrNull, isObject, isTrue, listOf, notFalse, numberOrNull, objectOf, textOf, textOrNull } from './read';

/** Member types replaced in the app's form of a record; every other member is the contract's. */
type Recast<T, R extends { [K in keyof T]?: unknown }> = Omit<T, keyof R> & R;

export type Role = C.Role;

const roleOf = (v: unknown): Role => (v === 'owner' || v === 'manager' ? v : 'cashier');

// ---- checks

/** The earlier use of a receipt, as the "duplicate" rule reports it. */
type DuplicateDetail = { at: string | null; cashier: string | null };

export type RuleResult = Recast<C.RuleResult, { detail: string | DuplicateDetail | null }>;

export function decodeRule(v: unknown): RuleResult {
  const m = objectOf(v);
  const d = m.detail;
  return {
    id: textOf(m.id),
    ok: typeof m.ok === 'boolean' ? m.ok : null,
    detail: typeof d === 'string' ? d : isObject(d) ? { at: textOrNull(d.at), cashier: textOrNull(d.cashier) } : null,
  };
}

type CorrectionField = keyof C.Corrections;
export type Corrections = C.Corrections;

const CORRECTION_FIELDS: readonly string[] = ['wallet', 'tx_code', 'amount', 'receiver', 'date_iso'] satisfies CorrectionField[];

const correctedValue = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null);

/** The corrected fields in the server's order; members that name no field are dropped. */
function decodeCorrections(v: unknown): Corrections | null {
  if (!isObject(v)) return null;
  const out: Corrections = {};
  for (const [field, c] of Object.entries(v)) {
    if (!CORRECTION_FIELDS.includes(field)) continue;
    const m = objectOf(c);
    out[field as CorrectionField] = { ai: correctedValue(m.ai), value: correctedValue(m.value) };
  }
  return out;
}

type CheckStatus = C.CheckStatusValue;

/** One verified receipt. `status` keeps whatever the server sent; unknown ones show in grey. */
export type Check = Recast<
  C.Check,
  { id: string; cashier_id: string; status: CheckStatus | (string & {}); rules: RuleResult[]; corrections: Corrections | null }
>;

export function decodeCheck(v: unknown): Check {
  const m = objectOf(v);
  return {
    id: textOf(m.id),
    status: textOf(m.status),
    reason: textOrNull(m.reason),
    wallet: textOrNull(m.wallet),
    tx_code: textOrNull(m.tx_code),
    amount: numberOrNull(m.amount),
    receiver: textOrNull(m.receiver),
    sender: textOrNull(m.sender),
    date_text: textOrNull(m.date_text),
    receipt_at: textOrNull(m.receipt_at),
    captured_at: textOf(m.captured_at),
    cashier_id: textOf(m.cashier_id),
    cashier_name: textOrNull(m.cashier_name),
    corrected: isTrue(m.corrected),
    notified: isTrue(m.notified),
    decided_by_name: textOrNull(m.decided_by_name),
    decided_at: textOrNull(m.decided_at),
    cancelled_by_name: textOrNull(m.cancelled_by_name),
    cancelled_at: textOrNull(m.cancelled_at),
    cancel_reason: textOrNull(m.cancel_reason),
    rules: listOf(m.rules, decodeRule),
    has_image: isTrue(m.has_image),
    corrections: decodeCorrections(m.corrections),
    reconciled: isTrue(m.reconciled),
    reconciled_at: textOrNull(m.reconciled_at),
    by_notification: isTrue(m.by_notification),
  };
}

export const decodeChecks = (v: unknown): Check[] => listOf(v, decodeCheck);

export type CheckPage = { checks: Check[]; pending: number };

export const decodeCheckPage = (v: unknown): CheckPage => {
  const m = objectOf(v);
  return { checks: decodeChecks(m.checks), pending: intOf(m.pending) };
};

// ---- accounts, shop, settings, wallets

type MeUser = Recast<C.MeUser, { id: string }>;
type MeShop = Recast<C.MeShop, { id: string; status: string }>;

function decodeMeUser(v: unknown): MeUser {
  const m = objectOf(v);
  return { id: textOf(m.id), name: textOf(m.name), username: textOrNull(m.username), phone: textOrNull(m.phone), role: roleOf(m.role) };
}

function decodeMeShop(v: unknown): MeShop {
  const m = objectOf(v);
  return { id: textOf(m.id), name: textOf(m.name), status: textOf(m.status) };
}

export const DEFAULT_DAY_START = '06:00';
const DEFAULT_MATCH_MIN = 10;

/** The shop's rules; the numbers the server always sends are null when it did not. */
type Settings = Recast<
  C.Settings,
  { max_age_min: number | null; future_skew_min: number | null; image_retention_days: number | null; session_days: number | null }
>;

export function decodeSettings(v: unknown): Settings {
  const m = objectOf(v);
  const dayStart = m.day_start;
  return {
    max_age_min: intOrNull(m.max_age_min),
    future_skew_min: intOrNull(m.future_skew_min),
    approval_limit: numberOrNull(m.approval_limit),
    day_start: typeof dayStart === 'string' && dayStart !== '' ? dayStart : DEFAULT_DAY_START,
    image_retention_days: intOrNull(m.image_retention_days),
    session_days: intOrNull(m.session_days),
    allow_manual_edit: notFalse(m.allow_manual_edit),
    require_notification: isTrue(m.require_notification),
    notify_match_min: intOrNull(m.notify_match_min) ?? DEFAULT_MATCH_MIN,
  };
}

/** A wallet and its receipt rules. `color` is kept as sent; the session turns it into a colour. */
export type WalletRecord = C.Wallet;

export function decodeWallet(v: unknown): WalletRecord {
  const m = objectOf(v);
  return {
    key: textOf(m.key),
    name: textOf(m.name),
    color: textOf(m.color),
    enabled: notFalse(m.enabled),
    receivers: listOf(m.receivers, (r) => textOf(r)),
    code_required: notFalse(m.code_required),
    date_required: notFalse(m.date_required),
    code_prefix: textOf(m.code_prefix),
    code_digits: intOrNull(m.code_digits),
    code_regex: textOrNull(m.code_regex),
    date_in_code: isTrue(m.date_in_code),
    date_code_start: intOrNull(m.date_code_start),
    date_format: textOf(m.date_format),
  };
}

export const decodeWallets = (v: unknown): WalletRecord[] => listOf(v, decodeWallet);

/** The `/me` record. Also decoded from the cached minimal record, which has only `user` and `shop`. */
export type Me = Recast<C.Me, { user: MeUser; shop: MeShop; settings: Settings; wallets: WalletRecord[] }>;

export function decodeMe(v: unknown): Me {
  const m = objectOf(v);
  return {
    user: decodeMeUser(m.user),
    shop: decodeMeShop(m.shop),
    settings: decodeSettings(m.settings),
    wallets: decodeWallets(m.wallets),
    setup: { missing_numbers: listOf(objectOf(m.setup).missing_numbers, (e) => textOf(e)) },
  };
}

export type LoginAnswer = Recast<C.LoginAnswer, { user: MeUser; shop: MeShop }>;

export function decodeLoginAnswer(v: unknown): LoginAnswer {
  const m = objectOf(v);
  return { token: textOf(m.token), limited: textOrNull(m.limited), user: decodeMeUser(m.user), shop: decodeMeShop(m.shop) };
}

export type User = Recast<C.User, { id: string; status: C.User['status'] }>;

export function decodeUser(v: unknown): User {
  const m = objectOf(v);
  return {
    id: textOf(m.id),
    name: textOf(m.name),
    username: textOrNull(m.username),
    phone: textOrNull(m.phone),
    role: roleOf(m.role),
    status: m.status === 'disabled' ? 'disabled' : 'active',
    last_login_at: textOrNull(m.last_login_at),
    created_at: textOf(m.created_at),
  };
}

/** The settings screen's answer: the shop's name, its rules and its wallets. */
export type SettingsAnswer = { shop: { id: string; name: string }; settings: Settings; wallets: WalletRecord[] };

export function decodeSettingsAnswer(v: unknown): SettingsAnswer {
  const m = objectOf(v);
  const shop = objectOf(m.shop);
  return {
    shop: { id: textOf(shop.id), name: textOf(shop.name) },
    settings: decodeSettings(m.settings),
    wallets: decodeWallets(m.wallets),
  };
}

// ---- notification phones and bank notifications

export type Device = Recast<C.Device, { id: string; last_seen_at: string | null }>;

export function decodeDevice(v: unknown): Device {
  const m = objectOf(v);
  return {
    id: textOf(m.id),
    name: textOf(m.name),
    model: textOrNull(m.model),
    paired: isTrue(m.paired),
    paired_at: textOrNull(m.paired_at),
    last_seen_at: textOrNull(m.last_seen_at),
    created_at: textOf(m.created_at),
  };
}

export type NewDevice = Device & { pair_code: string; pair_code_expires_at: string | null };

export function decodeNewDevice(v: unknown): NewDevice {
  const m = objectOf(v);
  return { ...decodeDevice(m), pair_code: textOf(m.pair_code), pair_code_expires_at: textOrNull(m.pair_code_expires_at) };
}

/** A pairing answer without these is unusable: nothing is stored from it. */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`malformed answer: ${what}`);
    this.name = 'MalformedAnswer';
  }
}

export type PairAnswer = { device: { id: string; name: string }; token: string; shop: { id: string; name: string } };

/** `device` and `token` are required; a missing `shop` gives an empty name. */
export function decodePairAnswer(v: unknown): PairAnswer {
  const m = objectOf(v);
  if (!isObject(m.device)) throw new MalformedAnswer('device');
  if (typeof m.token !== 'string' || m.token === '') throw new MalformedAnswer('token');
  const shop = objectOf(m.shop);
  return {
    device: { id: textOf(m.device.id), name: textOf(m.device.name) },
    token: m.token,
    shop: { id: textOf(shop.id), name: textOf(shop.name) },
  };
}

export type Notification = Recast<C.Notification, { id: string; device_id: string | null; matched_by: string | null; check: Check | null }>;

export function decodeNotification(v: unknown): Notification {
  const m = objectOf(v);
  return {
    id: textOf(m.id),
    device_id: textOrNull(m.device_id),
    device_name: textOrNull(m.device_name),
    package: textOf(m.package),
    title: textOrNull(m.title),
    body: textOrNull(m.body),
    wallet: textOrNull(m.wallet),
    posted_at: textOf(m.posted_at),
    received_at: textOf(m.received_at),
    amounts: listOf(m.amounts, numberOrNull).filter((a): a is number => a !== null),
    tx_code: textOrNull(m.tx_code),
    note: textOrNull(m.note),
    matched_by: textOrNull(m.matched_by),
    matched_at: textOrNull(m.matched_at),
    check: isObject(m.check) ? decodeCheck(m.check) : null,
  };
}

/** The list of notifications; `last_day` is null when the server gave none. */
export type NotificationsPage = { notifications: Notification[]; last_day: C.NotificationsPage['last_day'] | null };

export function decodeNotificationsPage(v: unknown): NotificationsPage {
  const m = objectOf(v);
  const day = m.last_day;
  return {
    notifications: listOf(m.notifications, decodeNotification),
    last_day: isObject(day) ? { total: intOf(day.total), unmatched: intOf(day.unmatched) } : null,
  };
}

// ---- reports and tests

type CountSum = { count: number; sum: number };

/** A report; missing counts and sums read as 0. */
export type Report = Recast<
  C.Report,
  {
    by_wallet: { wallet: string | null; name: string; count: number; sum: number }[];
    by_cashier: { cashier_id: string; name: string; count: number; sum: number; rejected: number; corrected: number }[];
    rejected: Check[];
    corrected: Check[];
  }
>;

const sumOf = (v: unknown): number => numberOrNull(v) ?? 0;
const countSum = (v: unknown): CountSum => {
  const m = objectOf(v);
  return { count: intOf(m.count), sum: sumOf(m.sum) };
};

export function decodeReport(v: unknown): Report {
  const m = objectOf(v);
  const period = objectOf(m.period);
  const previous = objectOf(m.previous);
  const recon = objectOf(m.reconciliation);
  return {
    period: { from: textOf(period.from), to: textOf(period.to) },
    accepted: countSum(m.accepted),
    previous: { from: textOf(previous.from), to: textOf(previous.to), count: intOf(previous.count), sum: sumOf(previous.sum) },
    rejected_total: { count: intOf(objectOf(m.rejected_total).count) },
    pending: countSum(m.pending),
    cancelled: countSum(m.cancelled),
    retake: { count: intOf(objectOf(m.retake).count) },
    reconciliation: { open: intOf(recon.open), open_sum: sumOf(recon.open_sum) },
    by_wallet: listOf(m.by_wallet, (e) => {
      const w = objectOf(e);
      return { wallet: textOrNull(w.wallet), name: textOf(w.name), ...countSum(w) };
    }),
    by_cashier: listOf(m.by_cashier, (e) => {
      const c = objectOf(e);
      return {
        cashier_id: textOf(c.cashier_id),
        name: textOf(c.name),
        ...countSum(c),
        rejected: intOf(c.rejected),
        corrected: intOf(c.corrected),
      };
    }),
    reasons: listOf(m.reasons, (e) => {
      const r = objectOf(e);
      return { reason: textOf(r.reason), count: intOf(r.count) };
    }),
    rejected: decodeChecks(m.rejected),
    corrected: decodeChecks(m.corrected),
    days: listOf(m.days, (e) => {
      const d = objectOf(e);
      return { day: textOf(d.day), ...countSum(d), rejected: intOf(d.rejected) };
    }),
  };
}

export type TestAnswer = Recast<C.TestAnswer, { result: Recast<C.TestAnswer['result'], { rules: RuleResult[] }> }>;

/** A receipt test; missing `fields` and `result` read as empty, a missing `ms` as 0. */
export function decodeTestAnswer(v: unknown): TestAnswer {
  const m = objectOf(v);
  const f = objectOf(m.fields);
  const r = objectOf(m.result);
  return {
    fields: {
      wallet: textOrNull(f.wallet),
      tx_code: textOrNull(f.tx_code),
      amount: numberOrNull(f.amount),
      receiver: textOrNull(f.receiver),
      sender: textOrNull(f.sender),
      date_text: textOrNull(f.date_text),
    },
    result: {
      outcome: textOf(r.outcome),
      reason: textOrNull(r.reason),
      receipt_at: textOrNull(r.receipt_at),
      rules: listOf(r.rules, decodeRule),
    },
    ms: numberOrNull(m.ms) ?? 0,
  };
}

// ---- support inbox

export type Message = Recast<C.Message, { id: string; attachment: { kind: 'image' | 'video'; mime: string; size: number } | null }>;

export function decodeMessage(v: unknown): Message {
  const m = objectOf(v);
  const a = m.attachment;
  return {
    id: textOf(m.id),
    from_admin: isTrue(m.from_admin),
    author: textOrNull(m.author),
    body: textOrNull(m.body),
    attachment: isObject(a) ? { kind: a.kind === 'video' ? 'video' : 'image', mime: textOf(a.mime), size: intOf(a.size) } : null,
    created_at: textOf(m.created_at),
  };
}

/** One event of the support stream; `message` is null unless the event carries one. */
export type StreamEvent = { type: string; message: Message | null };

export function decodeStreamEvent(v: unknown): StreamEvent {
  const m = objectOf(v);
  return { type: textOf(m.type), message: isObject(m.message) ? decodeMessage(m.message) : null };
}
