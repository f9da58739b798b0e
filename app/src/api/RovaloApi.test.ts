/*
 * Runs the client against one local HTTP server that stays up for the whole suite, and against a
 * substituted fetch where a platform's own rejection has to be imitated. A test sets `handler`
 * before it sends, and the server asks that variable for its reply at each request, so a handler
 * stays in force until another replaces it. What the server received is kept in
 * `fixture.requests`, which is emptied before each test. Failures are caught by `failure` and
 * compared by status and code.
 */
import { startFixture, type Handler } from '../../test/httpFixture';
import { RovaloApi } from './RovaloApi';
import { RovaloError } from './RovaloError';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let handler: Handler = () => ({ body: {} });

// The arrow looks `handler` up at request time; passing `handler` itself would fix the reply to
// its first value.
beforeAll(async () => {
  fixture = await startFixture((req) => handler(req));
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
});

/**
 * The base address ends in two slashes, so these requests also depend on the constructor trimming
 * them. Timeouts left out keep their defaults.
 */
const api = (timeouts?: { connectMs?: number; openMs?: number; headersMs?: number }) =>
  new RovaloApi({ baseUrl: `${fixture.url}//`, timeouts });

/**
 * Hands back the error instead of throwing it. The final throw stands outside the `try`, since
 * inside it would be caught and reported as a wrong error class.
 */
const failure = async (p: Promise<unknown>): Promise<RovaloError> => {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(RovaloError);
    return e as RovaloError;
  }
  throw new Error('expected a failure');
};

describe('addresses', () => {
  it('drops trailing slashes and leaves out empty query values', () => {
    const a = new RovaloApi({ baseUrl: 'https://x.test//' });
    expect(a._uri('/v1/rovalo/me')).toBe('https://x.test/v1/rovalo/me');
    expect(a._uri('/v1/rovalo/checks', { status: '', cashier: null, code: undefined })).toBe('https://x.test/v1/rovalo/checks');
    // The space becomes %20 and the ampersand %26, so a value cannot begin another parameter.
    expect(a._uri('/v1/rovalo/checks', { status: 'pending', code: 'a b&c', before: '' })).toBe(
      'https://x.test/v1/rovalo/checks?status=pending&code=a%20b%26c',
    );
  });
});

describe('answers', () => {
  // Text that does not parse and JSON that is no object both end as {}, so a caller can read
  // members of any 2xx answer.
  it.each([
    ['a JSON object', { body: { a: 1 } }, { a: 1 }],
    ['an empty body', { body: '' }, {}],
    ['HTML', { body: '<html>hi</html>' }, {}],
    ['a JSON list', { body: '[1,2]' }, {}],
  ])('a 200 with %s gives an object', async (_name, reply, expected) => {
    handler = () => reply;
    await expect(api().get('/v1/rovalo/x')).resolves.toEqual(expected);
  });

  // Without an `error` member the code is built from the status: the 502 page does not parse and
  // the 401 object lacks the member, giving http_502 and http_401.
  it.each([
    [404, { error: 'not_found' }, 'not_found'],
    [502, '<html>Bad gateway</html>', 'http_502'],
    [401, { message: 'no' }, 'http_401'],
    [409, { error: 'conflict' }, 'conflict'],
  ])('status %s with %j raises code %s', async (status, body, code) => {
    handler = () => ({ status, body });
    const e = await failure(api().get('/v1/rovalo/x'));
    expect([e.status, e.code]).toEqual([status, code]);
    expect(String(e)).toBe(`RovaloError(${status}, ${code})`);
  });
});

describe('no answer', () => {
  const offline = (e: RovaloError) => expect([e.status, e.code]).toEqual([0, 'offline']);

  it('a server that is gone is offline', async () => {
    // Started only to get a well-formed address, then closed so that nothing listens there.
    const gone = await startFixture(() => ({ body: {} }));
    await gone.close();
    offline(await failure(new RovaloApi({ baseUrl: gone.url }).get('/v1/rovalo/me')));
  });

  it('a server that takes every request but never answers is offline once a check of it gets no answer either', async () => {
    // Neither request is answered: the HEAD goes out after 50 ms, is given up 50 ms later, and its
    // failure aborts the GET at about 100 ms.
    handler = () => 'hang';
    // The wait for the headers alone would outlast the test: only the check can end it.
    offline(await failure(api({ connectMs: 50, openMs: 50, headersMs: 600_000 }).get('/v1/rovalo/slow')));
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /v1/rovalo/slow', 'HEAD /v1/rovalo']);
  });

  it('a server that answers the check but is slow to read a receipt keeps the wait for the headers', async () => {
    // The 404 counts as an answer, because the check looks only at whether the fetch resolves, not
    // at the status.
    handler = (req) => (req.method === 'HEAD' ? { status: 404 } : { body: { check: { id: 1 } }, delayMs: 400 });
    // The check has ample time to be answered, even on a busy machine; the scan answers well after the opening time.
    const a = api({ connectMs: 10_000, openMs: 50, headersMs: 600_000 });
    await expect(a.postImage('/v1/rovalo/scan', new Uint8Array([1]))).resolves.toEqual({ check: { id: 1 } });
    // The HEAD shows that the check did run before the scan's answer at 400 ms; without it this
    // test would prove nothing.
    expect(fixture.requests.map((r) => r.method)).toEqual(['POST', 'HEAD']);
  });
});

