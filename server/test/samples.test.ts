/*
 * Scans every generated sample receipt and compares the answer with the outcome the sample
 * carries. The same wallet rules and limits go to the shop and to the generator, so both work from
 * one set of rules. Samples that copy another one are sent last.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { createMetadataReader, DEFAULT_SAMPLE_LIMITS, DEMO_WALLETS, sampleImage, sampleReceipts } from '../src/receipts/index.js';
import { applyWalletRules } from '../src/seed/wallets.js';
import { updateSettings } from '../src/settings.js';

/** The sample receipts carry the outcome they were made for; the server must give exactly that. */
describe('sample receipts against the demo rules', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ reader: createMetadataReader() });
    const { shop } = await createFixtureShop(s.db, 'smp');
    await applyWalletRules(s.db, shop.id, DEMO_WALLETS);
    await updateSettings(s.db, shop.id, DEFAULT_SAMPLE_LIMITS);
    token = await s.login('smp.cashier');
  });
  after(() => s.close());

  it('gives every sample its expected outcome', async () => {
    // Dated from the server's own clock, so ages are measured from the same moment the rules use.
    const samples = sampleReceipts(s.clock.now(), DEMO_WALLETS, DEFAULT_SAMPLE_LIMITS);
    const scanned = new Set<string>();
    // Originals first, so that each duplicate finds the receipt it copies.
    const ordered = [...samples.filter((x) => !x.after), ...samples.filter((x) => x.after)];
    for (const sample of ordered) {
      const mime = sample.file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      const res = await s.request('POST', '/v1/rovalo/scan', { token, body: sampleImage(sample), contentType: mime });
      if (sample.after) assert.ok(scanned.has(sample.after));
      scanned.add(sample.file);
      // A check gives "accepted" or "rejected:too_old", a null reason being dropped. A refused
      // request gives its error code instead, so a sample can expect either kind.
      const got = res.status === 200 ? [res.json.check.status, res.json.check.reason].filter((x) => x !== null).join(':') : res.json.error;
      assert.equal(got, sample.expect, `${sample.file}: ${sample.note}`);
    }
  });
});
