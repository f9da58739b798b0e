// `npm start` as a user runs it: the root script, its own child process and the server under it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the test's own location, so it does not depend on the directory the test is
 * started from: two levels up from server/test/ is the folder whose `start` script is run.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));

/** The processes under `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // Children keyed by parent: /proc gives each process its parent only, so the whole table is read
  // once and then walked downwards.
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ')', so the split
      // starts after the last one. From `812 (npm start) S 790 ...` that leaves `S 790 ...`, whose
      // second item is the parent, 790.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended while the list was read
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('npm start', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal} sent to npm alone stops the server and every process under it`, { timeout: 60_000 }, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-start-'));
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      const npm = spawn('npm', ['start'], {
        cwd: root,
        // A group of its own, so that whatever the test leaves behind can be ended with it.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, PORT: '0', ROVALO_DB: path.join(dir, 'start.db'), ROVALO_APP_DIST: dir, ROVALO_READER: 'metadata' },
      });
      // Listened for from the start, so an exit that comes before the race below is not missed.
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        let out = '';
        // PORT 0 lets the system pick a free port, so the real one is read from the server's
        // output. The text is accumulated because a chunk may end in the middle of that line.
        const port = await new Promise<number>((resolve, reject) => {
          npm.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            const m = /Rovalo shop server on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
            if (m) resolve(Number(m[1]));
          });
          // Drains stderr: an unread pipe fills up and would block the child.
          npm.stderr.resume();
          npm.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${out}`)));
        });
        assert.equal(await accepts(port), true);
        // Taken before the signal. Once a parent has died its children are attached elsewhere and
        // could no longer be found under npm.
        const tree = descendants(npm.pid!);
        assert.ok(tree.length >= 2, `the server runs under npm: ${tree.join(' ')}`);

        process.kill(npm.pid!, signal);
        const deadline = Date.now() + 10_000;
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
        assert.equal(ended, true, 'npm start is still running');
        // The server closes its port and ends; nothing of the tree is left running.
        while (Date.now() < deadline && (tree.some(alive) || (await accepts(port)))) await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(tree.filter(alive), [], 'processes left running');
        assert.equal(await accepts(port), false, 'the port still accepts connections');
      } finally {
        try {
          // A negative pid addresses the whole group, which exists because of `detached`.
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // the group has already ended
        }
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
