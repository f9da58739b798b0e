import { startFixture, type Handler } from '../../test/httpFixture';
import { RovaloApi } from './RovaloApi';
import { RovaloError } from './RovaloError';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let handler: Handler = () => ({ body: {} });

beforeAll(async () => {
  fixture = await startFixture((req) => handler(req));
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
});

const api = (timeouts?: { openMs: number; headersMs: number }) => new RovaloApi({ baseUrl: `${fixture.url}//`, timeouts });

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
  it('drops trailing slashes, adds the prefix, and leaves out empty query values', () => {
    const a = new RovaloApi({ baseUrl: 'https://x.test//' });
    expect(a._uri('/me')).toBe('https://x.test/v1/rovalo/me');
    expect(a._uri('/checks', { status: '', cashier: null, code: undefined })).toBe('https://x.test/v1/rovalo/checks');
    expect(a._uri('/checks', { status: 'pending', code: 'a b&c', before: '' })).toBe(
      'https://x.test/v1/rovalo/checks?status=pending&code=a%20b%26c',
    );
  });

  it('sends register outside the API prefix and each method with its body', async () => {
    handler = () => ({ body: { ok: true } });
    const a = api();
    a.token = 'tok';
    await a.postRoot({ phone: '36000111' });
    await a.put('/settings', { day_start: '06:00' });
    await a.patch('/users/7', { enabled: false });
    await a.postImage('/scan', new Uint8Array([1, 2, 3]), { type: 'image/png' });
    await a.get('/me', { x: '1' });
    const [root, put, patch, image, get] = fixture.requests;
    expect([root.method, root.url]).toEqual(['POST', '/v1/auth/register']);
    expect(JSON.parse(root.body.toString())).toEqual({ phone: '36000111' });
    expect(root.headers['content-type']).toBe('application/json; charset=utf-8');
    expect([put.method, patch.method, get.url]).toEqual(['PUT', 'PATCH', '/v1/rovalo/me?x=1']);
    expect(image.headers['content-type']).toBe('image/png');
    expect([...image.body]).toEqual([1, 2, 3]);
    for (const r of fixture.requests) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers.authorization).toBe('Bearer tok');
    }
  });

  it('sends no authorization header without a token, and an empty object by default', async () => {
    handler = () => ({ body: {} });
    await api().post('/logout');
    expect(fixture.requests[0].headers.authorization).toBeUndefined();
    expect(fixture.requests[0].body.toString()).toBe('{}');
  });
});

describe('answers', () => {
  it.each([
    ['a JSON object', { body: { a: 1 } }, { a: 1 }],
    ['an empty body', { body: '' }, {}],
    ['HTML', { body: '<html>hi</html>' }, {}],
    ['a JSON list', { body: '[1,2]' }, {}],
  ])('a 200 with %s gives an object', async (_name, reply, expected) => {
    handler = () => reply;
    await expect(api().get('/x')).resolves.toEqual(expected);
  });

  it.each([
    [404, { error: 'not_found' }, 'not_found'],
    [502, '<html>Bad gateway</html>', 'http_502'],
    [401, { message: 'no' }, 'http_401'],
    [409, { error: 'conflict' }, 'conflict'],
  ])('status %s with %j raises code %s', async (status, body, code) => {
    handler = () => ({ status, body });
    const e = await failure(api().get('/x'));
    expect([e.status, e.code]).toEqual([status, code]);
    expect(String(e)).toBe(`RovaloError(${status}, ${code})`);
  });
});

describe('no answer', () => {
  it('a server that never answers is offline after the time-out', async () => {
    handler = () => 'hang';
    const e = await failure(api({ openMs: 50, headersMs: 100 }).get('/slow'));
    expect([e.status, e.code]).toEqual([0, 'offline']);
  });

  it('a server that is gone is offline', async () => {
    const gone = await startFixture(() => ({ body: {} }));
    await gone.close();
    const dead = new RovaloApi({ baseUrl: gone.url });
    const e = await failure(dead.get('/me'));
    expect([e.status, e.code]).toEqual([0, 'offline']);
  });
});

describe('download', () => {
  it.each([
    ['attachment; filename="rapport juin.xlsx"', 'rapport juin.xlsx'],
    ['attachment; filename=plain.csv', 'log'],
    [undefined, 'log'],
  ])('content-disposition %s names the file %s', async (disposition, name) => {
    handler = () => ({
      body: Buffer.from([0, 255, 7]),
      headers: { 'content-type': 'text/csv; charset=utf-8', ...(disposition ? { 'content-disposition': disposition } : {}) },
    });
    const file = await api().download('/export', { format: 'csv' }, 'log');
    expect(file).toEqual({ bytes: new Uint8Array([0, 255, 7]), name, mime: 'text/csv' });
  });

  it('defaults the MIME type and raises the server code of a failed download', async () => {
    handler = () => ({ body: Buffer.from('x') });
    expect((await api().download('/f')).mime).toBe('application/octet-stream');
    expect((await api().download('/f')).name).toBe('rovalo');
    handler = () => ({ status: 403, body: { error: 'forbidden' } });
    expect((await failure(api().download('/f'))).code).toBe('forbidden');
  });
});
