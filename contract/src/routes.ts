/**
 * Every route of the shop server: its address (`client.ts`), parameters, query, body and answers,
 * and its line in the OpenAPI document. The server registers each route from its entry in
 * `routes`; the app's typed calls take the same entries' addresses and static types.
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
import { routes as clientRoutes, type Address, type Addresses, type PathParams } from './client.js';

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
export const LoginBody = Type.Object(
  { username: Str, password: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);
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

// ---- the routes

export type Success = 200 | 201;

/** What the server adds to an address: the route's schemas and its line in the OpenAPI document. */
interface Spec {
  summary: string;
  tags: readonly string[];
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** The JSON answer on success; absent for files and streams, whose type `produces` names. */
  answer?: TSchema;
  /** The success statuses of the answer, 200 unless it creates something. */
  status?: readonly Success[];
  produces?: string;
}

/** An address with parameters needs their schema, naming the same parameters; a JSON route its answer. */
type Fits<A extends Address, S extends Spec> = (S extends { params: infer P extends TSchema }
  ? [Static<P>, PathParams<A['path']>] extends [PathParams<A['path']>, Static<P>]
    ? unknown
    : { params: 'must name the parameters of the path' }
  : keyof PathParams<A['path']> extends never
    ? unknown
    : { params: TSchema }) &
  (A extends { answers: string } ? { answer?: never; produces: string } : { answer: TSchema; produces?: never }) &
  (A extends { sends: 'bytes' } ? { body?: never } : unknown);

const route = <const A extends Address, const S extends Spec>(address: A, spec: S & Fits<A, S>): A & S => ({ ...address, ...spec });

export type Route = Address & Spec;

const created = [201] as const;
// The client's routes carry these schemas as types only; the table below reads the plain addresses.
const addresses: Addresses = clientRoutes;

