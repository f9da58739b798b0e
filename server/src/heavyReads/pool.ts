import { PassThrough, Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Store } from '../store/index.js';
import { workerEntry } from '../threads.js';
import {
  answerJob,
  interleave,
  REPORT_PARTS,
  streamExport,
  type Encoding,
  type ExportRead,
  type HeavyAnswer,
  type HeavyRead,
  type Job,
} from './jobs.js';

/** A heavy read's answer on the request thread. */
export interface HeavyBody {
  body: Buffer;
  encoding: Encoding | null;
}

interface Pending {
  resolve(answer: HeavyAnswer): void;
  reject(err: Error): void;
  /** The id of the snapshot the job exported (a report's figures on PostgreSQL). */
  exported?(snapshot: string): void;
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const bodyOf = ({ pieces, encoding }: HeavyAnswer): HeavyBody => ({
  body: pieces.length === 1 ? asBuffer(pieces[0]) : Buffer.concat(pieces),
  encoding,
});

type Answer =
  | { ready: true }
  | { id: number; pieces?: Uint8Array[]; encoding?: Encoding | null; marks?: string[]; error?: string }
  | { id: number; chunk: Uint8Array }
  | { id: number; end: true }
  | { id: number; snapshot: string };

/**
 * An export arriving from its thread in pieces, handed on as they come. The thread writes on while
 * the client takes what it sent (its pieces are acknowledged as this stream is read), so that a
 * slow client holds back the writing rather than filling memory.
 */
class ExportStream extends Readable {
  private unacked = 0;
  started = false;
  ended = false;

  constructor(
    private readonly ack: (bytes: number) => void,
    private readonly cancel: () => void,
  ) {
    super({ highWaterMark: 1024 * 1024 });
  }

  arrive(chunk: Uint8Array): void {
    this.started = true;
    this.unacked += chunk.byteLength;
    if (this.push(asBuffer(chunk))) this.flush();
  }

  private flush(): void {
    if (this.unacked === 0) return;
    this.ack(this.unacked);
    this.unacked = 0;
  }

  override _read(): void {
    this.flush();
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    if (!this.ended) this.cancel();
    callback(err);
  }
}

class ReadThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  private readonly exports = new Map<number, { stream: ExportStream; started(): void; failed(err: Error): void }>();
  /** Its modules are loaded (it takes a second or two). */
  ready = false;

  constructor(file: string, onGone: (thread: ReadThread) => void, onReady: () => void, exports = false) {
    this.worker = new Worker(workerEntry(import.meta.url, 'worker'), { workerData: { file, exports } });
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => {
      if ('ready' in answer) {
        this.ready = true;
        onReady();
        return;
      }
      if ('chunk' in answer || 'end' in answer || (this.exports.has(answer.id) && 'error' in answer)) return this.exportAnswer(answer);
      if ('snapshot' in answer) return this.pending.get(answer.id)?.exported?.(answer.snapshot);
      const job = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.busy === 0) this.worker.unref();
      if (!job) return;
      if (answer.pieces) job.resolve({ pieces: answer.pieces, encoding: answer.encoding ?? null, marks: answer.marks });
      else job.reject(new Error(`heavy read failed: ${answer.error}`));
    });
    const fail = (err: Error) => {
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
      for (const e of this.exports.values()) e.failed(err);
      this.exports.clear();
      onGone(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`heavy read worker stopped (${code})`)));
  }

  get busy(): number {
    return this.pending.size + this.exports.size;
  }

  /** Starts an export; resolves with its stream once its first piece has come. */
  sendExport(id: number, read: ExportRead): Promise<Readable> {
    return new Promise((resolve, reject) => {
      const stream = new ExportStream(
        (bytes) => this.worker.postMessage({ ack: id, bytes }),
        () => this.worker.postMessage({ cancel: id }),
      );
      this.exports.set(id, {
        stream,
        started: () => resolve(stream),
        failed: (err) => (stream.started ? stream.destroy(err) : reject(err)),
      });
      this.worker.ref();
      this.worker.postMessage({ id, exportRead: read });
    });
  }

  private exportAnswer(answer: { id: number; chunk?: Uint8Array; end?: true; error?: string }): void {
    const e = this.exports.get(answer.id);
    if (!e) return;
    if (answer.chunk) {
      const first = !e.stream.started;
      e.stream.arrive(answer.chunk);
      if (first) e.started();
      return;
    }
    this.exports.delete(answer.id);
    if (this.busy === 0) this.worker.unref();
    if (answer.end) {
      e.stream.ended = true;
      e.stream.push(null);
      e.started();
    } else e.failed(new Error(`export failed: ${answer.error}`));
  }

  send(id: number, job: Job, pending: Pending): void {
    this.pending.set(id, pending);
    this.worker.ref();
    // What the request thread composes travels without a copy, as the workers' answers do.
    const transfer = job.job === 'compose' ? job.pieces.map((p) => p.buffer as ArrayBuffer) : [];
    this.worker.postMessage({ id, job }, transfer);
  }

  /** Lets the job `id` end the transaction whose snapshot it exported. */
  release(id: number): void {
    this.worker.postMessage({ release: id });
  }
}

/**
 * Heavy reads on worker threads, each with its own connection: `size` of them started one after
 * another once the server is ready (or at the first read), each job handed to the least busy of the
 * threads that are ready; a thread that dies is replaced at the next read. A report's figures and
 * its lists of checks are read side by side, then joined. A database in memory cannot be opened by
 * a thread: its reads run in place. On PostgreSQL the threads have small pools of their own, and
 * the parts of a report read one snapshot, exported by one of them.
 */
