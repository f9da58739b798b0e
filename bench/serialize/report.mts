// The report answer of a month and of a year, read and written in process by the server's pool of
// read threads (no HTTP), next to another checkout's in the same run, in interleaved rounds.
// Prints figures; judges nothing.
//   cd server && node --import tsx ../bench/serialize/report.mts [--checks 100000] [--server /other/checkout/server]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { summarise } from '../verdict/stats.mjs';
import { seedShop } from '../server/seed.mjs';

const { values: args } = parseArgs({ options: { checks: { type: 'string', default: '100000' }, server: { type: 'string' } } });
const OWN = new URL('../../server/', import.meta.url).pathname;

interface Pool {
  run(read: Record<string, unknown>): Promise<unknown>;
  warm(): void;
  close(): Promise<void>;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-report-bench-'));
const file = path.join(dir, 'bench.db');
try {
  await seedShop(file, Number(args.checks));
  const versions: Array<{ name: string; pool: Pool }> = [];
  for (const [name, serverDir] of [['ours', OWN], ...(args.server ? [['other', args.server]] : [])]) {
    const at = (p: string) => import(`${serverDir.replace(/\/?$/, '/')}src/${p}`);
    const [{ openDb }, { HeavyReads }] = await Promise.all([at('db.ts'), at('heavyReads/pool.ts')]);
    // The async store where the checkout has one, else (an older one) its synchronous connection.
    const store = await at('store/index.ts').then(
      (m) => m.openStore(file),
      () => openDb(file),
    );
    const pool: Pool = new HeavyReads(store, file);
    versions.push({ name, pool });
  }
  const ymd = (d: Date) => d.toISOString().slice(0, 10);
  // Business days start at 06:00 UTC by default.
  const today = ymd(new Date(Date.now() - 6 * 3_600_000));
  const read = (days: number) => ({
    job: 'report',
    shopId: 1,
    from: ymd(new Date(Date.parse(today) - (days - 1) * 86_400_000)),
    to: today,
    encoding: 'gzip',
  });
  // Every thread of each pool started and loaded before the first timing.
  for (const { pool } of versions) for (let i = 0; i < 3; i++) await Promise.all([pool.run(read(1)), pool.run(read(1)), pool.run(read(1))]);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  console.log(`${Number(args.checks).toLocaleString('en')} checks, ${versions.map((v) => v.name).join(' and ')}, interleaved; ms`);
  for (const [label, days, rounds] of [
    ['month', 30, 40],
    ['year', 365, 8],
  ] as const) {
    const times = new Map(versions.map((v) => [v.name, [] as number[]]));
    for (let i = 0; i < rounds; i++) {
      for (const { name, pool } of i % 2 ? [...versions].reverse() : versions) {
        const started = performance.now();
        await pool.run(read(days));
        times.get(name)!.push(performance.now() - started);
      }
    }
    const line = versions.map(({ name }) => {
      const s = summarise(times.get(name)!);
      return `${name} p50 ${s.median.toFixed(1)} min ${s.min.toFixed(1)}`;
    });
    const [a, b] = versions.map(({ name }) => summarise(times.get(name)!).median);
    console.log(`${label.padEnd(6)}${line.join(' | ')}${b ? ` | ratio p50 ${(a / b).toFixed(2)}` : ''}`);
  }
  for (const { pool } of versions) await pool.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
