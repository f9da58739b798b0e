/**
 * One request to a route of the shared contract: the path is the route's own with its parameters
 * escaped, the query and body are typed by the route's schemas, so a renamed route, path parameter
 * or member does not compile here. The answer is still untrusted JSON, for the decoders.
 */
import { pathOf, type Address, type RequestOf } from '@rovalo/contract/client';

import type { DownloadedFile, Json, Query, RovaloApi } from './RovaloApi';

/** The parts a route takes; a route whose parts are all optional may be called without any. */
type Parts<R extends Address> = object extends RequestOf<R> ? [parts?: RequestOf<R>] : [parts: RequestOf<R>];

interface LooseParts {
  params?: Record<string, string>;
  query?: Query;
  body?: Json;
  bytes?: { bytes: Uint8Array; type: string };
}

const loose = (parts: unknown): LooseParts => (parts ?? {}) as LooseParts;

/** A route answering JSON: the answer's object, undecoded. */
export async function call<R extends Address & { answers?: undefined }>(api: RovaloApi, route: R, ...[parts]: Parts<R>): Promise<Json> {
  const { params, query, body, bytes } = loose(parts);
  const path = pathOf(route.path, params);
  if (bytes) return api.postImage(path, bytes.bytes, { type: bytes.type, query });
  if (route.method === 'GET') return api.get(path, query);
  // Every request but a GET carries a JSON body, an empty object when the route takes none.
  const json = body ?? {};
  if (route.method === 'PUT') return api.put(path, json);
  if (route.method === 'PATCH') return api.patch(path, json);
  return api.post(path, json);
}

/** A route answering a file: its bytes, named by the server, else `fallbackName`. */
export function download<R extends Address & { answers: 'file'; method: 'GET' }>(
  api: RovaloApi,
  route: R,
  parts: RequestOf<R>,
  fallbackName: string,
): Promise<DownloadedFile> {
  const { params, query } = loose(parts);
  return api.download(pathOf(route.path, params), query, fallbackName);
}

/** The full address of a GET route, for a player that fetches it itself. */
export function addressOf<R extends Address & { method: 'GET' }>(api: RovaloApi, route: R, parts: RequestOf<R>): string {
  const { params, query } = loose(parts);
  return api._uri(pathOf(route.path, params), query);
}
