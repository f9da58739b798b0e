/**
 * The session's support stream against the real server process, killed (SIGKILL) and started
 * again on the same address and database: the stream reconnects by itself, by its back-off, and
 * delivers the next message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { memoryStores } from './memoryStores';
import { RovaloApi } from '../src/api/RovaloApi';
import type { StreamEvent } from '../src/api/records';
import { RovaloNotifications } from '../src/notifications/RovaloNotifications';
import { RovaloSession } from '../src/session/RovaloSession';

const SERVER_DIR = path.resolve(__dirname, '../../server');

/**
 * The server of server/test/faults/server.ts over `db`, its code loaded; `start` has it open the
 * file and listen, and resolves with its address. Loading is the slow part of a start (seconds on
 * a busy machine), so the next server is made ready before the present one is killed.
 */
function prepareServer(db: string, port: number): { child: ChildProcess; start(): Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/faults/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ROVALO_DB: db, PORT: String(port), ROVALO_FIXTURE_SHOP: 'sr', ROVALO_START_ON_INPUT: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const listening = new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line).url));
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it listened`)));
  });
  listening.catch(() => {});
  return {
    child,
    start() {
      child.stdin!.write('go\n');
      return listening;
    },
  };
}

const kill = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** The first message event whose body is `body`, within `ms`. */
function nextMessage(session: RovaloSession, body: string, ms: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no "${body}" on the stream within ${ms} ms`));
    }, ms);
    const stop = session.inboxEvents.listen((event: StreamEvent) => {
      if (event.type !== 'message' || event.message?.body !== body) return;
      clearTimeout(timer);
      stop();
      resolve(Date.now() - started);
    });
  });
}

describe('the support stream across a server kill', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-stream-'));
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of children) await kill(child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reconnects by its back-off once the server is back, and delivers the next message', async () => {
    jest.spyOn(RovaloNotifications, 'requestPermission').mockResolvedValue();
    const db = path.join(dir, 'rovalo.db');
    const first = prepareServer(db, 0);
    children.push(first.child);
    const url = await first.start();
    const port = Number(new URL(url).port);

    const api = new RovaloApi({ baseUrl: `${url}/` });
    const opened: number[] = [];
    const events = api.events.bind(api);
    jest.spyOn(api, 'events').mockImplementation((signal) => {
      opened.push(Date.now());
      return events(signal);
    });
    const session = new RovaloSession(api, memoryStores());
    await session.login('sr.owner', '1234');
    // Signing in starts the stream; the first message shows it connected.
    const poster = new RovaloApi({ baseUrl: `${url}/` });
    poster.token = api.token;
    for (let i = 0; ; i++) {
      const seen = nextMessage(session, `before ${i}`, 500);
      await poster.post('/v1/rovalo/inbox', { body: `before ${i}` });
      if (
        await seen.then(
          () => true,
          () => false,
        )
      )
        break;
      if (i > 20) throw new Error('the stream never connected');
    }

    const second = prepareServer(db, port);
    children.push(second.child);
    await kill(first.child);
    const killedAt = Date.now();
    await second.start();
    // Writes after the restart reach the stream once it is connected again.
    let delivered = false;
    for (let i = 0; !delivered; i++) {
      const seen = nextMessage(session, `after ${i}`, 1000);
      await poster.post('/v1/rovalo/inbox', { body: `after ${i}` });
      delivered = await seen.then(
        () => true,
        () => false,
      );
      // Back after 2 s, or 6, 14, 30 s when the server is slow to come back on a busy machine.
      if (Date.now() - killedAt > 35_000) throw new Error('the stream did not come back within 35 s');
    }
    expect(session.inbox.streamRunning).toBe(true);
    session.inbox._stop();

    // The connections after the kill are spaced by the back-off: 2 s, then 4 s, ...
    const gaps = opened.filter((t) => t > killedAt).map((t, i, all) => (i === 0 ? t - killedAt : t - all[i - 1]));
    expect(gaps.length).toBeGreaterThanOrEqual(1);
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(2000 * 2 ** i - 100);
      expect(gap).toBeLessThan(2000 * 2 ** i + 1500);
    });
  }, 60_000);
});
