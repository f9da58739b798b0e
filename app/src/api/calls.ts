/**
 * The app's typed calls to the shop server, one per route. Each sends through `call` or
 * `download` with the route's entry of the shared contract (its failures are `RovaloError`s) and
 * decodes the answer once into a typed record. Ids are passed as text and written into paths
 * escaped. See README.md in this folder for the list.
 */
import type * as C from '@rovalo/contract';
import { routes } from '@rovalo/contract/client';

import { addressOf, call, download } from './call';
import type { DownloadedFile, Json, RovaloApi } from './RovaloApi';
import { intOf, isTrue, listOf } from './read';
import {
  decodeCheck,
  decodeCheckPage,
  decodeChecks,
  decodeDevice,
  decodeLoginAnswer,
  decodeMe,
  decodeMessage,
  decodeNewDevice,
  decodeNotificationsPage,
  decodePairAnswer,
  decodeReport,
  decodeSettingsAnswer,
  decodeTestAnswer,
  decodeUser,
  decodeWallet,
  decodeWallets,
  type Check,
  type CheckPage,
  type Device,
  type LoginAnswer,
  type Me,
  type Message,
  type NewDevice,
  type NotificationsPage,
  type PairAnswer,
  type Report,
  type SettingsAnswer,
  type TestAnswer,
  type User,
  type WalletRecord,
} from './records';

/** An image as picked: its bytes and content type. */
interface Picture {
  bytes: Uint8Array;
  type: string;
}

const checkOf = (answer: Json): Check => decodeCheck(answer.check);

// ---- accounts

export const login = async (api: RovaloApi, body: C.LoginBody): Promise<LoginAnswer> =>
  decodeLoginAnswer(await call(api, routes.login, { body }));

export const logout = async (api: RovaloApi): Promise<void> => {
  await call(api, routes.logout);
};

export const getMe = async (api: RovaloApi): Promise<Me> => decodeMe(await call(api, routes.me));

/** Asks for a new shop account; only success counts. */
export const register = async (api: RovaloApi, body: C.RegisterBody): Promise<void> => {
  await call(api, routes.register, { body });
};

// ---- the cashier's checks

export const myToday = async (api: RovaloApi): Promise<Check[]> => decodeChecks((await call(api, routes.myToday)).checks);

export const scan = async (api: RovaloApi, picture: Picture): Promise<Check> => checkOf(await call(api, routes.scan, { bytes: picture }));

export const getMyCheck = async (api: RovaloApi, id: string): Promise<Check> =>
  checkOf(await call(api, routes.myCheck, { params: { id } }));

/** Sends only the changed members; answers the check verified again. */
export const correctCheck = async (api: RovaloApi, id: string, body: C.CorrectBody): Promise<Check> =>
  checkOf(await call(api, routes.correctCheck, { params: { id }, body }));

// ---- managers' checks

/** A page of the log, newest first, with the shop's count of pending checks. */
export const listChecks = async (api: RovaloApi, query: C.ChecksQuery = {}): Promise<CheckPage> =>
  decodeCheckPage(await call(api, routes.checks, { query }));

/** The number of checks waiting for a manager. */
export const pendingCount = async (api: RovaloApi): Promise<number> => (await listChecks(api, { status: 'pending', limit: '1' })).pending;

export const getCheck = async (api: RovaloApi, id: string): Promise<Check> => checkOf(await call(api, routes.check, { params: { id } }));

/** The receipt photo of a check. */
export const checkImage = (api: RovaloApi, id: string): Promise<DownloadedFile> =>
  download(api, routes.checkImage, { params: { id } }, `receipt-${id}`);

export const decideCheck = async (api: RovaloApi, id: string, decision: 'approve' | 'reject'): Promise<Check> =>
  checkOf(await call(api, decision === 'approve' ? routes.approveCheck : routes.rejectCheck, { params: { id } }));

export const cancelCheck = async (api: RovaloApi, id: string, reason: string): Promise<Check> =>
  checkOf(await call(api, routes.cancelCheck, { params: { id }, body: { reason } }));

// ---- reports and reconciliation

export const getReport = async (api: RovaloApi, period: C.PeriodQuery): Promise<Report> =>
  decodeReport((await call(api, routes.report, { query: period })).report);

/** A spreadsheet of the period; named by the server, else "rovalo-<kind>.<format>". */
export const exportFile = (api: RovaloApi, query: C.ExportQuery): Promise<DownloadedFile> =>
  download(api, routes.exportFile, { query }, `rovalo-${query.kind}.${query.format}`);

/** Accepted checks of the period; with `state` "open" only those not yet marked as arrived. */
export const listReconcile = async (api: RovaloApi, query: C.ReconcileQuery): Promise<Check[]> =>
  decodeChecks((await call(api, routes.reconcile, { query })).checks);

