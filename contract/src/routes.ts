/**
 * Every route of the shop server: its parameters, query, body and answers. The server registers
 * each route with its entry; the app's typed calls use the static types of the same entries.
 * Types and sizes are checked by the schema; what needs the database or a clock (a wallet key
 * that exists, a safe pattern, a real date) is checked by the route's code.
 */
import Type, { type Static, type TSchema } from 'typebox';

import {
  Check,
  DeviceConfig,
  ErrorAnswer,
  LoginAnswer,
  Me,
  MeShop,
  Message,
  NewDevice,
  Notification,
  NotificationsPage,
  Nullable,
  Ok,
  PairAnswer,
  Report,
  Settings,
  ShopName,
  ShopSummary,
  TestAnswer,
  User,
  Wallet,
  Device,
} from './records.js';

const Text = (max: number) => Type.String({ maxLength: max });
/** A query parameter: text; an empty value counts as absent. */
const Param = (max = 100) => Type.Optional(Type.String({ maxLength: max }));
/** A record id in a path: a positive decimal integer. */
const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

export const IdParams = Type.Object({ id: IdParam });
export const WalletKeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 40 }) });

// ---- bodies and queries
// Texts the server trims before it checks their length carry no length here.

const Str = Type.String();

// The bodies anyone may send hold their members and nothing else.
export const LoginBody = Type.Object({ username: Str, password: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false });
export type LoginBody = Static<typeof LoginBody>;

/** `password` is checked by the server (four digits, else `weak_password`), so any value passes here. */
export const RegisterBody = Type.Object({ phone: Str, name: Str, password: Type.Unknown() }, { additionalProperties: false });
export type RegisterBody = { phone: string; name: string; password: string };
export const RegisterAnswer = Type.Object({ ok: Type.Literal(true), shop: MeShop });

export const ChecksQuery = Type.Object({
  status: Param(),
  cashier: Param(20),
  code: Param(1000),
  amount: Param(20),
  before: Param(40),
  limit: Param(20),
});
/** The log's filters, as the app passes them; empty values are left out of the address. */
export type ChecksQuery = { [K in keyof Static<typeof ChecksQuery>]?: string | null };

export const ChecksPage = Type.Object({ checks: Type.Array(Check), pending: Type.Integer() });
export type ChecksPage = Static<typeof ChecksPage>;
export const CheckList = Type.Object({ checks: Type.Array(Check) });
export type CheckList = Static<typeof CheckList>;
export const CheckAnswer = Type.Object({ check: Check });

/** Only the changed members of a reading; at least one. */
export const CorrectBody = Type.Object({
  wallet: Type.Optional(Str),
  tx_code: Type.Optional(Str),
  amount: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  receiver: Type.Optional(Str),
  date_iso: Type.Optional(Str),
});
export type CorrectBody = Static<typeof CorrectBody>;

export const CancelBody = Type.Object({ reason: Str });
export type CancelBody = Static<typeof CancelBody>;

export const ReconcileBody = Type.Object({ arrived: Type.Boolean() });
export const ReconcileAnswer = Type.Object({ reconciled: Type.Boolean(), check: Check });
export type ReconcileAnswer = Static<typeof ReconcileAnswer>;

export const PeriodQuery = Type.Object({ from: Text(10), to: Text(10) });
export type PeriodQuery = Static<typeof PeriodQuery>;
export const ReconcileQuery = Type.Object({ ...PeriodQuery.properties, state: Param(20) });
export type ReconcileQuery = PeriodQuery & { state?: 'open' | 'all' | null };
export const ExportQuery = Type.Object({ ...PeriodQuery.properties, kind: Param(20), format: Param(20), lang: Param(20) });
/** `lang`: the language the file is written in, the app's ("fr" when absent). */
export type ExportQuery = PeriodQuery & { kind: 'report' | 'log'; format: 'xlsx' | 'csv'; lang?: 'ar' | 'fr' };
export const ReportAnswer = Type.Object({ report: Report });

const MAX_MINUTES = 60 * 24 * 366;
/** A number the settings form may leave unreadable: it then sends null, which the server refuses. */
const SettingNumber = (min: number, max: number) => Nullable(Type.Integer({ minimum: min, maximum: max }));

/** A settings update: the members left out keep their value. */
export const SettingsBody = Type.Partial(
  Type.Object({
    shop_name: Str,
    max_age_min: SettingNumber(0, MAX_MINUTES),
    future_skew_min: SettingNumber(0, MAX_MINUTES),
    /** null switches the approval rule off */
    approval_limit: Nullable(Type.Number({ minimum: 0, maximum: 1e12 })),
    day_start: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
    image_retention_days: SettingNumber(0, 3650),
    session_days: SettingNumber(1, 3650),
    allow_manual_edit: Type.Boolean(),
    require_notification: Type.Boolean(),
    notify_match_min: SettingNumber(0, 24 * 60),
  }),
);
export type SettingsBody = Static<typeof SettingsBody>;
export const SettingsAnswer = Type.Object({ shop: ShopName, settings: Settings, wallets: Type.Array(Wallet) });
export type SettingsAnswer = Static<typeof SettingsAnswer>;

