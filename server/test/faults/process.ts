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

export async function startServerProcess(db: string, opts: { port?: number; adminToken?: string } = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, ROVALO_DB: db, PORT: String(opts.port ?? 0), ROVALO_ADMIN_TOKEN: opts.adminToken ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened`)));
  });
  return {
    url,
    child,
    async kill() {
      child.kill('SIGKILL');
      await gone;
    },
  };
}
