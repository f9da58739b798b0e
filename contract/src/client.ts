/**
 * Each route's method and path, written once, and what a route carries that is not JSON. The
 * schemas of each route are added in `routes.ts`; this module holds no schema at run time, so the
 * app can import it without the schema library (it imports the schemas' types only).
 */
import type { Static, TSchema } from 'typebox';

import type { routes as described } from './routes.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface Address {
  readonly method: Method;
  /** The full path, with `:name` for each path parameter. */
  readonly path: string;
  /** The body is the raw bytes of a file, sent with their own content type. */
  readonly sends?: 'bytes';
  /** The answer is a file or an event stream rather than a JSON record. */
  readonly answers?: 'file' | 'stream';
}

const addresses = {
  // accounts
  login: { method: 'POST', path: '/v1/rovalo/login' },
  logout: { method: 'POST', path: '/v1/rovalo/logout' },
  me: { method: 'GET', path: '/v1/rovalo/me' },
  register: { method: 'POST', path: '/v1/auth/register' },
  // checks
  scan: { method: 'POST', path: '/v1/rovalo/scan', sends: 'bytes' },
  testReceipt: { method: 'POST', path: '/v1/rovalo/test', sends: 'bytes' },
  myToday: { method: 'GET', path: '/v1/rovalo/my/today' },
  myCheck: { method: 'GET', path: '/v1/rovalo/my/checks/:id' },
  checks: { method: 'GET', path: '/v1/rovalo/checks' },
  check: { method: 'GET', path: '/v1/rovalo/checks/:id' },
  checkImage: { method: 'GET', path: '/v1/rovalo/checks/:id/image', answers: 'file' },
  approveCheck: { method: 'POST', path: '/v1/rovalo/checks/:id/approve' },
  rejectCheck: { method: 'POST', path: '/v1/rovalo/checks/:id/reject' },
  cancelCheck: { method: 'POST', path: '/v1/rovalo/checks/:id/cancel' },
  correctCheck: { method: 'POST', path: '/v1/rovalo/checks/:id/correct' },
  reconcileCheck: { method: 'POST', path: '/v1/rovalo/checks/:id/reconcile' },
  // reports
  report: { method: 'GET', path: '/v1/rovalo/report' },
  exportFile: { method: 'GET', path: '/v1/rovalo/export', answers: 'file' },
  reconcile: { method: 'GET', path: '/v1/rovalo/reconcile' },
  // settings
  settings: { method: 'GET', path: '/v1/rovalo/settings' },
  saveSettings: { method: 'PUT', path: '/v1/rovalo/settings' },
  saveWallet: { method: 'PUT', path: '/v1/rovalo/wallets/:key' },
  addWallet: { method: 'POST', path: '/v1/rovalo/wallets' },
  // users
  users: { method: 'GET', path: '/v1/rovalo/users' },
  addUser: { method: 'POST', path: '/v1/rovalo/users' },
  ownPassword: { method: 'POST', path: '/v1/rovalo/me/password' },
  signOutUser: { method: 'POST', path: '/v1/rovalo/users/:id/signout' },
  updateUser: { method: 'PATCH', path: '/v1/rovalo/users/:id' },
  // notification phones
  devices: { method: 'GET', path: '/v1/rovalo/devices' },
  newDevice: { method: 'POST', path: '/v1/rovalo/devices' },
  revokeDevice: { method: 'POST', path: '/v1/rovalo/devices/:id/revoke' },
  unlinkDevice: { method: 'POST', path: '/v1/rovalo/device/unlink' },
  pairDevice: { method: 'POST', path: '/v1/rovalo/device/pair' },
  deviceConfig: { method: 'GET', path: '/v1/rovalo/device/config' },
  incomingNotification: { method: 'POST', path: '/v1/rovalo/device/notifications' },
  notifications: { method: 'GET', path: '/v1/rovalo/notifications' },
  // support inbox
  inbox: { method: 'GET', path: '/v1/rovalo/inbox' },
  unread: { method: 'GET', path: '/v1/rovalo/inbox/unread' },
  sendMessage: { method: 'POST', path: '/v1/rovalo/inbox' },
  sendAttachment: { method: 'POST', path: '/v1/rovalo/inbox/attachment', sends: 'bytes' },
  messageFile: { method: 'GET', path: '/v1/rovalo/inbox/files/:id', answers: 'file' },
  inboxStream: { method: 'GET', path: '/v1/rovalo/inbox/stream', answers: 'stream' },
  // administration
  shops: { method: 'GET', path: '/v1/admin/shops' },
  shop: { method: 'GET', path: '/v1/admin/shops/:id' },
  approveShop: { method: 'POST', path: '/v1/admin/shops/:id/approve' },
  suspendShop: { method: 'POST', path: '/v1/admin/shops/:id/suspend' },
  enableShop: { method: 'POST', path: '/v1/admin/shops/:id/enable' },
  shopUsers: { method: 'GET', path: '/v1/admin/shops/:id/users' },
  shopUserPassword: { method: 'POST', path: '/v1/admin/shops/:id/users/:user/password' },
  shopUserSignOut: { method: 'POST', path: '/v1/admin/shops/:id/users/:user/signout' },
  refuseShop: { method: 'POST', path: '/v1/admin/shops/:id/refuse' },
  shopInbox: { method: 'GET', path: '/v1/admin/shops/:id/inbox' },
  answerShop: { method: 'POST', path: '/v1/admin/shops/:id/inbox' },
  shopAttachment: { method: 'POST', path: '/v1/admin/shops/:id/inbox/attachment', sends: 'bytes' },
  shopFile: { method: 'GET', path: '/v1/admin/shops/:id/inbox/files/:file', answers: 'file' },
} as const satisfies Record<string, Address>;
/** The addresses as plain records, without the schemas' types: what the server's route table is built on. */
export type Addresses = typeof addresses;

