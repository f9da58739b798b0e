import { routes } from '@rovalo/contract/client';

import { DEFAULT_BASE_URL } from './baseUrl';
import { platformFetch } from './platformFetch';
import { EventStreamReader } from './eventStream';
import { offlineError, RovaloError } from './RovaloError';

export type Json = Record<string, unknown>;
export type Query = Record<string, string | number | null | undefined>;

export interface DownloadedFile {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

interface ApiTimeouts {
  /** reaching the server at all, when the first wait makes it doubtful */
  connectMs: number;
  /** connecting and preparing the request */
  openMs: number;
  /** from the request being sent to the answer's status and headers */
  headersMs: number;
  /** the same for the support stream, whose headers come before any event */
  streamHeadersMs: number;
}

type RequestBody = { json: Json } | { bytes: Uint8Array; type: string };

interface RovaloApiOptions {
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
  fetchImpl?: typeof fetch;
}

/** Asked when a request waits long, to learn whether the server answers at all. */
const PROBE_PATH = '/v1/rovalo';
const DEFAULT_TIMEOUTS: ApiTimeouts = { connectMs: 15_000, openMs: 20_000, headersMs: 60_000, streamHeadersMs: 20_000 };
const ignore = () => undefined;

/** The app's one client of the shop server. */
export class RovaloApi {
  readonly baseUrl: string;
  token: string | null = null;
  readonly _http: typeof fetch;
  private readonly timeouts: ApiTimeouts;

  constructor(options: RovaloApiOptions = {}) {
    this.baseUrl = (options.baseUrl ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this._http = options.fetchImpl ?? platformFetch;
  }

  _uri(path: string, query?: Query): string {
    const kept = Object.entries(query ?? {}).filter(
      (entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined && entry[1] !== '',
    );
    const search = kept.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    return this.baseUrl + path + (search ? `?${search}` : '');
  }

  /**
   * Sends one request and resolves once status and headers are in. Any failure to get them (no
   * route, refused, TLS, a time-out, a dropped connection) is "offline", unless the caller's own
   * signal stopped the request.
   */
  async _send(method: string, url: string, body?: RequestBody, signal?: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | Uint8Array | undefined;
    if (body && 'json' in body) {
      payload = JSON.stringify(body.json);
      headers['content-type'] = 'application/json; charset=utf-8';
    } else if (body) {
      payload = body.bytes;
      headers['content-type'] = body.type;
    }
    try {
      return await this._fetchHeaders(method, url, headers, payload, signal, this.timeouts);
    } catch (e) {
      if (signal?.aborted) throw e;
      throw offlineError();
    }
  }

  /**
   * The platform fetch, given up on when status and headers are not in within opening plus the
   * wait for the headers; failures come as the platform makes them. Once the headers are in no
   * limit applies to the body.
   */
  async _fetchHeaders(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: string | Uint8Array | undefined,
    signal: AbortSignal | undefined,
    { openMs, headersMs, connectMs }: Pick<ApiTimeouts, 'openMs' | 'headersMs' | 'connectMs'>,
  ): Promise<Response> {
    const controller = new AbortController();
    const giveUp = () => controller.abort();
    signal?.addEventListener('abort', giveUp);
    const deadline = setTimeout(giveUp, openMs + headersMs);
    // The platform fetch shows nothing between connecting and the headers. A request still waiting
    // when opening should long be over asks, on a request of its own, whether the server answers at
    // all; an unreachable server is then given up on after opening plus one connection time-out,
    // while a reachable but slow one keeps its full wait for the headers.
    const probe = new AbortController();
    const probeStart = setTimeout(() => {
      void this._answers(probe.signal, connectMs).then((answered) => {
        if (!answered && !probe.signal.aborted) giveUp();
      });
    }, openMs);
    try {
      return await this._http(url, { method, headers, body: payload as BodyInit | undefined, signal: controller.signal });
    } finally {
      clearTimeout(deadline);
      clearTimeout(probeStart);
      probe.abort();
      signal?.removeEventListener('abort', giveUp);
    }
  }

  /**
   * The live support stream, GET /inbox/stream: yields each event object as it arrives and ends
   * when the server closes the stream or `signal` stops it. A refusal fails with `RovaloError`;
   * connection failures, time-outs and malformed bytes fail with the platform's own error.
   * `onOpen` runs once the server has accepted the stream, before any event.
   */
  async *events(signal?: AbortSignal, onOpen?: () => void): AsyncGenerator<Json, void, undefined> {
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const timeouts = { ...this.timeouts, headersMs: this.timeouts.streamHeadersMs };
    const res = await this._fetchHeaders('GET', this._uri(routes.inboxStream.path), headers, undefined, signal, timeouts);
    if (res.status !== 200) {
      if (res.status >= 200 && res.status <= 299) {
        await res.body?.cancel().catch(ignore);
        throw new RovaloError(res.status, `http_${res.status}`);
      }
      throw failureOf(res.status, parseObject(await res.text()));
    }
    onOpen?.();
    const body = res.body;
    if (!body) return;
    const reader = body.getReader();
    const stop = () => void reader.cancel().catch(ignore);
    signal?.addEventListener('abort', stop);
    const lines = new EventStreamReader();
    try {
      if (signal?.aborted) return;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const event of lines.push(value)) yield event;
      }
      // A stream stopped by its owner is not read to its end: its last line may be cut.
      if (signal?.aborted) return;
      for (const event of lines.end()) yield event;
    } finally {
      signal?.removeEventListener('abort', stop);
      stop();
    }
  }

