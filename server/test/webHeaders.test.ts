/*
 * Checks the headers sent with the app's pages, the guide and a receipt photo, against a server
 * given a one-page temporary app directory. The expected script hash is computed from the guide on
 * disk, so editing its inline script needs no change here. The fixture shop supplies the cashier
 * and manager who sign in for the photo.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFixtureShop, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';

describe('security headers', () => {
  let s: TestServer;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    s = await startTestServer({ appDist: dist });
    await createFixtureShop(s.db, 'wh');
  });
  after(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("keep the pages to their own scripts, unframed and unsniffed, the guide's inline switch included", async () => {
    const guide = fs.readFileSync(path.join(s.config.publicDir, 'guide.html'), 'utf8');
    // A policy hash covers the exact text between the tags, whitespace included, so the capture is
    // not trimmed. Only a script tag without attributes matches.
    const script = /<script>([\s\S]*?)<\/script>/.exec(guide)![1];
    const guideHash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
    for (const page of ['/', '/log/3', '/rovalo/guide.html']) {
      const res = await s.request('GET', page);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, page);
      assert.match(csp, /frame-ancestors 'none'/, page);
      assert.ok(csp.includes(`script-src 'self' ${guideHash}`), `${page}: ${csp}`);
      // Stopping at the semicolon keeps the search within script-src, so an 'unsafe' keyword in a
      // later directive does not fail the test.
      assert.doesNotMatch(csp, /script-src[^;]*unsafe/, page);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', page);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', page);
    }
  });

  it('mark a receipt photo nosniff', async () => {
    // The cashier's scan stores the photo, and the manager then reads it back by the check's id.
    const check = await scanCheck(s, await s.login('wh.cashier'), validBankily(s.clock));
    const image = await s.request('GET', `/v1/rovalo/checks/${check.id}/image`, { token: await s.login('wh.manager') });
    assert.deepEqual([image.status, image.headers.get('x-content-type-options')], [200, 'nosniff']);
  });
});
