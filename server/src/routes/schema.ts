/**
 * How a route is registered: its method, path, schemas and line in the OpenAPI document from its
 * entry in the shared contract's `routes`, who may call it from the route file. Fastify validates the request
 * against the schemas (a refusal is 400 `invalid_body`, see the error handler) and serialises the
 * answer through its schema, so no member the contract does not list leaves the server.
 *
 * Sign-in is checked as the request arrives, before its body is read: a caller without a valid
 * token costs no body and learns nothing about the shape of a request. The route's context is then
 * read with `userOf` or `deviceOf`. Open routes take small bodies only.
 */
import { ErrorAnswer, type Route } from '@rovalo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Static, TSchema } from 'typebox';

import type { DeviceContext, RequireUserOptions, UserContext } from '../auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set as the request arrives on routes that need a signed-in user or a paired phone. */
    rovaloUser: UserContext | null;
    rovaloDevice: DeviceContext | null;
  }
}

export type Access = { user: RequireUserOptions } | 'device' | 'admin' | 'open';

/** Registers the request decorations once per server. */
export function registerRouteContext(app: FastifyInstance): void {
  app.decorateRequest('rovaloUser', null);
  app.decorateRequest('rovaloDevice', null);
}

type Refusals = { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer };

type SchemaOf<R, K extends string> = R extends { [k in K]: infer S extends TSchema } ? S : TSchema;
type StaticOf<R, K extends string> = R extends { [k in K]: infer S extends TSchema } ? Static<S> : unknown;

/**
 * A route's handler: its request typed by the route's schemas, and what it answers must be the
 * contract's answer (or a reply it has sent itself), so a member renamed on either side does not
 * compile.
 */
export type Handler<R extends Route> = (
  req: FastifyRequest<{ Params: StaticOf<R, 'params'>; Querystring: StaticOf<R, 'querystring'>; Body: StaticOf<R, 'body'> }>,
  reply: FastifyReply,
) => Promise<R extends { answer: infer A extends TSchema } ? Static<A> | FastifyReply : FastifyReply | undefined>;

/** The route's schema as Fastify takes it. */
interface RouteSchema<R extends Route> {
  summary: string;
  tags: string[];
  params: SchemaOf<R, 'params'>;
  querystring: SchemaOf<R, 'querystring'>;
  body: SchemaOf<R, 'body'>;
  response: Refusals & Record<string, TSchema>;
  security?: Record<string, string[]>[];
}

/** What a route adds to its access rule: a larger body, a limit checked before the body is validated. */
interface Extra {
  bodyLimit?: number;
  preValidation?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

type Options<R extends Route> = Extra & {
  schema: RouteSchema<R>;
  onRequest?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
};

/** Bodies of the routes anyone may call (a sign-in, a registration, a pairing code) are a few members. */
const OPEN_BODY_LIMIT = 16 * 1024;

/** Route options from a contract entry and the route's access rule. */
function routeOptions<R extends Route>(app: FastifyInstance, access: Access, c: R, extra: Extra): Options<R> {
  const response: Record<string, TSchema> = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };
  // Files and streams have no JSON answer to serialise: only their refusals are declared.
  if (c.answer) for (const status of c.status ?? [200]) response[String(status)] = c.answer;
  const schema = {
    summary: c.produces ? `${c.summary} (${c.produces})` : c.summary,
    tags: [...c.tags],
    response,
    ...(c.params ? { params: c.params } : {}),
    ...(c.querystring ? { querystring: c.querystring } : {}),
    ...(c.body ? { body: c.body } : {}),
    ...(access === 'open' ? {} : { security: [{ [access === 'admin' ? 'admin' : 'bearer']: [] }] }),
  } as RouteSchema<R>;
  const options: Options<R> = { ...(access === 'open' ? { bodyLimit: OPEN_BODY_LIMIT } : {}), ...extra, schema };
  if (access === 'device') {
    options.onRequest = async (req) => {
      req.rovaloDevice = await app.requireDevice(req);
    };
  } else if (typeof access === 'object') {
    options.onRequest = async (req) => {
      req.rovaloUser = await app.requireUser(req, access.user);
    };
  }
  return options;
}

/** Registers a route of the contract: its method, path and schemas from the entry, its access rule and handler from the caller. */
export function register<R extends Route>(app: FastifyInstance, route: R, access: Access, handler: Handler<R>, extra: Extra = {}): void {
  app.route({ method: route.method, url: route.path, ...routeOptions(app, access, route, extra), handler } as RouteOptions);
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
