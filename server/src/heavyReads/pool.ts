import { Worker } from 'node:worker_threads';
import type { Db } from '../db.js';
import { answerHeavyRead, type Encoding, type HeavyRead } from './jobs.js';

/** A heavy read's answer on the request thread. */
export interface HeavyBody {
  body: Buffer;
  encoding: Encoding | null;
}

interface Pending {
  resolve(answer: HeavyBody): void;
  reject(err: Error): void;
}

/**
 * The worker's entry. Run through tsx, its source is TypeScript too, and a new thread does not
 * inherit the loader: a first module registers tsx there, then loads it.
 */
function workerEntry(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./worker.js', import.meta.url);
  const boot = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

class ReadThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(file: string, onGone: (thread: ReadThread) => void) {
    this.worker = new Worker(workerEntry(), { workerData: { file } });
    this.worker.unref();
    this.worker.on('message', ({ id, bytes, encoding, error }: { id: number; bytes?: Uint8Array; encoding?: Encoding | null; error?: string }) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) this.worker.unref();
      if (!job) return;
      if (bytes) job.resolve({ body: asBuffer(bytes), encoding: encoding ?? null });
      else job.reject(new Error(`heavy read failed: ${error}`));
    });
    const fail = (err: Error) => {
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
      onGone(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`heavy read worker stopped (${code})`)));
  }

  send(id: number, read: HeavyRead, job: Pending): void {
    this.pending.set(id, job);
    this.worker.ref();
    this.worker.postMessage({ id, read });
  }
}

/**
 * Heavy reads on worker threads, each with its own connection: one started when the server is
 * ready, more on need (up to `size`), each read handed to the least busy; a thread that dies is replaced at the next read. A database in
 * memory cannot be opened by a thread: its reads run in place.
 */
export class HeavyReads {
  private threads: ReadThread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly size = 2,
  ) {}

  run(read: HeavyRead): Promise<HeavyBody> {
    if (this.file === ':memory:') return answerHeavyRead(this.db, read).then(({ bytes, encoding }) => ({ body: asBuffer(bytes), encoding }));
    if (this.closed) return Promise.reject(new Error('heavy reads closed'));
    const thread = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => thread.send(id, read, { resolve, reject }));
  }

  /** Starts the first thread ahead of need, so that the first report does not wait for it to load. */
  warm(): void {
    if (this.file !== ':memory:' && !this.closed && this.threads.length === 0) this.threads.push(this.newThread());
  }

  private newThread(): ReadThread {
    return new ReadThread(this.file, (gone) => (this.threads = this.threads.filter((t) => t !== gone)));
  }

  private pick(): ReadThread {
    const idle = this.threads.find((t) => t.pending.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) {
      const thread = this.newThread();
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  /** Stops the threads without waiting for them: a closing server never hangs on one. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.threads) void t.worker.terminate();
    this.threads = [];
  }
}
