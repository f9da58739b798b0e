/*
 * Starts a server over a temporary app directory and checks which requests get a file, which get a
 * 404 and which get the app page. The before hook writes the directory that the server and both
 * tests read, so it is removed only after the server has closed. Besides the path, each test
 * varies the sec-fetch-dest header, by which a browser says what it will use the response for.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers.js';

describe("the web app's icons and manifest", () => {
  let s: TestServer;
  let dist: string;
  const page = '<!doctype html><title>app</title>';
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from('00000100', 'hex'));
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Rovalo"}');
    fs.writeFileSync(path.join(dist, 'apple-touch-icon.png'), png);
    s = await startTestServer({ appDist: dist });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves each file with its own type', async () => {
    const cases: [string, string, string][] = [
      ['/favicon.ico', 'image', 'image/'],
      ['/manifest.webmanifest', 'manifest', 'application/manifest+json'],
      ['/apple-touch-icon.png', 'image', 'image/png'],
    ];
    await Promise.all(
      cases.map(async ([file, dest, type]) => {
        const res = await s.request('GET', file, { headers: { 'sec-fetch-dest': dest, accept: '*/*' } });
        assert.equal(res.status, 200, file);
        assert.ok(res.headers.get('content-type')?.startsWith(type), `${file}: ${res.headers.get('content-type')}`);
        // Bytes are compared, not text: the PNG begins with 0x89, which would not survive being
        // decoded as UTF-8. The slice drops the leading slash to get the file's name in the
        // directory.
        assert.deepEqual(res.bytes, fs.readFileSync(path.join(dist, file.slice(1))), file);
      }),
    );
  });

  it('answers a missing icon or manifest with a 404, and a page the browser opens with the app', async () => {
    for (const [file, dest] of [
      ['/icons/icon-192.png', 'image'],
      ['/manifest.json', 'manifest'],
      ['/missing.js', 'script'],
    ]) {
      const res = await s.request('GET', file, { headers: { 'sec-fetch-dest': dest } });
      assert.deepEqual([res.status, res.json], [404, { error: 'not_found' }], file);
    }
    // No file matches /log/42, so the page can only be index.html served in its place. The empty
    // set stands for a client that sends no sec-fetch-dest.
    const opened: Record<string, string>[] = [{ 'sec-fetch-dest': 'document' }, {}];
    for (const headers of opened) {
      const res = await s.request('GET', '/log/42', { headers });
      assert.deepEqual([res.status, res.bytes.toString()], [200, page], JSON.stringify(headers));
    }
  });
});
