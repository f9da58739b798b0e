/**
 * The app's typed calls to the shop server, one per route. Each sends through `RovaloApi` (its
 * failures are `RovaloError`s) and decodes the answer once into a typed record. Ids are passed as
 * text and written into paths escaped. See README.md in this folder for the list.
 */
import type * as C from '@rovalo/contract';

import type { DownloadedFile, Json, RovaloApi } from './RovaloApi';
import { intOf, isTrue, listOf, objectOf } from './read';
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

const seg = (id: string): string => encodeURIComponent(id);
const checkOf = (answer: Json): Check => decodeCheck(answer.check);

// ---- accounts

export const login = async (api: RovaloApi, body: C.LoginBody): Promise<LoginAnswer> =>
  decodeLoginAnswer(await api.post('/login', body));

export const logout = async (api: RovaloApi): Promise<void> => {
  await api.post('/logout', {});
};

export const getMe = async (api: RovaloApi): Promise<Me> => decodeMe(await api.get('/me'));

/** Asks for a new shop account; only success counts. */
export const register = async (api: RovaloApi, body: C.RegisterBody): Promise<void> => {
  await api.postRoot({ ...body });
};

// ---- the cashier's checks

export const myToday = async (api: RovaloApi): Promise<Check[]> => decodeChecks((await api.get('/my/today')).checks);

export const scan = async (api: RovaloApi, picture: Picture): Promise<Check> =>
  checkOf(await api.postImage('/scan', picture.bytes, { type: picture.type }));

export const getMyCheck = async (api: RovaloApi, id: string): Promise<Check> => checkOf(await api.get(`/my/checks/${seg(id)}`));

/** Sends only the changed members; answers the check verified again. */
export const correctCheck = async (api: RovaloApi, id: string, body: C.CorrectBody): Promise<Check> =>
  checkOf(await api.post(`/checks/${seg(id)}/correct`, { ...body }));

// ---- managers' checks

/** A page of the log, newest first, with the shop's count of pending checks. */
export const listChecks = async (api: RovaloApi, query: C.ChecksQuery = {}): Promise<CheckPage> =>
  decodeCheckPage(await api.get('/checks', query));

/** The number of checks waiting for a manager. */
export const pendingCount = async (api: RovaloApi): Promise<number> =>
  (await listChecks(api, { status: 'pending', limit: '1' })).pending;

export const getCheck = async (api: RovaloApi, id: string): Promise<Check> => checkOf(await api.get(`/checks/${seg(id)}`));

/** The receipt photo of a check. */
export const checkImage = (api: RovaloApi, id: string): Promise<DownloadedFile> =>
  api.download(`/checks/${seg(id)}/image`, undefined, `receipt-${id}`);

export const decideCheck = async (api: RovaloApi, id: string, decision: 'approve' | 'reject'): Promise<Check> =>
  checkOf(await api.post(`/checks/${seg(id)}/${decision}`, {}));

export const cancelCheck = async (api: RovaloApi, id: string, reason: string): Promise<Check> =>
  checkOf(await api.post(`/checks/${seg(id)}/cancel`, { reason } satisfies C.CancelBody));

// ---- reports and reconciliation

export const getReport = async (api: RovaloApi, period: C.PeriodQuery): Promise<Report> =>
  decodeReport((await api.get('/report', { ...period })).report);

/** A spreadsheet of the period; named by the server, else "rovalo-<kind>.<format>". */
export const exportFile = (api: RovaloApi, query: C.ExportQuery): Promise<DownloadedFile> =>
  api.download('/export', { ...query }, `rovalo-${query.kind}.${query.format}`);

/** Accepted checks of the period; with `state` "open" only those not yet marked as arrived. */
export const listReconcile = async (api: RovaloApi, query: C.ReconcileQuery): Promise<Check[]> =>
  decodeChecks((await api.get('/reconcile', { ...query })).checks);

/** Marks an accepted check as arrived (or takes the mark back); answers its new state. */
export const reconcileCheck = async (api: RovaloApi, id: string, arrived: boolean): Promise<{ reconciled: boolean; check: Check }> => {
  const answer = await api.post(`/checks/${seg(id)}/reconcile`, { arrived });
  return { reconciled: isTrue(answer.reconciled), check: checkOf(answer) };
};

// ---- settings, wallets, receipt test

export const getSettings = async (api: RovaloApi): Promise<SettingsAnswer> => decodeSettingsAnswer(await api.get('/settings'));

