// `npm run bench -- export`: the year's workbooks as a shop's data grows. For each size a fresh
// shop is seeded and served (`serve.mjs`, a process of its own); the report workbook and the log
// workbook of the last 365 business days are each asked for once, while GET /me is sent one after
// another, and the server process's memory (VmRSS) is sampled every 20 ms. Figures only.
//   node bench/server/export.mjs [--sizes 100000,1000000] [--server /other/checkout/server]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { call, periodQuery, startServerProcess, waitBehind } from './http.mjs';
import { PIN, seedShop } from './seed.mjs';

const { values: args } = parseArgs({ options: { sizes: { type: 'string', default: '100000,1000000' }, server: { type: 'string' } } });
const KINDS = ['report', 'log'];

const rssMiB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function measureSize(count) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-bench-export-'));
  const file = path.join(dir, 'bench.db');
  const { owner: username } = await seedShop(file, count, args.server ? { serverDir: args.server } : {});
  const { child, url } = await startServerProcess(file, args.server);
  try {
    const owner = JSON.parse(
      (
        await call(url, 'POST', '/v1/rovalo/login', {
          body: JSON.stringify({ username, password: PIN }),
          type: 'application/json',
          okOnly: true,
        })
      ).bytes,
    ).token;
    // The read threads loaded and a small export made first, so that the figures are the export's own.
    await call(url, 'GET', `/v1/rovalo/export?kind=report&format=xlsx&${periodQuery(1)}`, { token: owner, okOnly: true });
    const out = { count };
    for (const kind of KINDS) {
      const before = rssMiB(child.pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid))), 20);
      const exp = await waitBehind(url, owner, () =>
        call(url, 'GET', `/v1/rovalo/export?kind=${kind}&format=xlsx&${periodQuery(365)}`, { token: owner, okOnly: true }),
      );
      clearInterval(sampler);
      out[kind] = { ms: exp.workMs, bytes: exp.result.bytes.length, rssBeforeMiB: before, rssPeakMiB: peak, waits: exp.waits };
    }
    return out;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
console.log(
  `${'checks'.padEnd(11)}${'workbook'.padEnd(9)}${'time s'.padStart(8)}${'MB'.padStart(7)}${'RSS before'.padStart(12)}${'RSS peak'.padStart(10)}${'GET /me p95'.padStart(13)}${'max'.padStart(8)}`,
);
for (const size of args.sizes.split(',').map(Number)) {
  const r = await measureSize(size);
  results.push(r);
  for (const kind of KINDS) {
    const k = r[kind];
    console.log(
      `${size.toLocaleString('en').padEnd(11)}${kind.padEnd(9)}${(k.ms / 1000).toFixed(2).padStart(8)}${(k.bytes / 1e6).toFixed(1).padStart(7)}` +
        `${`${k.rssBeforeMiB.toFixed(0)} MiB`.padStart(12)}${`${k.rssPeakMiB.toFixed(0)} MiB`.padStart(10)}${k.waits.p95.toFixed(1).padStart(13)}${k.waits.max.toFixed(1).padStart(8)}`,
    );
  }
}
if (results.length > 1) {
  const [first, last] = [results[0], results.at(-1)];
  console.log(
    `\ngrowth ${first.count.toLocaleString('en')} → ${last.count.toLocaleString('en')} checks (×${last.count / first.count}): ` +
      KINDS.map(
        (k) => `${k} time ×${(last[k].ms / first[k].ms).toFixed(1)}, peak RSS ×${(last[k].rssPeakMiB / first[k].rssPeakMiB).toFixed(2)}`,
      ).join('; '),
  );
}
mkdirSync(new URL('../out/', import.meta.url), { recursive: true });
writeFileSync(new URL('../out/export.json', import.meta.url), JSON.stringify(results, null, 2));
