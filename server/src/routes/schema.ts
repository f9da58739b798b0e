/**
 * How a route declares its contract: parameters, query, body and answer schemas from the shared
 * contract, who may call it, and its line in the OpenAPI document. Fastify validates the request
 * against the schemas (a refusal is 400 `invalid_body`, see the error handler) and serialises the
 * answer through its schema, so no member the contract does not list leaves the server.
 *
 * Sign-in is checked as the request arrives, before its body is read: a caller without a valid
 * token costs no body and learns nothing about the shape of a request. The route's context is then
 * read with `userOf` or `deviceOf`. Open routes take small bodies only.
 */
import { ErrorAnswer } from '@rovalo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TSchema } from 'typebox';

import type { DeviceContext, RequireUserOptions, UserContext } from '../auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set as the request arrives on routes that need a signed-in user or a paired phone. */
    rovaloUser: UserContext | null;
    rovaloDevice: DeviceContext | null;
  }
}

export interface RouteContract<P extends TSchema, Q extends TSchema, B extends TSchema, A extends TSchema, S extends 200 | 201> {
  summary: string;
  tags: string[];
  params?: P;
  querystring?: Q;
  body?: B;
  /** The JSON answer on success; absent for files and streams, whose type `produces` names. */
  answer?: A;
  /** The success status of the answer, 200 unless it creates something. */
  status?: S;
  produces?: string;
}

export type Access = { user: RequireUserOptions } | 'device' | 'admin' | 'open';

/** Registers the request decorations once per server. */
export function registerRouteContext(app: FastifyInstance): void {
  app.decorateRequest('rovaloUser', null);
  app.decorateRequest('rovaloDevice', null);
}

type Refusals = { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer };

/**
 * The route's schema as Fastify takes it. Its static types reach the handler through the type
 * provider: the request's parts are typed, and what the handler answers must be the contract's
 * answer (or a refusal), so a member renamed on either side does not compile.
 */
interface RouteSchema<P, Q, B, A, S extends 200 | 201> {
  summary: string;
  tags: string[];
  params: P;
  querystring: Q;
  body: B;
  response: Refusals & { [K in S]: A };
  security?: Record<string, string[]>[];
}

type Options<P, Q, B, A, S extends 200 | 201> = {
  schema: RouteSchema<P, Q, B, A, S>;
  bodyLimit?: number;
  onRequest?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  preValidation?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
};

/** Bodies of the routes anyone may call (a sign-in, a registration, a pairing code) are a few members. */
export const OPEN_BODY_LIMIT = 16 * 1024;

/** Route options from a contract entry and the route's access rule. */
export function routeOptions<
  P extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  B extends TSchema = TSchema,
  A extends TSchema = TSchema,
  S extends 200 | 201 = 200,
>(app: FastifyInstance, access: Access, c: RouteContract<P, Q, B, A, S>, extra: Pick<RouteShorthandOptions, 'bodyLimit'> = {}): Options<P, Q, B, A, S> {
  const response: Record<string, TSchema> = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };
  // Files and streams have no JSON answer to serialise: only their refusals are declared.
  if (c.answer) response[String(c.status ?? 200)] = c.answer;
  const schema = {
    summary: c.produces ? `${c.summary} (${c.produces})` : c.summary,
    tags: c.tags,
    response,
    ...(c.params ? { params: c.params } : {}),
    ...(c.querystring ? { querystring: c.querystring } : {}),
    ...(c.body ? { body: c.body } : {}),
    ...(access === 'open' ? {} : { security: [{ [access === 'admin' ? 'admin' : 'bearer']: [] }] }),
  } as RouteSchema<P, Q, B, A, S>;
  const options: Options<P, Q, B, A, S> = { ...(access === 'open' ? { bodyLimit: OPEN_BODY_LIMIT } : {}), ...extra, schema };
  if (access === 'device') {
    options.onRequest = async (req) => {
      req.rovaloDevice = app.requireDevice(req);
    };
  } else if (typeof access === 'object') {
    options.onRequest = async (req) => {
      req.rovaloUser = app.requireUser(req, access.user);
    };
  }
  return options;
}

export function userOf(req: FastifyRequest): UserContext {
  if (!req.rovaloUser) throw new Error('route registered without user access');
  return req.rovaloUser;
}

export function deviceOf(req: FastifyRequest): DeviceContext {
  if (!req.rovaloDevice) throw new Error('route registered without device access');
  return req.rovaloDevice;
}

/** A route id from a path parameter the schema has checked to be a positive decimal integer. */
export const idOf = (params: { id: string }): number => Number(params.id);
