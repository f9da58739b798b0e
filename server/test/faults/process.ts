/** Starting and killing the server process of `server.ts` over one database file. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const SCRIPT = path.join(import.meta.dirname, 'server.ts');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL: no close, no checkpoint, no answer to what is in flight. Resolves once it is gone. */
  kill(): Promise<void>;
}

/**
 * A server process with its code loaded (the slow part of a start), waiting to open the file and
 * listen until `start` is called: the next server is ready while the present one is killed.
 */
export function prepareServerProcess(db: string, opts: { port?: number } = {}): { start(): Promise<ServerProcess> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, ROVALO_DB: db, PORT: String(opts.port ?? 0), ROVALO_START_ON_INPUT: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened`)));
  });
  listening.catch(() => {});
  return {
    async start() {
      child.stdin.write('go\n');
      return {
        url: await listening,
        child,
        async kill() {
          child.kill('SIGKILL');
          await gone;
        },
      };
    },
  };
}

export const startServerProcess = (db: string, opts: { port?: number } = {}): Promise<ServerProcess> =>
  prepareServerProcess(db, opts).start();