/** Marks an accepted check as arrived (or takes the mark back); answers its new state. */
export const reconcileCheck = async (api: RovaloApi, id: string, arrived: boolean): Promise<{ reconciled: boolean; check: Check }> => {
  const answer = await call(api, routes.reconcileCheck, { params: { id }, body: { arrived } });
  return { reconciled: isTrue(answer.reconciled), check: checkOf(answer) };
};

// ---- settings, wallets, receipt test

export const getSettings = async (api: RovaloApi): Promise<SettingsAnswer> => decodeSettingsAnswer(await call(api, routes.settings));

export const saveSettings = async (api: RovaloApi, body: C.SettingsBody): Promise<SettingsAnswer> =>
  decodeSettingsAnswer(await call(api, routes.saveSettings, { body }));

/** `key` is the wallet's key as received. */
export const saveWallet = async (api: RovaloApi, key: string, body: C.WalletBody): Promise<WalletRecord> =>
  decodeWallet((await call(api, routes.saveWallet, { params: { key }, body })).wallet);

export const addWallet = async (api: RovaloApi, name: string): Promise<WalletRecord> =>
  decodeWallet((await call(api, routes.addWallet, { body: { name } })).wallet);

/** Reads a receipt and judges it against the shop's rules without recording anything. */
export const testReceipt = async (api: RovaloApi, picture: Picture): Promise<TestAnswer> =>
  decodeTestAnswer(await call(api, routes.testReceipt, { bytes: picture }));

// ---- users

export const listUsers = async (api: RovaloApi): Promise<User[]> => listOf((await call(api, routes.users)).users, decodeUser);

export const addUser = async (api: RovaloApi, body: C.NewUserBody): Promise<User> =>
  decodeUser((await call(api, routes.addUser, { body })).user);

/** One change per request: `status`, `password`, `name` or `username`. */
export const updateUser = async (api: RovaloApi, id: string, body: C.UserPatchBody): Promise<User> =>
  decodeUser((await call(api, routes.updateUser, { params: { id }, body })).user);

/** Ends every sign-in of a user; of oneself, every other one. */
export const signOutUser = async (api: RovaloApi, id: string): Promise<void> => {
  await call(api, routes.signOutUser, { params: { id } });
};

/** The signed-in user's own new PIN, given with the present one; their other sign-ins end. */
export const changeOwnPassword = async (api: RovaloApi, body: C.OwnPasswordBody): Promise<void> => {
  await call(api, routes.ownPassword, { body });
};

// ---- notification phones and bank notifications

export const listDevices = async (api: RovaloApi): Promise<Device[]> => listOf((await call(api, routes.devices)).devices, decodeDevice);

/** Creates a device to pair; the answer carries its `pair_code`. */
export const newDevice = async (api: RovaloApi, name: string): Promise<NewDevice> =>
  decodeNewDevice(await call(api, routes.newDevice, { body: { name } }));

export const revokeDevice = async (api: RovaloApi, id: string): Promise<void> => {
  await call(api, routes.revokeDevice, { params: { id } });
};

/** Pairs this phone with a code; works with or without a signed-in user. Throws on an unusable answer. */
export const pairDevice = async (api: RovaloApi, body: C.PairBody): Promise<PairAnswer> =>
  decodePairAnswer(await call(api, routes.pairDevice, { body }));

/** With the device token: the phone unlinks itself on the server, which frees its place. */
export const unlinkThisDevice = async (api: RovaloApi): Promise<void> => {
  await call(api, routes.unlinkDevice);
};

/** With the device token: the shop's wallets, for the phone's app choices. */
export const deviceWallets = async (api: RovaloApi): Promise<WalletRecord[]> =>
  decodeWallets((await call(api, routes.deviceConfig)).wallets);

export const listNotifications = async (api: RovaloApi, query: C.NotificationsQuery = {}): Promise<NotificationsPage> =>
  decodeNotificationsPage(await call(api, routes.notifications, { query }));

// ---- support inbox

/** The conversation, oldest first; reading it marks support's messages as read. */
export const listMessages = async (api: RovaloApi): Promise<Message[]> => listOf((await call(api, routes.inbox)).messages, decodeMessage);

export const unreadCount = async (api: RovaloApi): Promise<number> => intOf((await call(api, routes.unread)).unread);

export const sendMessage = async (api: RovaloApi, body: string): Promise<Message> =>
  decodeMessage((await call(api, routes.sendMessage, { body: { body } })).message);

/** Uploads a photo or video as a message, with an optional caption. */
export const sendAttachment = async (api: RovaloApi, file: Picture, caption: string | null): Promise<Message> =>
  decodeMessage((await call(api, routes.sendAttachment, { query: { caption }, bytes: file })).message);

/** The attachment of a message. */
export const messageFile = (api: RovaloApi, id: string): Promise<DownloadedFile> =>
  download(api, routes.messageFile, { params: { id } }, `rovalo-${id}`);

/** The address of a message's attachment, for a player that streams it with the bearer token. */
export const messageFileAddress = (api: RovaloApi, id: string): string => addressOf(api, routes.messageFile, { params: { id } });
