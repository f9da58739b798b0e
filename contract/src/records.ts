/**
 * The records the shop server sends and the app reads, as JSON Schemas with their static types.
 * The server serialises its answers through these schemas (members not listed here never leave
 * it); the app decodes every answer into the same shapes, reading missing members defensively.
 */
import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';

/**
 * A value or null, written as a type list (`["string", "null"]`, `["object", "null"]`): the
 * server's serialiser then picks the branch by the value's type, where an `anyOf` would validate
 * every value against each branch (four times slower on a page of 5000 checks).
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, enum: values } = schema as { type?: unknown; enum?: unknown[] };
  if (typeof type === 'string') {
    return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'], ...(values ? { enum: [...values, null] } : {}) });
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/** One of a few texts, as a plain `enum` (the serialiser writes it as text, without trying each). */
export const OneOf = <const V extends string>(values: readonly V[]) => Type.Unsafe<V>({ type: 'string', enum: [...values] });

/** An ISO 8601 date-time in UTC, as the server writes it. */
export const DateTime = Type.String({ format: 'date-time' });
/** A business date, "yyyy-MM-dd". */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** An amount in MRU. */
export const Amount = Type.Number();
export const Id = Type.Integer({ minimum: 1 });

export const Role = OneOf(['owner', 'manager', 'cashier']);
export type Role = Static<typeof Role>;

export const CHECK_STATUSES = ['accepted', 'rejected', 'pending', 'cancelled', 'retake'] as const;
export type CheckStatusValue = (typeof CHECK_STATUSES)[number];
/** One of the statuses above; typed as text, since checks come from stored rows. */
export const CheckStatus = Type.Unsafe<string>(OneOf(CHECK_STATUSES));

// ---- the check and its parts

/** The earlier use of the same receipt, detail of the "duplicate" rule. */
export const DuplicateDetail = Type.Object({ at: DateTime, cashier: Nullable(Type.String()) });
type DuplicateDetail = Static<typeof DuplicateDetail>;

/** A text, the earlier use of the receipt, or null; one type list, as for `Nullable`. */
const RuleDetail = Type.Unsafe<string | DuplicateDetail | null>({ ...DuplicateDetail, type: ['string', 'object', 'null'] });

export const RuleResult = Type.Object({
  id: Type.String(),
  ok: Nullable(Type.Boolean()),
  detail: RuleDetail,
});
export type RuleResult = Static<typeof RuleResult>;

const CorrectedValue = Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] });
/** One corrected field: the machine reading and the value typed by hand. */
export const Correction = Type.Object({ ai: CorrectedValue, value: CorrectedValue });
export type Correction = Static<typeof Correction>;

/** Keyed by the members a correction sends. */
export const Corrections = Type.Object({
  wallet: Type.Optional(Correction),
  tx_code: Type.Optional(Correction),
  amount: Type.Optional(Correction),
  receiver: Type.Optional(Correction),
  date_iso: Type.Optional(Correction),
});
export type Corrections = Static<typeof Corrections>;

/** One verified receipt. */
export const Check = Type.Object({
  id: Id,
  status: CheckStatus,
  reason: Nullable(Type.String()),
  wallet: Nullable(Type.String()),
  tx_code: Nullable(Type.String()),
  amount: Nullable(Amount),
  receiver: Nullable(Type.String()),
  sender: Nullable(Type.String()),
  date_text: Nullable(Type.String()),
  receipt_at: Nullable(DateTime),
  captured_at: DateTime,
  cashier_id: Id,
  cashier_name: Nullable(Type.String()),
  corrected: Type.Boolean(),
  notified: Type.Boolean(),
  decided_by_name: Nullable(Type.String()),
  decided_at: Nullable(DateTime),
  cancelled_by_name: Nullable(Type.String()),
  cancelled_at: Nullable(DateTime),
  cancel_reason: Nullable(Type.String()),
  rules: Type.Array(RuleResult),
  has_image: Type.Boolean(),
  corrections: Nullable(Corrections),
  reconciled: Type.Boolean(),
  reconciled_at: Nullable(DateTime),
  by_notification: Type.Boolean(),
});
export type Check = Static<typeof Check>;

// ---- accounts

export const MeUser = Type.Object({
  id: Id,
  name: Type.String(),
  username: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  role: Role,
});
export type MeUser = Static<typeof MeUser>;

export const ShopStatus = OneOf(['active', 'pending', 'disabled']);

export const MeShop = Type.Object({ id: Id, name: Type.String(), status: ShopStatus });
export type MeShop = Static<typeof MeShop>;

/** The shop as the settings and a paired phone see it. */
export const ShopName = Type.Object({ id: Id, name: Type.String() });

/** The shop's general rules. */
export const Settings = Type.Object({
  max_age_min: Type.Integer(),
  future_skew_min: Type.Integer(),
  approval_limit: Nullable(Amount),
  day_start: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
  image_retention_days: Type.Integer(),
  session_days: Type.Integer(),
  allow_manual_edit: Type.Boolean(),
  require_notification: Type.Boolean(),
  notify_match_min: Type.Integer(),
});
export type Settings = Static<typeof Settings>;

/** A payment wallet and its receipt rules. */
export const Wallet = Type.Object({
  key: Type.String(),
  name: Type.String(),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
  enabled: Type.Boolean(),
  receivers: Type.Array(Type.String()),
  code_required: Type.Boolean(),
  date_required: Type.Boolean(),
  code_prefix: Type.String(),
  code_digits: Nullable(Type.Integer()),
  code_regex: Nullable(Type.String()),
  date_in_code: Type.Boolean(),
  date_code_start: Nullable(Type.Integer()),
  date_format: Type.String(),
});
export type Wallet = Static<typeof Wallet>;

