// `npm run bench -- start`: what a request waits while the server starts. A shop of 100k checks
// is seeded; the server is then started as `npm start` starts it (`npm start -w server`, which
// runs `tsx src/main.ts` with its start-up work: sample receipts, photographs, the purge, the
// warming of the read threads), and `GET /me` is sent one after another from the moment it
// listens. The baseline: the same loop on the same file served through `testing.ts`, which does
// none of that work. Rounds alternate the two. Figures only.
//   node bench/server/start.mjs [--checks 100000] [--rounds 3] [--seconds 12]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { summarise } from '../verdict/stats.mjs';
import { call } from './http.mjs';
import { PIN, seedShop } from './seed.mjs';

const { values: args } = parseArgs({
  options: {
    checks: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '12' },
  },
});
const ROOT = new URL('../../', import.meta.url).pathname;
const STALL_MS = 20;

/** Starts a server process and resolves with its address once a line of its output names it. */
function started(command, argv, env, addressOf) {
  const child = spawn(command, argv, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${command} exited (${code})`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const url = addressOf(line);
      if (url) resolve({ child, url });
    });
  });
}

const npmStart = (file) =>
  started(
    'npm',
    ['start', '-w', 'server'],
    { ROVALO_DB: file, PORT: '0', ROVALO_LOG: 'off' },
    (line) => /^Rovalo shop server on (\S+)/.exec(line)?.[1],
  );
const testingStart = (file) =>
  started(process.execPath, ['bench/server/serve.mjs', file], {}, (line) => (line.startsWith('{') ? JSON.parse(line).url : null));

/** Latencies of GET /me sent one after another for `seconds`, from a sign-in made at once. */
async function meLoop(url, owner, seconds) {
  const signIn = await call(url, 'POST', '/v1/rovalo/login', {
    body: JSON.stringify({ username: owner, password: PIN }),
    type: 'application/json',
    okOnly: true,
  });
  const token = JSON.parse(signIn.bytes).token;
  const waits = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) waits.push((await call(url, 'GET', '/v1/rovalo/me', { token, okOnly: true })).ms);
  return { signInMs: signIn.ms, waits };
}

async function stop(child) {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // The whole group: npm, its shell and tsx.
  process.kill(-child.pid, 'SIGTERM');
  await gone;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-bench-start-'));
const file = path.join(dir, 'bench.db');
try {
  const checks = Number(args.checks);
  console.log(`seeding ${checks.toLocaleString('en')} checks…`);
  const { owner } = await seedShop(file, checks);
  const runs = { npmStart: [], testing: [] };
  for (let round = 0; round < Number(args.rounds); round++) {
    for (const [name, start] of [
      ['npmStart', npmStart],
      ['testing', testingStart],
    ]) {
      const { child, url } = await start(file);
      try {
        runs[name].push(await meLoop(url, owner, Number(args.seconds)));
      } finally {
        await stop(child);
      }
    }
  }
  const row = (label, list) => {
    const all = list.flatMap((r) => r.waits);
    const s = summarise(all);
    const worst = Math.max(...list.map((r) => Math.max(...r.waits)));
    const stalls = all.filter((ms) => ms > STALL_MS).length;
    console.log(
      `${label.padEnd(26)}${String(s.n).padStart(7)}${s.median.toFixed(1).padStart(8)}${s.p95.toFixed(1).padStart(8)}${worst.toFixed(1).padStart(9)}${String(stalls).padStart(8)}`,
    );
    return { ...s, max: worst, stalls };
  };
  console.log(
    `\nGET /me from the moment the server listens, ${args.seconds} s a start, ${args.rounds} starts each, ${checks.toLocaleString('en')} checks`,
  );
  console.log(
    `${'start'.padEnd(26)}${'n'.padStart(7)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(9)}${`>${STALL_MS}ms`.padStart(8)}`,
  );
  const ours = row('npm start', runs.npmStart);
  const base = row('testing.ts (baseline)', runs.testing);
  console.log(`ratio of the longest waits: ${(ours.max / base.max).toFixed(2)}`);
  const { writeFileSync, mkdirSync } = await import('node:fs');
  const out = new URL('../out/', import.meta.url);
  mkdirSync(out, { recursive: true });
  writeFileSync(new URL('start.json', out), JSON.stringify({ checks, ours, baseline: base, runs }, null, 2));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