/** Rejections as the Android client makes them: its own error class, named plain "Error". */
describe('no answer, as expo/fetch reports it', () => {
  const { FetchError } = jest.requireActual<typeof import('expo/src/winter/fetch/FetchErrors')>('expo/src/winter/fetch/FetchErrors');
  // Just the members the client reads from a response. The cut body replaces `text`, so that case
  // fails while reading the body, after `_send` has already succeeded.
  const ok = { status: 200, headers: new Headers(), text: async () => '{"a":1}', arrayBuffer: async () => new ArrayBuffer(0) };

  it.each([
    ['connection refused', () => Promise.reject(new FetchError('Failed to connect to /10.0.2.2:8080'))],
    ['no such host', () => Promise.reject(new FetchError('Unable to resolve host "shop.test": No address associated with hostname'))],
    ['TLS', () => Promise.reject(new FetchError('Chain validation failed'))],
    ['our own abort', () => Promise.reject(new FetchError('Fetch request has been canceled'))],
    ['a body cut mid-stream', () => Promise.resolve({ ...ok, text: () => Promise.reject(new Error('unexpected end of stream')) })],
    ["Node's fetch", () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s is offline', async (_name, answer) => {
    const a = new RovaloApi({ baseUrl: 'https://shop.test', fetchImpl: jest.fn(answer) as unknown as typeof fetch });
    expect(new FetchError('x').name).toBe('Error');
    const e = await failure(a.get('/v1/rovalo/me'));
    expect([e.status, e.code]).toEqual([0, 'offline']);
  });

  it("the caller's own abort is the caller's, not offline", async () => {
    const stop = new AbortController();
    // The signal in `init` is the client's own, not the caller's. It is aborted here only if the
    // client forwards the caller's abort, which happens synchronously inside `stop.abort()`;
    // otherwise the plain Error fails the class check below.
    const fetchImpl = jest.fn((_url: string, init: RequestInit) => {
      stop.abort();
      return Promise.reject(init.signal?.aborted ? new FetchError('Fetch request has been canceled') : new Error('no abort'));
    });
    const a = new RovaloApi({ baseUrl: 'https://shop.test', fetchImpl: fetchImpl as unknown as typeof fetch });
    await expect(a._send('GET', a._uri('/v1/rovalo/inbox/stream'), undefined, stop.signal)).rejects.toBeInstanceOf(FetchError);
  });
});

describe('download', () => {
  // Only a quoted filename is recognised, so the unquoted one falls back to the given name like a
  // missing header.
  it.each([
    ['attachment; filename="rapport juin.xlsx"', 'rapport juin.xlsx'],
    ['attachment; filename=plain.csv', 'log'],
    [undefined, 'log'],
  ])('content-disposition %s names the file %s', async (disposition, name) => {
    // The byte 255 is not valid UTF-8 and would be altered if the body were read as text.
    handler = () => ({
      body: Buffer.from([0, 255, 7]),
      headers: { 'content-type': 'text/csv; charset=utf-8', ...(disposition ? { 'content-disposition': disposition } : {}) },
    });
    const file = await api().download('/v1/rovalo/export', { format: 'csv' }, 'log');
    expect(file).toEqual({ bytes: new Uint8Array([0, 255, 7]), name, mime: 'text/csv' });
  });

  it('defaults the MIME type and raises the server code of a failed download', async () => {
    handler = () => ({ body: Buffer.from('x') });
    expect((await api().download('/v1/rovalo/f')).mime).toBe('application/octet-stream');
    expect((await api().download('/v1/rovalo/f')).name).toBe('rovalo');
    // A refused download is read as JSON rather than as a file, which is how the server's code
    // gets through.
    handler = () => ({ status: 403, body: { error: 'forbidden' } });
    expect((await failure(api().download('/v1/rovalo/f'))).code).toBe('forbidden');
  });
});