export const Me = Type.Object({
  user: MeUser,
  shop: MeShop,
  settings: Settings,
  wallets: Type.Array(Wallet),
  setup: Type.Object({ missing_numbers: Type.Array(Type.String()) }),
});
export type Me = Static<typeof Me>;

export const LoginAnswer = Type.Object({
  token: Type.String(),
  limited: Nullable(Type.String()),
  user: MeUser,
  shop: MeShop,
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** A user account as the users screen lists it. */
export const User = Type.Object({
  id: Id,
  name: Type.String(),
  username: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  role: Role,
  status: OneOf(['active', 'disabled']),
  last_login_at: Nullable(DateTime),
  created_at: DateTime,
});
export type User = Static<typeof User>;

// ---- notification phones and bank notifications

export const Device = Type.Object({
  id: Id,
  name: Type.String(),
  model: Nullable(Type.String()),
  paired: Type.Boolean(),
  paired_at: Nullable(DateTime),
  /** Only once the phone has been heard from. */
  last_seen_at: Type.Optional(DateTime),
  created_at: DateTime,
});
export type Device = Static<typeof Device>;

/** The answer of a new device: the device with the code to enter on the phone. */
export const NewDevice = Type.Object({
  ...Device.properties,
  pair_code: Type.String(),
  pair_code_expires_at: DateTime,
});
export type NewDevice = Static<typeof NewDevice>;

export const PairAnswer = Type.Object({ device: Device, token: Type.String(), shop: ShopName });
export type PairAnswer = Static<typeof PairAnswer>;

export const DeviceConfig = Type.Object({ device: Device, shop: ShopName, wallets: Type.Array(Wallet) });
export type DeviceConfig = Static<typeof DeviceConfig>;

export const Notification = Type.Object({
  id: Id,
  device_id: Nullable(Id),
  device_name: Nullable(Type.String()),
  package: Type.String(),
  title: Nullable(Type.String()),
  body: Nullable(Type.String()),
  wallet: Nullable(Type.String()),
  posted_at: DateTime,
  received_at: DateTime,
  amounts: Type.Array(Amount),
  tx_code: Nullable(Type.String()),
  note: Nullable(Type.String()),
  matched_by: Nullable(OneOf(['code', 'amount'])),
  matched_at: Nullable(DateTime),
  check: Nullable(Check),
});
export type Notification = Static<typeof Notification>;

export const NotificationsPage = Type.Object({
  notifications: Type.Array(Notification),
  last_day: Type.Object({ total: Type.Integer(), unmatched: Type.Integer() }),
});
export type NotificationsPage = Static<typeof NotificationsPage>;

// ---- reports

const CountSum = Type.Object({ count: Type.Integer(), sum: Amount });

export const Report = Type.Object({
  period: Type.Object({ from: DateText, to: DateText }),
  accepted: CountSum,
  previous: Type.Object({ from: DateText, to: DateText, count: Type.Integer(), sum: Amount }),
  rejected_total: Type.Object({ count: Type.Integer() }),
  pending: CountSum,
  cancelled: CountSum,
  retake: Type.Object({ count: Type.Integer() }),
  reconciliation: Type.Object({ open: Type.Integer(), open_sum: Amount }),
  by_wallet: Type.Array(Type.Object({ wallet: Nullable(Type.String()), name: Type.String(), count: Type.Integer(), sum: Amount })),
  by_cashier: Type.Array(
    Type.Object({
      cashier_id: Id,
      name: Type.String(),
      count: Type.Integer(),
      sum: Amount,
      rejected: Type.Integer(),
      corrected: Type.Integer(),
    }),
  ),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  rejected: Type.Array(Check),
  corrected: Type.Array(Check),
  days: Type.Array(Type.Object({ day: DateText, count: Type.Integer(), sum: Amount, rejected: Type.Integer() })),
});
export type Report = Static<typeof Report>;

/** What a receipt test read and how the rules would judge it; nothing is recorded. */
export const TestAnswer = Type.Object({
  fields: Type.Object({
    wallet: Nullable(Type.String()),
    tx_code: Nullable(Type.String()),
    amount: Nullable(Amount),
    receiver: Nullable(Type.String()),
    sender: Nullable(Type.String()),
    date_text: Nullable(Type.String()),
  }),
  result: Type.Object({
    outcome: Type.String(),
    reason: Nullable(Type.String()),
    receipt_at: Nullable(DateTime),
    rules: Type.Array(RuleResult),
  }),
  ms: Type.Number(),
});
export type TestAnswer = Static<typeof TestAnswer>;

// ---- support inbox

export const Attachment = Type.Object({
  kind: OneOf(['image', 'video']),
  mime: Type.String(),
  size: Type.Integer(),
});

export const Message = Type.Object({
  id: Id,
  from_admin: Type.Boolean(),
  author: Nullable(Type.String()),
  body: Nullable(Type.String()),
  attachment: Nullable(Attachment),
  created_at: DateTime,
});
export type Message = Static<typeof Message>;

/** One event of the support stream; only "message" carries a record. */
export const StreamEvent = Type.Object({ type: Type.String(), message: Type.Optional(Message) });
export type StreamEvent = Static<typeof StreamEvent>;

// ---- the administration's view of a shop

export const ShopSummary = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Nullable(Type.String()),
  status: ShopStatus,
  created_at: DateTime,
  owner: Nullable(Type.String()),
  users: Type.Integer(),
  last_message_at: Nullable(DateTime),
  awaiting_reply: Type.Boolean(),
});
export type ShopSummary = Static<typeof ShopSummary>;

/** Every refusal: the code the app turns into a text. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export const Ok = Type.Object({ ok: Type.Literal(true) });
