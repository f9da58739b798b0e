// The real shop server for the Kotlin contract tests: a shop with a phone paired to it. Prints
// one JSON line (the server's address, the device token, a revoked device's token) and serves
// until its standard input closes. Run with `node --import tsx`.
import { createFixtureShop, startTestServer } from '../../server/test/helpers.js';

const R = '/v1/rovalo';
const s = await startTestServer();
const shop = await createFixtureShop(s.db, 'kotlin');
const manager = await s.login(shop.manager.username);

async function pairedDevice(name: string): Promise<{ id: string; token: string }> {
  const created = await s.request('POST', `${R}/devices`, { token: manager, body: { name } });
  const paired = await s.request('POST', `${R}/device/pair`, { body: { code: created.json.pair_code, model: name } });
  if (paired.status !== 200) throw new Error(`pairing failed: ${paired.status}`);
  return { id: String(created.json.id), token: paired.json.token };
}

const phone = await pairedDevice('Kotlin A15');
const revoked = await pairedDevice('Kotlin old');
await s.request('POST', `${R}/devices/${revoked.id}/revoke`, { token: manager, body: {} });

process.stdout.write(`${JSON.stringify({ url: s.url, token: phone.token, revokedToken: revoked.token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void s.close().then(() => process.exit(0)));
