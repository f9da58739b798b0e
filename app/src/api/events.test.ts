/*
 * These tests check `EventStreamReader` on byte arrays in memory, then `RovaloApi.events` against
 * a local HTTP server. Both halves share `STREAM` and `EVENTS`, so a change to one constant needs
 * the matching change to the other. In the HTTP half each test assigns `script` before it makes a
 * request; the single server runs whatever `script` holds when the request arrives and records the
 * request in `seen`. `script` is not reset between tests, while `seen` is emptied before each one.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { EventStreamReader } from './eventStream';
import { RovaloApi } from './RovaloApi';
import { RovaloError } from './RovaloError';

const encode = (text: string) => new TextEncoder().encode(text);

/** Every line kind the stream may carry, and the events it must give. */
const STREAM = [
  'data: {"type":"message","message":{"id":1,"body":"مرحبا — é"}}\n', // an event
  'data:{"type":"tight"}\n', // no space after the colon: ignored
  'event: message\n', // other fields: ignored
  ': ping\n', // a comment (the heartbeat)
  '\n',
  'data: {not json}\n', // skipped, the stream goes on
  'data: [1,2]\n', // JSON but no object
  'data: "text"\n',
  'data: null\n',
  'id: 7\r\n',
  'data: {"type":"crlf"}\r\n',
  'data: {"type":"cr"}\r',
  'data: {"type":"a"}\ndata: {"type":"b"}\n', // two data lines: two events, never joined
  ' data: {"type":"indented"}\n',
  'DATA: {"type":"upper"}\n',
  'data: {"type":"last, without a line end"}',
].join('');
/**
 * In stream order. The last entry comes only from `end()`, because its line has no line end.
 */
const EVENTS = [
  { type: 'message', message: { id: 1, body: 'مرحبا — é' } },
  { type: 'crlf' },
  { type: 'cr' },
  { type: 'a' },
  { type: 'b' },
  { type: 'last, without a line end' },
];

/**
 * A fresh reader for each call, since a reader keeps half a character and half a line between
 * chunks. The spreads run left to right, so `end()` is called after every push.
 */
function readAll(chunks: Uint8Array[]) {
  const reader = new EventStreamReader();
  return [...chunks.flatMap((c) => reader.push(c)), ...reader.end()];
}

describe('the stream reader', () => {
  it('gives the same events however the bytes are cut: mid-line, mid-character, between CR and LF', () => {
    const bytes = encode(STREAM);
    expect(readAll([bytes])).toEqual(EVENTS);
    // Tries each two-chunk split. The offset sits in both compared arrays so that a failure shows
    // which cut broke.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect([cut, readAll([bytes.subarray(0, cut), bytes.subarray(cut)])]).toEqual([cut, EVENTS]);
    }
    // One byte per chunk: each multi-byte character and the LF of each CR LF arrives split from
    // what precedes it.
    expect(readAll([...bytes].map((b) => Uint8Array.of(b)))).toEqual(EVENTS);
  });

  // Each input is invalid whatever follows it, so `push` must throw at once and not wait for
  // `end()`.
  it.each([
    ['a byte that starts no character', Uint8Array.of(0x64, 0x61, 0xff, 0x0a)],
    ['an overlong encoding', Uint8Array.of(0xc0, 0xaf, 0x0a)],
    ['a lone continuation byte', Uint8Array.of(0x80)],
  ])('fails on %s', (_name, bytes) => {
    expect(() => new EventStreamReader().push(bytes)).toThrow(TypeError);
  });

  it('fails when the body ends in the middle of a character', () => {
    const reader = new EventStreamReader();
    // Six bytes of `data: ` and six of `{"x":"` put "é" at bytes 12 and 13, so 13 bytes keep only
    // its first half. The decoder holds that half back without an error until `end()` flushes it.
    expect(reader.push(encode('data: {"x":"é"}\n').subarray(0, 13))).toEqual([]);
    expect(() => reader.end()).toThrow(TypeError);
  });
});

// A real HTTP server: each test scripts what the stream writes, and when.
type Script = (res: ServerResponse, req: { headers: Record<string, unknown> }) => void;
let script: Script = (res) => res.end();
let seen: { url: string; headers: Record<string, unknown> }[] = [];
let url = '';
/**
 * Looks `script` up per request, which lets a test replace it while the server is already
 * listening.
 */
const server = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  script(res, req);
});
// Port 0 makes the system pick a free port, known only once the server listens. `url` is therefore
// still empty while the tests are being declared and must be read inside a test body.
beforeAll(() =>
  new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())).then(() => {
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }),
);
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, so a stream still open would hold up
      // the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  seen = [];
});

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The events of one stream, 'open' first where the client said the stream was accepted. */
async function collect(api: RovaloApi, signal?: AbortSignal) {
  const got: unknown[] = [];
  // The callback and the loop push into the same array, so the result also shows that 'open' came
  // before the first event.
  for await (const event of api.events(signal, () => got.push('open'))) got.push(event);
  return got;
}

const streamHead = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });

describe('events over HTTP', () => {
  it('sends exactly accept and authorization, and yields the events of chunks cut anywhere', async () => {
    const bytes = encode(STREAM);
    // Cuts inside "مرحبا", inside a data line, and between a CR and its LF.
    const crlf = bytes.indexOf(0x0d) + 1;
    const cuts = [0, 40, 45, 90, crlf, bytes.length];
    script = (res) => {
      streamHead(res);
      // Runs on after the handler returns. The pause after each write gives the client time to
      // receive the pieces as separate chunks.
      void (async () => {
        for (let i = 1; i < cuts.length; i++) {
          res.write(bytes.subarray(cuts[i - 1], cuts[i]));
          await tick(15);
        }
        res.end();
      })();
    };
    const api = new RovaloApi({ baseUrl: url });
    api.token = 'T';
    expect(await collect(api)).toEqual(['open', ...EVENTS]);
    expect(seen[0].url).toBe('/v1/rovalo/inbox/stream');
    const { accept, authorization } = seen[0].headers;
    expect([accept, authorization]).toEqual(['text/event-stream', 'Bearer T']);
    // Node's fetch adds its own transport headers; the client's are these two alone.
    const own = Object.keys(seen[0].headers).filter(
      (h) => !['host', 'connection', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode'].includes(h),
    );
    expect(own.sort()).toEqual(['accept', 'authorization']);
  });

  it('without a token sends no authorization', async () => {
    script = (res) => {
      streamHead(res);
      res.end();
    };
    await collect(new RovaloApi({ baseUrl: url }));
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  // 204 and 206 are success statuses, yet they must fail too. The code is the body's `error` where
  // the body is JSON with one, otherwise `http_` and the status, as in `http_502`.
  it.each([
    [401, JSON.stringify({ error: 'invalid_token' }), 'invalid_token'],
    [403, JSON.stringify({ error: 'account_disabled' }), 'account_disabled'],
    [502, '<html>bad gateway</html>', 'http_502'],
    [204, '', 'http_204'],
    [206, 'data: {"type":"x"}\n', 'http_206'],
  ])('status %s fails with RovaloError %s', async (status, body, code) => {
    script = (res) => {
      // The HTML body is labelled as JSON as well, so the fallback code has to work without help
      // from the content type.
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    const opened: string[] = [];
    // Turns the rejection into a value. Should the stream end normally, `failure` is undefined and
    // the class check below fails.
    const failure = await (async () => {
      for await (const e of new RovaloApi({ baseUrl: url }).events(undefined, () => opened.push('open'))) opened.push(String(e));
    })().catch((e: unknown) => e);
    // Neither the open callback nor an event may come before the failure.
    expect(opened).toEqual([]);
    expect(failure).toBeInstanceOf(RovaloError);
    expect([(failure as RovaloError).status, (failure as RovaloError).code]).toEqual([status, code]);
  });

  it('malformed bytes fail the stream, after the events before them', async () => {
    script = (res) => {
      streamHead(res);
      res.write('data: {"type":"ok"}\n');
      // The delay keeps the bad bytes out of the first chunk. In one chunk with the good line,
      // `push` would throw while decoding and the `ok` event would be lost.
      setTimeout(() => res.end(Buffer.from([0xff, 0x0a])), 30);
    };
    const got: unknown[] = [];
    const failure = await (async () => {
      for await (const e of new RovaloApi({ baseUrl: url }).events()) got.push(e);
    })().catch((e: unknown) => e);
    expect(got).toEqual([{ type: 'ok' }]);
    expect(failure).toMatchObject({ name: 'TypeError' });
  });

  it('a server that is gone fails with the connection failure itself, not a RovaloError', async () => {
    const gone = createServer();
    // Listening and then closing yields a port that was valid a moment ago and now has no
    // listener.
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', () => r()));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((r) => gone.close(r));
    const failure = await collect(new RovaloApi({ baseUrl: `http://127.0.0.1:${port}` })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(failure).not.toBeInstanceOf(RovaloError);
  });

  it('stays open with no time limit once the headers are in, and stops at once on its signal', async () => {
    let closed = false;
    script = (res) => {
      streamHead(res);
      res.write('data: {"type":"hello"}\n');
      res.on('close', () => {
        closed = true;
      });
    };
    // Time-outs far below the stream's life: they bound the headers only.
    const api = new RovaloApi({ baseUrl: url, timeouts: { connectMs: 50, openMs: 50, streamHeadersMs: 50 } });
    const stop = new AbortController();
    const got: unknown[] = [];
    // Reads in the background, so the test can look at `got` while the stream is still open.
    const done = (async () => {
      for await (const e of api.events(stop.signal)) got.push(e);
    })();
    // Eight times each 50 ms limit: a timer still running after the headers would have ended the
    // stream by now.
    await tick(400);
    expect(got).toEqual([{ type: 'hello' }]);
    stop.abort();
    // An abort ends the loop normally; if it surfaced as an error, this await would reject and
    // fail the test.
    await done;
    // The server learns of the closed connection a little later than the client, hence the
    // polling.
    await waitUntil(() => closed);
  });
});

async function waitUntil(condition: () => boolean) {
  // Up to 200 waits of 10 ms, about two seconds, and then the expectation fails if the condition
  // still does not hold.
  for (let i = 0; i < 200 && !condition(); i++) await tick(10);
  expect(condition()).toBe(true);
}
