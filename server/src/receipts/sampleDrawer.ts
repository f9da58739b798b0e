import { Worker } from 'node:worker_threads';
import { workerEntry } from '../threads.js';
import type { SampleLimits, SampleReceipt } from './samples.js';
import type { SampleWallet } from './walletRules.js';

/** What the drawing thread makes: a sample's picture, its photograph, or the sample files of a folder. */
export type SampleDrawing =
  | { job: 'picture'; sample: SampleReceipt }
  | { job: 'photo'; sample: SampleReceipt; seed: number }
  | { job: 'files'; dir: string; now: number; wallets: readonly SampleWallet[]; limits?: SampleLimits };

/** The drawing thread has as many pictures waiting as it takes. */
export class DrawerBusy extends Error {
  constructor() {
    super('sample drawing busy');
    this.name = 'DrawerBusy';
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(err: Error): void;
}

type Answer = { id: number; result?: unknown; error?: string };

/** One drawing thread, started at its first job; jobs wait for it in order. */
class DrawingThread {
  private readonly worker = new Worker(workerEntry(import.meta.url, 'sampleWorker'));
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(onGone: () => void) {
    this.worker.unref();
    this.worker.on('message', ({ id, result, error }: Answer) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) this.worker.unref();
      if (error !== undefined) job?.reject(new Error(`sample drawing failed: ${error}`));
      else job?.resolve(result instanceof Uint8Array ? Buffer.from(result.buffer, result.byteOffset, result.byteLength) : result);
    });
    const fail = (err: Error) => {
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
      onGone();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`sample drawing thread stopped (${code})`)));
  }

  get waiting(): number {
    return this.pending.size;
  }

  run<T>(job: SampleDrawing): Promise<T> {
    const id = this.nextId++;
    this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      this.worker.postMessage({ id, job });
    });
  }

  stop(): void {
    void this.worker.terminate();
  }
}

/**
 * The sample pictures, drawn on a thread of their own and never on the request thread. At most
 * `maxWaiting` pictures are drawn or waiting at once: past that, `draw` refuses at once
 * (`DrawerBusy`), so that a burst of requests costs a bounded amount of work.
 */
export class SampleDrawer {
  private thread: DrawingThread | null = null;
  private closed = false;
  /** Pictures begun since the start. */
  drawn = 0;

  constructor(private readonly maxWaiting = 6) {}

  draw(job: Extract<SampleDrawing, { job: 'picture' | 'photo' }>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('sample drawing closed'));
    if ((this.thread?.waiting ?? 0) >= this.maxWaiting) return Promise.reject(new DrawerBusy());
    this.thread ??= new DrawingThread(() => (this.thread = null));
    this.drawn++;
    return this.thread.run<Buffer>(job);
  }

  /** Stops the thread without waiting for it: a closing server never hangs on a drawing. */
  close(): void {
    this.closed = true;
    this.thread?.stop();
    this.thread = null;
  }
}

/**
 * Writes the sample receipts and their photographs into `dir` on a thread that ends once they are
 * written (some seven seconds of drawing), for the server's start.
 */
export async function writeSampleFiles(
  dir: string,
  now: Date,
  wallets: readonly SampleWallet[],
  limits?: SampleLimits,
): Promise<{ samples: number; photos: number }> {
  const thread = new DrawingThread(() => undefined);
  try {
    return await thread.run({ job: 'files', dir, now: now.getTime(), wallets, limits });
  } finally {
    thread.stop();
  }
}
