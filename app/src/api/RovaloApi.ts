import { DEFAULT_BASE_URL } from './baseUrl';
import { platformFetch } from './platformFetch';
import { offlineError, RovaloError } from './RovaloError';

export type Json = Record<string, unknown>;
export type Query = Record<string, string | number | null | undefined>;

export interface DownloadedFile {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

export interface ApiTimeouts {
  /** connecting and preparing the request */
  openMs: number;
  /** from the request being sent to the answer's status and headers */
  headersMs: number;
}

export type RequestBody = { json: Json } | { bytes: Uint8Array; type: string };

export interface RovaloApiOptions {
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
  fetchImpl?: typeof fetch;
}

const API_PREFIX = '/v1/rovalo';
const REGISTER_PATH = '/v1/auth/register';
const DEFAULT_TIMEOUTS: ApiTimeouts = { openMs: 20_000, headersMs: 60_000 };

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
    return this.baseUrl + API_PREFIX + path + (search ? `?${search}` : '');
  }

  /**
   * Sends one request and resolves once status and headers are in. The platform fetch does not
   * expose the connect phase on its own, so both limits together bound the wait for the headers.
   * Unreachable server and time-outs become "offline"; anything else propagates unchanged.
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

    const controller = new AbortController();
    const onOuterAbort = () => controller.abort();
    signal?.addEventListener('abort', onOuterAbort);
    const timer = setTimeout(() => controller.abort(), this.timeouts.openMs + this.timeouts.headersMs);
    try {
      return await this._http(url, { method, headers, body: payload as BodyInit | undefined, signal: controller.signal });
    } catch (e) {
      if (signal?.aborted) throw e;
      if (isNetworkFailure(e)) throw offlineError();
      throw e;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  async _json(res: Response): Promise<Json> {
    const text = await readBody(() => res.text());
    const obj = parseObject(text);
    if (res.status >= 200 && res.status <= 299) return obj;
    throw failureOf(res.status, obj);
  }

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

  async postImage(path: string, bytes: Uint8Array, { type = 'image/jpeg' }: { type?: string } = {}): Promise<Json> {
    return this._json(await this._send('POST', this._uri(path), { bytes, type }));
  }

  async postRoot(body: Json): Promise<Json> {
    return this._json(await this._send('POST', this.baseUrl + REGISTER_PATH, { json: body }));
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

/** fetch rejects with a TypeError when the server cannot be reached, and an AbortError on our time-out. */
function isNetworkFailure(e: unknown): boolean {
  // By name: fetch implementations may throw errors from another realm, where instanceof fails.
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'AbortError' || name === 'TimeoutError';
}

async function readBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    // A connection dropped while the body streams in is still "no answer".
    if (isNetworkFailure(e)) throw offlineError();
    throw e;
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