/** A wallet update: the members left out keep their value. */
export const WalletBody = Type.Partial(
  Type.Object({
    name: Str,
    color: Str,
    enabled: Type.Boolean(),
    receivers: Type.Array(Str, { maxItems: 20 }),
    code_required: Type.Boolean(),
    date_required: Type.Boolean(),
    code_prefix: Str,
    code_digits: Nullable(Type.Integer({ minimum: 1, maximum: 64 })),
    code_regex: Nullable(Str),
    date_in_code: Type.Boolean(),
    date_code_start: Nullable(Type.Integer({ minimum: 0, maximum: 63 })),
    date_format: Str,
  }),
);
export type WalletBody = Static<typeof WalletBody>;
export const WalletAnswer = Type.Object({ wallet: Wallet });
export const NewWalletBody = Type.Object({ name: Str });

export const UsersAnswer = Type.Object({ users: Type.Array(User) });
export type UsersAnswer = Static<typeof UsersAnswer>;
/** `password` is checked by the server (four digits, else `weak_password`). */
export const NewUserBody = Type.Object({
  name: Str,
  username: Str,
  password: Type.Unknown(),
  role: Type.Optional(Type.Union([Type.Literal('cashier'), Type.Literal('manager')])),
});
export type NewUserBody = { name: string; username: string; password: string; role: 'cashier' | 'manager' };
/** One change of an account per request, as the users screen sends it. */
export const UserPatchBody = Type.Object({
  name: Type.Optional(Str),
  username: Type.Optional(Str),
  status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled')])),
  password: Type.Optional(Type.Unknown()),
});
export type UserPatchBody = { name?: string; username?: string; status?: 'active' | 'disabled'; password?: string };
export const UserAnswer = Type.Object({ user: User });
/** The signed-in user's own new PIN, given with the present one (checked by the server, like `password`). */
export const OwnPasswordBody = Type.Object({ current: Type.String({ maxLength: 100 }), password: Type.Unknown() });
export type OwnPasswordBody = { current: string; password: string };
/** Support gives a user a new PIN. */
export const AdminPasswordBody = Type.Object({ password: Type.Unknown() });
export type AdminPasswordBody = { password: string };

export const DevicesAnswer = Type.Object({ devices: Type.Array(Device) });
/** A longer name is cut to its first 40 characters. */
export const NewDeviceBody = Type.Object({ name: Str });
/** `model` is kept when it is a text, ignored otherwise. */
export const PairBody = Type.Object({ code: Str, model: Type.Optional(Type.Unknown()) }, { additionalProperties: false });
export type PairBody = { code: string; model: string };

export const NotificationsQuery = Type.Object({ limit: Param(20), state: Param(20) });
export type NotificationsQuery = { limit?: string | null; state?: 'unmatched' | 'matched' | null };
/** What a paired phone sends for each captured notification; `posted_at` is ISO text or milliseconds. */
export const IncomingNotificationBody = Type.Object({
  package: Str,
  title: Type.Optional(Nullable(Text(500))),
  body: Type.Optional(Nullable(Text(4000))),
  posted_at: Type.Union([Type.Number(), Text(40)]),
  wallet: Type.Optional(Nullable(Text(40))),
});
export const IncomingNotificationAnswer = Type.Object({ notification: Notification, duplicate: Type.Boolean() });

export const MessagesAnswer = Type.Object({ messages: Type.Array(Message) });
export type MessagesAnswer = Static<typeof MessagesAnswer>;
export const UnreadAnswer = Type.Object({ unread: Type.Integer() });
export const MessageBody = Type.Object({ body: Str });
export const MessageAnswer = Type.Object({ message: Message });
export const CaptionQuery = Type.Object({ caption: Param(2000) });

export const ShopsQuery = Type.Object({ status: Param(20) });
export const ShopsAnswer = Type.Object({ shops: Type.Array(ShopSummary) });
export const ShopAnswer = Type.Object({ shop: ShopSummary });
/** Without an author the message is signed "Support". */
export const SupportMessageBody = Type.Object({ body: Str, author: Type.Optional(Nullable(Str)) });
export const SupportAttachmentQuery = Type.Object({ caption: Param(2000), author: Param(60) });
export const FileParams = Type.Object({ id: IdParam, file: IdParam });
export const ShopUserParams = Type.Object({ id: IdParam, user: IdParam });

export { ErrorAnswer, Ok };
export type { TSchema };