export const saveSettings = async (api: RovaloApi, body: C.SettingsBody): Promise<SettingsAnswer> =>
  decodeSettingsAnswer(await api.put('/settings', { ...body }));

/** `key` is the wallet's key as received; it goes into the path unchanged. */
export const saveWallet = async (api: RovaloApi, key: string, body: C.WalletBody): Promise<WalletRecord> =>
  decodeWallet((await api.put(`/wallets/${key}`, { ...body })).wallet);

export const addWallet = async (api: RovaloApi, name: string): Promise<WalletRecord> =>
  decodeWallet((await api.post('/wallets', { name })).wallet);

/** Reads a receipt and judges it against the shop's rules without recording anything. */
export const testReceipt = async (api: RovaloApi, picture: Picture): Promise<TestAnswer> =>
  decodeTestAnswer(await api.postImage('/test', picture.bytes, { type: picture.type }));

// ---- users

export const listUsers = async (api: RovaloApi): Promise<User[]> => listOf((await api.get('/users')).users, decodeUser);

export const addUser = async (api: RovaloApi, body: C.NewUserBody): Promise<User> =>
  decodeUser((await api.post('/users', { ...body })).user);

/** One change per request: `status`, `password`, `name` or `username`. */
export const updateUser = async (api: RovaloApi, id: string, body: C.UserPatchBody): Promise<User> =>
  decodeUser((await api.patch(`/users/${seg(id)}`, { ...body })).user);

/** Ends every sign-in of a user; of oneself, every other one. */
export const signOutUser = async (api: RovaloApi, id: string): Promise<void> => {
  await api.post(`/users/${seg(id)}/signout`, {});
};

/** The signed-in user's own new PIN, given with the present one; their other sign-ins end. */
export const changeOwnPassword = async (api: RovaloApi, body: C.OwnPasswordBody): Promise<void> => {
  await api.post('/me/password', { ...body });
};

// ---- notification phones and bank notifications

export const listDevices = async (api: RovaloApi): Promise<Device[]> => listOf((await api.get('/devices')).devices, decodeDevice);

/** Creates a device to pair; the answer carries its `pair_code`. */
export const newDevice = async (api: RovaloApi, name: string): Promise<NewDevice> => decodeNewDevice(await api.post('/devices', { name }));

export const revokeDevice = async (api: RovaloApi, id: string): Promise<void> => {
  await api.post(`/devices/${seg(id)}/revoke`, {});
};

/** Pairs this phone with a code; works with or without a signed-in user. Throws on an unusable answer. */
export const pairDevice = async (api: RovaloApi, body: C.PairBody): Promise<PairAnswer> =>
  decodePairAnswer(await api.post('/device/pair', { ...body }));

/** With the device token: the phone unlinks itself on the server, which frees its place. */
export const unlinkThisDevice = async (api: RovaloApi): Promise<void> => {
  await api.post('/device/unlink', {});
};

/** With the device token: the shop's wallets, for the phone's app choices. */
export const deviceWallets = async (api: RovaloApi): Promise<WalletRecord[]> => decodeWallets((await api.get('/device/config')).wallets);

export const listNotifications = async (api: RovaloApi, query: C.NotificationsQuery = {}): Promise<NotificationsPage> =>
  decodeNotificationsPage(await api.get('/notifications', query));

// ---- support inbox

/** The conversation, oldest first; reading it marks support's messages as read. */
export const listMessages = async (api: RovaloApi): Promise<Message[]> => listOf((await api.get('/inbox')).messages, decodeMessage);

export const unreadCount = async (api: RovaloApi): Promise<number> => intOf((await api.get('/inbox/unread')).unread);

export const sendMessage = async (api: RovaloApi, body: string): Promise<Message> =>
  decodeMessage((await api.post('/inbox', { body })).message);

/** Uploads a photo or video as a message, with an optional caption. */
export const sendAttachment = async (api: RovaloApi, file: Picture, caption: string | null): Promise<Message> => {
  const res = await api._send('POST', api._uri('/inbox/attachment', { caption }), { bytes: file.bytes, type: file.type });
  return decodeMessage(objectOf(await api._json(res)).message);
};

/** The attachment of a message. */
export const messageFile = (api: RovaloApi, id: string): Promise<DownloadedFile> =>
  api.download(`/inbox/files/${seg(id)}`, undefined, `rovalo-${id}`);