/** The names of a path's `:name` parameters. */
export type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
export type PathParams<P extends string> = { [K in ParamNames<P>]: string };

type Described = typeof described;
/** A route as a client sees it: its address, with its schemas present as types only. */
export type ClientRoute<K extends keyof Described = keyof Described> = (typeof addresses)[K] & { readonly described?: Described[K] };

/** The routes for a client: the addresses, typed with what each route takes and answers. */
export const routes: { readonly [K in keyof Described]: ClientRoute<K> } = addresses;

type SpecOf<R> = R extends { readonly described?: infer D } ? NonNullable<D> : never;
/** Query values a client may leave empty: they are left out of the address. */
type Nullish<T> = { [K in keyof T]: T[K] | null | undefined };

type ParamsPart<R extends Address> = [ParamNames<R['path']>] extends [never] ? unknown : { params: PathParams<R['path']> };
type QueryPart<D> = D extends { querystring: infer Q extends TSchema }
  ? object extends Static<Q>
    ? { query?: Nullish<Static<Q>> }
    : { query: Nullish<Static<Q>> }
  : unknown;
type BodyPart<R, D> = R extends { sends: 'bytes' }
  ? { bytes: { bytes: Uint8Array; type: string } }
  : D extends { body: infer B extends TSchema }
    ? object extends Static<B>
      ? { body?: Static<B> }
      : { body: Static<B> }
    : unknown;

/** What a call of the route gives: its path parameters, query and body, as its schemas type them. */
export type RequestOf<R extends Address> = ParamsPart<R> & QueryPart<SpecOf<R>> & BodyPart<R, SpecOf<R>>;
/** The answer as the route's schema types it (a client still decodes what arrives). */
export type AnswerOf<R extends Address> = SpecOf<R> extends { answer: infer A extends TSchema } ? Static<A> : never;

/** The path of a route with its parameters filled in, each escaped. */
export function pathOf<P extends string>(path: P, params: PathParams<P> | undefined): string {
  const given = (params ?? {}) as Record<string, string>;
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = given[name];
    if (value === undefined) throw new Error(`${path}: no value for :${name}`);
    return encodeURIComponent(value);
  });
}
