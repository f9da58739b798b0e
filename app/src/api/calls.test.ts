/*
 * Checks what the typed calls put on the wire: method, address, content type, token and body. Each
 * row of the table runs one call against a local server that records the request, and the recorded
 * request is compared with the row. The decoded results are left aside here.
 */
import { startFixture } from '../../test/httpFixture';
import * as calls from './calls';
import { RovaloApi } from './RovaloApi';

let fixture: Awaited<ReturnType<typeof startFixture>>;

beforeAll(async () => {
  // One answer serves every route, so it lacks the members the decoders look for.
  fixture = await startFixture(() => ({ body: { ok: true } }));
});
afterAll(() => fixture.close());
// The table test takes the first recorded request as its own, so none may remain from an earlier
// case.
beforeEach(() => {
  fixture.requests.length = 0;
});

/**
 * The token is set directly, without a login request that would be recorded first.
 */
const signedIn = () => {
  const api = new RovaloApi({ baseUrl: `${fixture.url}/` });
  api.token = 'tok';
  return api;
};
const bytes = { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' };
const JSON_TYPE = 'application/json; charset=utf-8';

describe('requests built from the routes of the contract', () => {
  // [call, method, address, content type, body as sent]
  const cases: [string, (api: RovaloApi) => Promise<unknown>, string, string, string | undefined, string][] = [
    ['GET without a body', (api) => calls.getMe(api), 'GET', '/v1/rovalo/me', undefined, ''],
    ['POST without a body sends {}', (api) => calls.logout(api), 'POST', '/v1/rovalo/logout', JSON_TYPE, '{}'],
    [
      'registration outside the API prefix',
      (api) => calls.register(api, { phone: '36000111', name: 'A', password: '1234' }),
      'POST',
      '/v1/auth/register',
      JSON_TYPE,
      '{"phone":"36000111","name":"A","password":"1234"}',
    ],
    ['PUT', (api) => calls.saveSettings(api, { day_start: '06:00' }), 'PUT', '/v1/rovalo/settings', JSON_TYPE, '{"day_start":"06:00"}'],
    [
      'PATCH with a path parameter',
      (api) => calls.updateUser(api, '7', { status: 'disabled' }),
      'PATCH',
      '/v1/rovalo/users/7',
      JSON_TYPE,
      '{"status":"disabled"}',
    ],
    [
      'a parameter escaped, not a path of its own',
      (api) => calls.getCheck(api, '1/../x?y'),
      'GET',
      '/v1/rovalo/checks/1%2F..%2Fx%3Fy',
      undefined,
      '',
    ],
    ['the decision in the path', (api) => calls.decideCheck(api, '5', 'reject'), 'POST', '/v1/rovalo/checks/5/reject', JSON_TYPE, '{}'],
    [
      'empty query values left out',
      (api) => calls.listChecks(api, { status: 'pending', cashier: null, code: '' }),
      'GET',
      '/v1/rovalo/checks?status=pending',
      undefined,
      '',
    ],
    ['raw bytes with their own type', (api) => calls.scan(api, bytes), 'POST', '/v1/rovalo/scan', 'image/png', '\u0001\u0002\u0003'],
    [
      'raw bytes and a query',
      (api) => calls.sendAttachment(api, bytes, 'a&b'),
      'POST',
      '/v1/rovalo/inbox/attachment?caption=a%26b',
      'image/png',
      '\u0001\u0002\u0003',
    ],
    [
      'a download with a query',
      (api) => calls.exportFile(api, { from: '2026-01-01', to: '2026-01-02', kind: 'log', format: 'csv' }),
      'GET',
      '/v1/rovalo/export?from=2026-01-01&to=2026-01-02&kind=log&format=csv',
      undefined,
      '',
    ],
  ];

  // A call may reject while decoding the bare answer; that is swallowed because the request has
  // been recorded by then. If nothing was sent, `sent` is undefined and the case still fails.
  it.each(cases)('%s', async (_name, run, method, url, type, body) => {
    await run(signedIn()).catch(() => undefined);
    const [sent] = fixture.requests;
    // latin1 turns each byte into one character, so the image bytes 1, 2, 3 compare as a string
    // just like JSON text. An undefined type means that the header must be absent.
    expect([sent.method, sent.url, sent.headers['content-type'], sent.body.toString('latin1')]).toEqual([method, url, type, body]);
    expect(sent.headers.authorization).toBe('Bearer tok');
  });

  // Only builds the address and sends nothing. The token is not part of it, so the player has to
  // send that itself.
  it('gives the player the full address of an attachment', () => {
    expect(calls.messageFileAddress(signedIn(), '12')).toBe(`${fixture.url}/v1/rovalo/inbox/files/12`);
  });
});
