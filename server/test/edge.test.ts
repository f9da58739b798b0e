// What reaches the server before any route does: failures of the HTTP parser and the framework keep
// the {"error": code} answer, and texts that are not text are refused wherever they come in.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';

/**
 * Both are filled once by the hook below and shared by all the cases, so a case that changes the
 * shop is seen by the later ones.
 */
let server: TestServer;
let manager: string;

before(async () => {
  // The order matters: the fixture needs the running server's database, and the login needs the
  // user the fixture puts there under the prefix "e".
  server = await startTestServer();
  await createFixtureShop(server.db, 'e');
  manager = await server.login('e.manager');
});
after(() => server.close());

/** Sends bytes as they are and reads the whole answer: status line and body. */
function rawRequest(text: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // A plain socket, because an HTTP client would not send a malformed request. Ending it with
    // the text closes only the sending side, so the answer can still be read.
    const socket = net.connect(Number(port), hostname, () => socket.end(text));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    socket.on('error', reject);
    // Close comes after the last data, so the answer is complete here. After an error it fires
    // too, but the promise is already rejected and this resolve changes nothing.
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are joined back.
      // From "HTTP/1.1 400 Bad Request" the second word gives 400, while an empty answer gives
      // NaN.
      const [head, ...rest] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}

describe('failures of the framework answer one short code', () => {
  it('maps bad addresses, oversized headers, malformed requests and poisoned JSON to the usual codes', async () => {
    // Label, sender, expected status, expected code. The senders are functions so that each
    // request leaves only when the loop reaches it.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
      [
        'bad percent-escape',
        async () => server.request('GET', '/v1/rovalo/checks/%E0%A4%A').then((r) => ({ status: r.status, body: r.json })),
        400,
        'invalid_body',
      ],
      [
        'over-long path parameter',
        async () =>
          server
            .request('GET', `/v1/rovalo/checks/${'1'.repeat(200)}`, { token: manager })
            .then((r) => ({ status: r.status, body: r.json })),
        400,
        'invalid_body',
      ],
      [
        'headers over the limit',
        async () =>
          server
            .request('GET', '/v1/rovalo/me', { headers: { 'x-filler': 'a'.repeat(20_000) } })
            .then((r) => ({ status: r.status, body: r.json })),
        431,
        'payload_too_large',
      ],
      [
        'a request that is not HTTP',
        async () => rawRequest('HELLO\r\n\r\n').then((r) => ({ status: r.status, body: JSON.parse(r.body) })),
        400,
        'invalid_body',
      ],
      [
        'a prototype-poisoning body',
        async () =>
          server
            .request('PUT', '/v1/rovalo/settings', { token: manager, body: '{"__proto__":{"session_days":1}}' })
            .then((r) => ({ status: r.status, body: r.json })),
        400,
        'invalid_body',
      ],
      [
        'a constructor-poisoning body',
        async () =>
          server
            .request('PUT', '/v1/rovalo/settings', { token: manager, body: '{"constructor":{"prototype":{"x":1}}}' })
            .then((r) => ({ status: r.status, body: r.json })),
        400,
        'invalid_body',
      ],
      [
        'JSON that does not parse',
        async () =>
          server
            .request('PUT', '/v1/rovalo/settings', { token: manager, body: '{"session_days":' })
            .then((r) => ({ status: r.status, body: r.json })),
        400,
        'invalid_body',
      ],
    ];
    for (const [name, send, status, code] of cases) {
      const res = await send();
      // The strict comparison takes the whole body: one extra field beside the error code fails
      // the case.
      assert.deepEqual([res.status, res.body], [status, { error: code }], name);
    }
  });

  it('still reads an empty or blank JSON body as {}', async () => {
    // Blank is not the same as broken: the cut-off JSON sent to this same route above gets 400,
    // these two get 200.
    for (const body of ['', '  \n']) {
      const res = await server.request('PUT', '/v1/rovalo/settings', { token: manager, body });
      assert.equal(res.status, 200, JSON.stringify(body));
    }
  });
});

describe('texts that are not text', () => {
  it('refuses NUL and lone surrogates in bodies, queries and paths, and stores nothing', async () => {
    // Inside this callback the name hides the imported hook.
    const before = await server.db.all('SELECT name FROM shops');
    const cases: [string, string, string | undefined][] = [
      ['PUT', '/v1/rovalo/settings', JSON.stringify({ shop_name: 'Nour\u0000' })],
      ['PUT', '/v1/rovalo/settings', '{"shop_name":"Nour \\ud800"}'],
      ['PUT', '/v1/rovalo/settings', '{"shop_name":"Nour \\udc00 x"}'],
      ['PUT', '/v1/rovalo/settings', '{"shop_name":"Nour","\\u0000":1}'],
      ['GET', '/v1/rovalo/checks?code=AB%00CD', undefined],
      ['PUT', '/v1/rovalo/wallets/bank%00ily', '{}'],
    ];
    for (const [method, path, body] of cases) {
      const res = await server.request(method, path, { token: manager, body });
      assert.deepEqual([res.status, res.json], [400, { error: 'invalid_body' }], `${method} ${path} ${body}`);
    }
    // A 400 alone would not show that nothing was written, so the names are read again after all
    // the refusals.
    assert.deepEqual(await server.db.all('SELECT name FROM shops'), before);
    // Whole pairs are text: an emoji outside the first plane is kept.
    const ok = await server.request('PUT', '/v1/rovalo/settings', { token: manager, body: { shop_name: 'Nour \u{1F600}' } });
    // U+1F600 is the pair D83D DE00 in UTF-16, so a check refusing every surrogate would fail
    // here.
    assert.deepEqual([ok.status, ok.json.shop?.name], [200, 'Nour \u{1F600}']);
  });

  it('asks for the sign-in before looking at the texts', async () => {
    // The same kind of text gets 400 when a token is sent; 401 here shows which check answers
    // first.
    const res = await server.request('PUT', '/v1/rovalo/settings', { body: JSON.stringify({ shop_name: 'x\u0000' }) });
    assert.deepEqual([res.status, res.json], [401, { error: 'invalid_token' }]);
  });
});