export class HeavyReads {
  private threads: ReadThread[] = [];
  /** Exports run on a thread of their own, started at the first, at a priority below the request thread's. */
  private exportThread: ReadThread | null = null;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly db: Store,
    private readonly file: string,
    private readonly size = 3,
  ) {
    this.inPlace = file === ':memory:';
  }

  /** Reads run on the request thread's own connection (or pool), not on threads. */
  private readonly inPlace: boolean;

  async run(read: HeavyRead): Promise<HeavyBody> {
    if (read.job !== 'report' || this.inPlace) return bodyOf(await this.runJob(read));
    if (this.db.kind === 'postgres') {
      // Side by side only on threads with nothing else to do: a busy pool already reads reports
      // side by side, and an exporter never waits for lists queued behind another's.
      const idle = this.threads.filter((t) => t.ready && t.busy === 0).length;
      return bodyOf(await (idle > REPORT_PARTS.length ? this.inOneSnapshot(read) : this.runJob(read)));
    }
    const { encoding, ...of } = read;
    const [frame, ...lists] = await Promise.all([
      this.runJob({ ...of, job: 'reportPart', part: 'figures' }),
      ...REPORT_PARTS.map((part) => this.runJob({ ...of, job: 'reportPart', part })),
    ]);
    // A check written between the parts' reads would make the figures disagree with the lists:
    // the report is then read again whole, in one transaction.
    if (lists.some((list, i) => list.marks?.[0] !== frame.marks?.[i])) return bodyOf(await this.runJob(read));
    const pieces = interleave(
      frame.pieces,
      lists.map((list) => list.pieces[0]),
    );
    return bodyOf(await this.runJob({ job: 'compose', pieces, encoding }));
  }

  /**
   * A report read side by side on PostgreSQL: the figures' part exports its snapshot, and the
   * lists' parts read that same snapshot, on other threads, while the figures are read. A list
   * that could not import it in time fails, and the report is then read again whole on one thread.
   */
  private async inOneSnapshot(read: HeavyRead & { job: 'report' }): Promise<HeavyAnswer> {
    const { encoding, ...of } = read;
    let exported!: (snapshot: string) => void;
    const snapshot = new Promise<string>((resolve) => (exported = resolve));
    const figures = this.startJob({ ...of, job: 'reportPart', part: 'figures', exportSnapshot: true }, exported);
    const lists = Promise.race([snapshot, figures.answer]).then((id) => {
      if (typeof id !== 'string') throw new Error('the figures answered before exporting their snapshot');
      return Promise.all(REPORT_PARTS.map((part) => this.startJob({ ...of, job: 'reportPart', part, snapshot: id }).answer));
    });
    const [frame, parts] = await Promise.allSettled([figures.answer, lists.finally(figures.release)]);
    if (frame.status === 'rejected') throw frame.reason;
    if (parts.status === 'rejected') return this.runJob(read);
    const pieces = interleave(
      frame.value.pieces,
      parts.value.map((list) => list.pieces[0]),
    );
    return this.runJob({ job: 'compose', pieces, encoding });
  }

  /**
   * Starts the threads ahead of need, so that the first reports do not wait for them to load (a
   * second or two each): one now, each next one once the one before is ready, so that they do not
   * all load at once, and the exports' thread last.
   */
  warm(): void {
    if (!this.inPlace && !this.closed && this.threads.length === 0) this.threads.push(this.newThread(true));
  }

  /**
   * An export, written on a thread as it is read, as a stream of its bytes compressed as
   * `exportEncoding` says; a failure before its first byte rejects.
   */
  async stream(read: ExportRead): Promise<Readable> {
    if (this.inPlace) {
      const out = new PassThrough();
      streamExport(this.db, read, out, { ownDb: false }).catch((err: Error) => out.destroy(err));
      return out;
    }
    if (this.closed) throw new Error('heavy reads closed');
    return this.startExportThread().sendExport(this.nextId++, read);
  }

  private startExportThread(): ReadThread {
    this.exportThread ??= new ReadThread(
      this.file,
      () => (this.exportThread = null),
      () => undefined,
      true,
    );
    return this.exportThread;
  }

  private runJob(job: Job): Promise<HeavyAnswer> {
    if (this.inPlace) return answerJob(this.db, job);
    return this.startJob(job).answer;
  }

  /** A job on the least busy thread; `exported` hears the id of a snapshot it exports, `release` lets it go. */
  private startJob(job: Job, exported?: (snapshot: string) => void): { answer: Promise<HeavyAnswer>; release: () => void } {
    if (this.closed) return { answer: Promise.reject(new Error('heavy reads closed')), release: () => undefined };
    while (this.threads.length < this.size) this.threads.push(this.newThread());
    const thread = this.pick();
    const id = this.nextId++;
    const answer = new Promise<HeavyAnswer>((resolve, reject) => thread.send(id, job, { resolve, reject, exported }));
    return { answer, release: () => thread.release(id) };
  }

  private newThread(warming = false): ReadThread {
    const next = () => {
      if (!warming || this.closed) return;
      if (this.threads.length < this.size) this.threads.push(this.newThread(true));
      else this.startExportThread();
    };
    return new ReadThread(this.file, (gone) => (this.threads = this.threads.filter((t) => t !== gone)), next);
  }

  /** The idle thread, else the least busy, among those ready if any is. */
  private pick(): ReadThread {
    const ready = this.threads.filter((t) => t.ready);
    const from = ready.length > 0 ? ready : this.threads;
    return from.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  /** Stops the threads without waiting for them: a closing server never hangs on one. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.threads) void t.worker.terminate();
    this.threads = [];
    void this.exportThread?.worker.terminate();
    this.exportThread = null;
  }
}
