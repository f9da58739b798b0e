// `npm run bench -- samples`: whether the samples page's photographs get the outcome the page
// promises in bold. It starts the server as `npm start` does, loads the page several times (each
// load dates a fresh set, and its photographs are drawn anew), saves every photograph as a cashier
// would and scans it over HTTP, the original of a duplicate first, one load a minute. It prints, per photograph, how
// many draws got the promised outcome and what the others got. A figure, not a test.
//   --rounds N   page loads (5)
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import { progress, scan, signInCashiers, startServer } from './server.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 ? Number(args[at + 1]) : 5;
const OUT = new URL('../out/', import.meta.url);

/** The page's photographs in its order: file, the promised outcome, and the file to scan first. */
function photographsOf(html) {
  const items = [...html.matchAll(/<li><a href="([^"]+\.photo\.jpg)" download><code>([^<]+)<\/code><\/a> <b>([^<]+)<\/b>([^]*?)<\/li>/g)];
  return items.map(([, href, file, promised, rest]) => ({
    href,
    file,
    promised: promised.replace(/&#39;/g, "'").replace(/&amp;/g, '&'),
    after: /Scan <code>([^<]+)<\/code> first/.exec(rest)?.[1] ?? null,
  }));
}

/** The outcome as the page words it. */
function outcomeOf(result) {
  if (!result.read) return result.error === 'ai_failed' ? 'not readable (ai_failed)' : `refused (${result.error})`;
  return result.read.reason ? `${result.read.status}: ${result.read.reason}` : result.read.status;
}

/** The fields a reading left out, to tell a lost field from a misread one. */
function unread(result) {
  const lost = ['wallet', 'tx_code', 'amount', 'receiver', 'receipt_at'].filter((f) => result.read && result.read[f] === null);
  return lost.length ? ` (unread: ${lost.join(', ')})` : '';
}

const loadBefore = loadavg()[0];
const server = await startServer(new URL('../..', import.meta.url).pathname);
const tally = new Map();
try {
  const [token] = await signInCashiers(server.url, 1);
  for (let round = 0; round < rounds; round++) {
    // A set is dated to the minute, and a wallet without codes tells payments apart by amount,
    // time and sender: each load waits for a minute of its own, or its receipts are duplicates.
    if (round > 0) await new Promise((r) => setTimeout(r, 60_500 - (Date.now() % 60_000)));
    const html = await (await fetch(`${server.url}/rovalo/samples/`)).text();
    const photos = photographsOf(html);
    if (photos.length === 0) throw new Error('the samples page lists no photographs');
    const byFile = new Map(photos.map((p) => [p.file, p]));
    const scanned = new Set();
    const scanOne = async (photo) => {
      if (scanned.has(photo.file)) return;
      if (photo.after && byFile.has(photo.after)) await scanOne(byFile.get(photo.after));
      scanned.add(photo.file);
      const picture = Buffer.from(await (await fetch(server.url + photo.href)).arrayBuffer());
      const result = await scan(server.url, token, picture);
      const got = outcomeOf(result);
      const row = tally.get(photo.file) ?? { promised: photo.promised, right: 0, others: [] };
      if (got === photo.promised) row.right++;
      else row.others.push(got + unread(result));
      tally.set(photo.file, row);
      progress(`round ${round + 1}/${rounds}: ${photo.file}`);
    };
    for (const photo of photos) await scanOne(photo);
  }
} finally {
  server.stop();
  progress('');
}

const rows = [...tally].map(([file, r]) => ({ file, ...r }));
const lines = [`Samples page photographs, ${rounds} draws each (load ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)})`];
for (const r of rows) {
  const others = r.others.length
    ? `  otherwise: ${[...new Set(r.others)].map((o) => `${o} ×${r.others.filter((x) => x === o).length}`).join(', ')}`
    : '';
  lines.push(`${String(r.right).padStart(2)}/${rounds}  ${r.file.padEnd(34)} ${r.promised}${others}`);
}
const always = rows.filter((r) => r.right === rounds).length;
lines.push(`${always} of ${rows.length} photographs got the promised outcome on every draw.`);
console.log(lines.join('\n'));
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('samples.json', OUT), JSON.stringify({ rounds, rows }, null, 2));
