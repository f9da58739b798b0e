// A throwaway PostgreSQL cluster for tests and benches: initdb into a fresh temporary folder, a
// server on a free port of 127.0.0.1 with a password of its own, and everything removed at the end.
// PostgreSQL refuses to run as root: as root its binaries run as the user `postgres` (created when
// missing), which owns the folder.
//
//   node scripts/pg-cluster.mjs                          prints the URL, serves until Ctrl-C
//   node scripts/pg-cluster.mjs [--env NAME] -- cmd ...  runs cmd with the URL in $NAME
//                                                        (ROVALO_TEST_DB by default), then removes it
//
// As a module: `startCluster()` resolves with `{ url, port, dir, stop() }`.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_USER = 'postgres';

/**
 * Settings for test runs. fsync and synchronous commits stay on: the suites test that an answered
 * write survives a killed process. Connections: every suite file runs in parallel (four at once),
 * each of its servers with a pool of its own, plus the multi-process tests and the benches.
 */
export const TEST_SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  shared_buffers: '32MB',
  max_connections: '400',
  // Each test server gets a fresh database: a template copied through the log, not a checkpoint.
  max_wal_size: '256MB',
  log_min_messages: 'warning',
  log_min_error_statement: 'panic',
};

/** The folder holding initdb, pg_ctl and postgres: on PATH first, then Debian's versioned folders, newest first. */
export function findPgBin(env = process.env) {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => existsSync(path.join(dir, name)));
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  return null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The uid and gid of `name`, or null. */
function userIds(name) {
  const run = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  if (run.status !== 0) return null;
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return { uid: Number(run.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The unprivileged user the server runs as under root, created (system user, no login) when missing. */
function serverUser() {
  let ids = userIds(SERVER_USER);
  if (!ids) {
    const made = spawnSync('useradd', ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVER_USER], {
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`cannot create the user ${SERVER_USER} to run PostgreSQL as: ${made.stderr.trim()}`);
    ids = userIds(SERVER_USER);
  }
  return ids;
}

/** How a binary of PostgreSQL is run: as root, through `runuser` as the server's user. */
function command(bin, name, args) {
  const file = path.join(bin, name);
  return isRoot() ? ['runuser', ['-u', SERVER_USER, '--', file, ...args]] : [file, args];
}

function runSync(bin, name, args, cwd) {
  const [cmd, argv] = command(bin, name, args);
  const run = spawnSync(cmd, argv, { cwd, encoding: 'utf8' });
  if (run.error) throw run.error;
  return run;
}

function run(bin, name, args, cwd) {
  const [cmd, argv] = command(bin, name, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${name} failed (exit ${code}):\n${out.trim()}`))));
  });
}

/** A port nobody listens on just now; the server may still lose it to another process, and is then retried. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Where the cluster's folder goes: as root, a folder the server's user can reach (TMPDIR may be root's own). */
function tempRoot() {
  const tmp = os.tmpdir();
  return isRoot() && (statSync(tmp).mode & 0o001) === 0 ? '/tmp' : tmp;
}

const live = new Set();
const stopAll = () => {
  for (const cluster of live) cluster.stopSync();
};
// A run that ends by an error or process.exit still stops its clusters (synchronously: nothing
// asynchronous runs at exit).
process.once('exit', stopAll);

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let signalsWatched = false;
/** A Ctrl-C or a kill of the caller stops its clusters too, then ends the process as the signal would. */
function watchSignals() {
  if (signalsWatched) return;
  signalsWatched = true;
  for (const signal of SIGNALS) {
    process.once(signal, () => {
      stopAll();
      process.kill(process.pid, signal);
    });
  }
}

/**
 * Starts a fresh cluster. `settings` are added to TEST_SETTINGS. Unless `signals` is false (a
 * caller that handles them itself), SIGINT, SIGTERM and SIGHUP stop it before the process ends.
 * Throws when PostgreSQL is not installed (see findPgBin).
 */
export async function startCluster({ settings = {}, bin = findPgBin(), signals = true } = {}) {
  if (!bin) throw new Error("PostgreSQL not found (PATH, /usr/lib/postgresql/*/bin): install Debian's postgresql");
  const dir = mkdtempSync(path.join(tempRoot(), 'rovalo-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  let started = false;
  const cluster = {
    dir,
    url: '',
    port: 0,
    /** Stops the server at once (no checkpoint: the folder goes anyway) and removes the folder. */
    stopSync() {
      live.delete(cluster);
      if (started) runSync(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir);
      started = false;
      rmSync(dir, { recursive: true, force: true });
    },
    async stop() {
      live.delete(cluster);
      if (started) await run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir).catch(() => {});
      started = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(cluster);
  if (signals) watchSignals();
  try {
    const pwfile = path.join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (isRoot()) {
      const { uid, gid } = serverUser();
      for (const owned of [dir, pwfile]) chownSync(owned, uid, gid);
    }
    // The data files of a folder removed at the end need no sync at creation; the server's own
    // writes are synced (fsync on).
    await run(
      bin,
      'initdb',
      [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      dir,
    );
    rmSync(pwfile);
    const options = Object.entries({ ...TEST_SETTINGS, ...settings }).map(([k, v]) => `-c ${k}=${v}`);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // The socket folder is the cluster's own: no other cluster's socket in /var/run is touched.
      const opts = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...options].join(' ');
      try {
        await run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start'], dir);
        started = true;
        cluster.port = port;
        cluster.url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
        return cluster;
      } catch (err) {
        const log = existsSync(path.join(dir, 'server.log')) ? readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
        // Another process took the port between the probe and the start.
        if (attempt < 5 && /could not bind|Address already in use/.test(log)) continue;
        throw new Error(`${err.message}\n${log.trim()}`);
      }
    }
  } catch (err) {
    cluster.stopSync();
    throw err;
  }
}

async function cli(argv) {
  const dash = argv.indexOf('--');
  const own = dash < 0 ? argv : argv.slice(0, dash);
  const cmd = dash < 0 ? [] : argv.slice(dash + 1);
  let envName = 'ROVALO_TEST_DB';
  for (let i = 0; i < own.length; i++) {
    if (own[i] === '--env' && own[i + 1]) envName = own[++i];
    else {
      console.error(`pg-cluster: unknown argument ${own[i]}\nusage: pg-cluster.mjs [--env NAME] [-- command ...]`);
      return 2;
    }
  }
  const cluster = await startCluster({ signals: false });
  let child = null;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await cluster.stop();
    process.exit(code);
  };
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      // The command gets the signal first and ends on its own; the cluster goes once it has.
      if (child && child.exitCode === null) child.kill(signal);
      else stop(130);
    });
  }
  if (cmd.length === 0) {
    console.log(cluster.url);
    console.error(`PostgreSQL serving in ${cluster.dir}; Ctrl-C stops it and removes the folder`);
    // Nothing else keeps this process waiting for the signal.
    setInterval(() => {}, 2 ** 30);
    return new Promise(() => {});
  }
  child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, [envName]: cluster.url } });
  child.once('error', (err) => {
    console.error(`pg-cluster: ${err.message}`);
    stop(127);
  });
  child.once('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`pg-cluster: ${err.message}`);
      process.exit(1);
    },
  );
}