  /** Whether the server gives any answer at all (even a 404) within `limitMs`. */
  async _answers(stop: AbortSignal, limitMs: number): Promise<boolean> {
    const controller = new AbortController();
    const giveUp = () => controller.abort();
    stop.addEventListener('abort', giveUp);
    const timer = setTimeout(giveUp, limitMs);
    try {
      await this._http(this.baseUrl + PROBE_PATH, { method: 'HEAD', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      stop.removeEventListener('abort', giveUp);
    }
  }

  async _json(res: Response): Promise<Json> {
    const text = await readBody(() => res.text());
    const obj = parseObject(text);
    if (res.status >= 200 && res.status <= 299) return obj;
    throw failureOf(res.status, obj);
  }

  // One request each to a full path of the server; each resolves with the JSON answer and fails with `RovaloError`.

  async get(path: string, query?: Query): Promise<Json> {
    return this._json(await this._send('GET', this._uri(path, query)));
  }

  async post(path: string, body: Json = {}): Promise<Json> {
    return this._json(await this._send('POST', this._uri(path), { json: body }));
  }

  async put(path: string, body: Json): Promise<Json> {
    return this._json(await this._send('PUT', this._uri(path), { json: body }));
  }

  async patch(path: string, body: Json): Promise<Json> {
    return this._json(await this._send('PATCH', this._uri(path), { json: body }));
  }

  /** The raw bytes of a file as the body, with their own content type. */
  async postImage(path: string, bytes: Uint8Array, { type = 'image/jpeg', query }: { type?: string; query?: Query } = {}): Promise<Json> {
    return this._json(await this._send('POST', this._uri(path, query), { bytes, type }));
  }

  async download(path: string, query?: Query, fallbackName = 'rovalo'): Promise<DownloadedFile> {
    const res = await this._send('GET', this._uri(path, query));
    if (res.status < 200 || res.status > 299) {
      await this._json(res);
    }
    const bytes = new Uint8Array(await readBody(() => res.arrayBuffer()));
    const match = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '');
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim();
    return { bytes, name: match ? match[1] : fallbackName, mime: type || 'application/octet-stream' };
  }
}

/**
 * A body that cannot be read to its end is no answer. Every rejection counts: Node and browsers
 * reject with TypeError or AbortError, but expo/fetch on Android with plain Errors of its own.
 */
async function readBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    throw offlineError();
  }
}

function parseObject(text: string): Json {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

function failureOf(status: number, obj: Json): RovaloError {
  const code = obj.error;
  const given = code === undefined || code === null ? '' : String(code);
  return new RovaloError(status, given !== '' ? given : `http_${status}`);
}