export const routes = {
  login: route(addresses.login, {
    summary: 'Sign in with a user name or phone number and the password',
    tags: ['accounts'],
    body: LoginBody,
    answer: LoginAnswer,
  }),
  logout: route(addresses.logout, { summary: 'End this sign-in', tags: ['accounts'], answer: Ok }),
  me: route(addresses.me, { summary: 'The signed-in user, the shop, its rules and wallets', tags: ['accounts'], answer: Me }),
  register: route(addresses.register, {
    summary: 'Ask for a new shop account',
    tags: ['accounts'],
    body: RegisterBody,
    answer: RegisterAnswer,
    status: created,
  }),

  scan: route(addresses.scan, { summary: 'Verify a receipt photo (JPEG or PNG bytes)', tags: ['checks'], answer: CheckAnswer }),
  testReceipt: route(addresses.testReceipt, {
    summary: 'Judge a receipt photo against the rules without recording it',
    tags: ['checks'],
    answer: TestAnswer,
  }),
  myToday: route(addresses.myToday, { summary: "The user's checks of the business day", tags: ['checks'], answer: CheckList }),
  myCheck: route(addresses.myCheck, { summary: "One of the user's own checks", tags: ['checks'], params: IdParams, answer: CheckAnswer }),
  checks: route(addresses.checks, {
    summary: 'The log: checks newest first, with the count of pending ones',
    tags: ['checks'],
    querystring: ChecksQuery,
    answer: ChecksPage,
  }),
  check: route(addresses.check, { summary: 'One check of the shop', tags: ['checks'], params: IdParams, answer: CheckAnswer }),
  checkImage: route(addresses.checkImage, {
    summary: 'The receipt photo of a check',
    tags: ['checks'],
    params: IdParams,
    produces: 'image/jpeg, image/png',
  }),
  approveCheck: route(addresses.approveCheck, {
    summary: 'Approve a pending check',
    tags: ['checks'],
    params: IdParams,
    answer: CheckAnswer,
  }),
  rejectCheck: route(addresses.rejectCheck, { summary: 'Reject a pending check', tags: ['checks'], params: IdParams, answer: CheckAnswer }),
  cancelCheck: route(addresses.cancelCheck, {
    summary: 'Cancel an operation, with a reason',
    tags: ['checks'],
    params: IdParams,
    body: CancelBody,
    answer: CheckAnswer,
  }),
  correctCheck: route(addresses.correctCheck, {
    summary: 'Correct a misread receipt and verify it again',
    tags: ['checks'],
    params: IdParams,
    body: CorrectBody,
    answer: CheckAnswer,
  }),
  reconcileCheck: route(addresses.reconcileCheck, {
    summary: 'Mark an accepted check as arrived, or take the mark back',
    tags: ['checks'],
    params: IdParams,
    body: ReconcileBody,
    answer: ReconcileAnswer,
  }),

  report: route(addresses.report, {
    summary: 'The report of a period of business days',
    tags: ['reports'],
    querystring: PeriodQuery,
    answer: ReportAnswer,
  }),
  exportFile: route(addresses.exportFile, {
    summary: 'A spreadsheet of the period: the report (xlsx) or the log (xlsx, csv)',
    tags: ['reports'],
    querystring: ExportQuery,
    produces: 'xlsx, text/csv',
  }),
  reconcile: route(addresses.reconcile, {
    summary: 'Accepted checks of the period, to mark as arrived',
    tags: ['reports'],
    querystring: ReconcileQuery,
    answer: CheckList,
  }),

  settings: route(addresses.settings, { summary: "The shop's name, rules and wallets", tags: ['settings'], answer: SettingsAnswer }),
  saveSettings: route(addresses.saveSettings, {
    summary: 'Change the general rules; members left out keep their value',
    tags: ['settings'],
    body: SettingsBody,
    answer: SettingsAnswer,
  }),
  saveWallet: route(addresses.saveWallet, {
    summary: "Change a wallet's receipt rules",
    tags: ['settings'],
    params: WalletKeyParams,
    body: WalletBody,
    answer: WalletAnswer,
  }),
  addWallet: route(addresses.addWallet, {
    summary: 'Add a wallet by name; its key is made from the name',
    tags: ['settings'],
    body: NewWalletBody,
    answer: WalletAnswer,
    status: created,
  }),

  users: route(addresses.users, { summary: "The shop's accounts", tags: ['users'], answer: UsersAnswer }),
  addUser: route(addresses.addUser, {
    summary: 'Add a cashier or a manager',
    tags: ['users'],
    body: NewUserBody,
    answer: UserAnswer,
    status: created,
  }),
  ownPassword: route(addresses.ownPassword, {
    summary: "Change one's own password, giving the present one; every other sign-in of the user ends",
    tags: ['users'],
    body: OwnPasswordBody,
    answer: Ok,
  }),
  signOutUser: route(addresses.signOutUser, {
    summary: "End every sign-in of a user (one's own: every other one)",
    tags: ['users'],
    params: IdParams,
    answer: Ok,
  }),
  updateUser: route(addresses.updateUser, {
    summary: 'Change one account: name, user name, status or password',
    tags: ['users'],
    params: IdParams,
    body: UserPatchBody,
    answer: UserAnswer,
  }),

  devices: route(addresses.devices, { summary: "The shop's paired and waiting phones", tags: ['phones'], answer: DevicesAnswer }),
  newDevice: route(addresses.newDevice, {
    summary: 'Create a phone to pair; the answer carries its pair code',
    tags: ['phones'],
    body: NewDeviceBody,
    answer: NewDevice,
    status: created,
  }),
  revokeDevice: route(addresses.revokeDevice, { summary: 'Unlink a phone', tags: ['phones'], params: IdParams, answer: Ok }),
  unlinkDevice: route(addresses.unlinkDevice, { summary: 'For a paired phone: unlink itself', tags: ['phones'], answer: Ok }),
  pairDevice: route(addresses.pairDevice, {
    summary: 'Pair this phone with a pair code; answers its device token',
    tags: ['phones'],
    body: PairBody,
    answer: PairAnswer,
  }),
  deviceConfig: route(addresses.deviceConfig, {
    summary: "For a paired phone: its record, the shop and the shop's wallets",
    tags: ['phones'],
    answer: DeviceConfig,
  }),
  incomingNotification: route(addresses.incomingNotification, {
    summary: 'For a paired phone: one captured notification (201 new, 200 already stored)',
    tags: ['notifications'],
    body: IncomingNotificationBody,
    answer: IncomingNotificationAnswer,
    status: [201, 200],
  }),
  notifications: route(addresses.notifications, {
    summary: 'Received notifications, newest first, with the last 24 hours in figures',
    tags: ['notifications'],
    querystring: NotificationsQuery,
    answer: NotificationsPage,
  }),

  inbox: route(addresses.inbox, {
    summary: "The support conversation, oldest first; marks support's messages read",
    tags: ['inbox'],
    answer: MessagesAnswer,
  }),
  unread: route(addresses.unread, { summary: "Support's unread messages", tags: ['inbox'], answer: UnreadAnswer }),
  sendMessage: route(addresses.sendMessage, {
    summary: 'Write to support',
    tags: ['inbox'],
    body: MessageBody,
    answer: MessageAnswer,
    status: created,
  }),
  sendAttachment: route(addresses.sendAttachment, {
    summary: 'Send a photo or video (raw bytes) to support',
    tags: ['inbox'],
    querystring: CaptionQuery,
    answer: MessageAnswer,
    status: created,
  }),
  messageFile: route(addresses.messageFile, {
    summary: 'The attachment of a message; single byte ranges are honoured',
    tags: ['inbox'],
    params: IdParams,
    produces: 'image/*, video/*',
  }),
  inboxStream: route(addresses.inboxStream, {
    summary: 'Live events of the conversation: {"type":"message","message":...}',
    tags: ['inbox'],
    produces: 'text/event-stream',
  }),

  shops: route(addresses.shops, {
    summary: 'All shops, or those of one status',
    tags: ['administration'],
    querystring: ShopsQuery,
    answer: ShopsAnswer,
  }),
  shop: route(addresses.shop, { summary: 'One shop', tags: ['administration'], params: IdParams, answer: ShopAnswer }),
  approveShop: route(addresses.approveShop, {
    summary: 'Move a shop from pending to active',
    tags: ['administration'],
    params: IdParams,
    answer: ShopAnswer,
  }),
  suspendShop: route(addresses.suspendShop, {
    summary: 'Move a shop from active to disabled',
    tags: ['administration'],
    params: IdParams,
    answer: ShopAnswer,
  }),
  enableShop: route(addresses.enableShop, {
    summary: 'Move a shop from disabled to active',
    tags: ['administration'],
    params: IdParams,
    answer: ShopAnswer,
  }),
  shopUsers: route(addresses.shopUsers, { summary: "A shop's accounts", tags: ['administration'], params: IdParams, answer: UsersAnswer }),
  shopUserPassword: route(addresses.shopUserPassword, {
    summary: 'Give a user a new password: the lock is lifted and every sign-in of the user ends',
    tags: ['administration'],
    params: ShopUserParams,
    body: AdminPasswordBody,
    answer: UserAnswer,
  }),
  shopUserSignOut: route(addresses.shopUserSignOut, {
    summary: 'End every sign-in of a user',
    tags: ['administration'],
    params: ShopUserParams,
    answer: Ok,
  }),
  refuseShop: route(addresses.refuseShop, {
    summary: 'Refuse a pending shop: it is deleted with its owner, and its phone can register again',
    tags: ['administration'],
    params: IdParams,
    answer: Ok,
  }),
  shopInbox: route(addresses.shopInbox, {
    summary: "A shop's support conversation (read receipts unchanged)",
    tags: ['administration'],
    params: IdParams,
    answer: MessagesAnswer,
  }),
  answerShop: route(addresses.answerShop, {
    summary: 'Answer a shop as support',
    tags: ['administration'],
    params: IdParams,
    body: SupportMessageBody,
    answer: MessageAnswer,
    status: created,
  }),
  shopAttachment: route(addresses.shopAttachment, {
    summary: 'Send a photo or video (raw bytes) to a shop as support',
    tags: ['administration'],
    params: IdParams,
    querystring: SupportAttachmentQuery,
    answer: MessageAnswer,
    status: created,
  }),
  shopFile: route(addresses.shopFile, {
    summary: 'The attachment of a message of a shop',
    tags: ['administration'],
    params: FileParams,
    produces: 'image/*, video/*',
  }),
};

export { ErrorAnswer, Ok };
export type { TSchema };
