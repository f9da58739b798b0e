// A worker thread with its own connection to the database file (or its own small pool of
// PostgreSQL connections): it runs heavy reads, so that the request thread never waits for them
// (nor for the writing and compressing of their answers).
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { isPostgresTarget, type Store } from '../store/index.js';
import { connectPostgres } from '../store/postgres.js';
import { SqliteStore } from '../store/sqlite.js';
import { yieldToRequestThread } from '../threads.js';
import { answerJob, streamExport, type ExportRead, type Job, type SnapshotHooks } from './jobs.js';

const { file: target, exports } = workerData as { file: string; exports: boolean };
// The thread of exports (seconds of the processor each) lets the request thread go first; the
// threads of reports, whose answers a manager waits for, keep the process's priority.
if (exports) yieldToRequestThread();

const postgres = isPostgresTarget(target);

/** A connection of the thread's own to the file that only reads (opened read-only for an export). */
function readConnection(readonly: boolean): SqliteStore {
  const connection = new Database(target, { readonly, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  if (!readonly) connection.pragma('query_only = ON');
  return new SqliteStore(connection, target);
}

// Already migrated by the server: the thread only reads. On PostgreSQL an export holds one of the
// pool's connections for as long as it is written, so the pool has a second one.
const db: Store = postgres ? connectPostgres(target, 2) : readConnection(false);

/**
 * A piece that owns its whole buffer, so that it can be handed over: small Buffers share Node's
 * pool, and are copied (a Buffer's own `slice` would not copy).
 */
const own = (b: Uint8Array) => (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b));

/** Bytes of an export sent and not yet taken by the request thread, past which the writing waits. */
const EXPORT_WINDOW = 4 * 1024 * 1024;

/** An export on its way out: what the request thread has yet to take, and how to stop it. */
interface Outgoing {
  unacked: number;
  resume: (() => void) | null;
  abort: AbortController;
}
const outgoing = new Map<number, Outgoing>();

/** Writes an export through a connection of its own, in pieces to the request thread as they are written. */
async function sendExport(id: number, read: ExportRead): Promise<void> {
  const state: Outgoing = { unacked: 0, resume: null, abort: new AbortController() };
  outgoing.set(id, state);
  // Each export reads through a connection of its own: a transaction on PostgreSQL, a connection on SQLite.
  const own = postgres ? db : readConnection(true);
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const piece = new Uint8Array(chunk);
      parentPort!.postMessage({ id, chunk: piece }, [piece.buffer]);
      state.unacked += piece.byteLength;
      if (state.unacked < EXPORT_WINDOW) done();
      else state.resume = done;
    },
  });
  try {
    await streamExport(own, read, out, { ownDb: true, signal: state.abort.signal });
    await finished(out);
    parentPort!.postMessage({ id, end: true });
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    outgoing.delete(id);
    if (own !== db) await own.close();
  }
}

type Message =
  | { id: number; job: Job }
  | { id: number; exportRead: ExportRead }
  | { ack: number; bytes: number }
  | { cancel: number }
  | { release: number };

/** The jobs holding a snapshot for others, by id: what ends their wait. */
const releases = new Map<number, () => void>();

/** The hooks of a job that exports its snapshot: its id goes to the request thread, which says when to let it go. */
function snapshotHooks(id: number): SnapshotHooks {
  return {
    exported: (snapshot) => parentPort!.postMessage({ id, snapshot }),
    released: new Promise((resolve) => releases.set(id, resolve)),
  };
}

async function handle(message: Message): Promise<void> {
  if ('ack' in message) {
    const state = outgoing.get(message.ack);
    if (!state) return;
    state.unacked -= message.bytes;
    if (state.resume && state.unacked < EXPORT_WINDOW) {
      const resume = state.resume;
      state.resume = null;
      resume();
    }
    return;
  }
  if ('cancel' in message) return outgoing.get(message.cancel)?.abort.abort();
  if ('release' in message) return releases.get(message.release)?.();
  if ('exportRead' in message) return sendExport(message.id, message.exportRead);
  const { id, job } = message;
  try {
    const hooks = job.job === 'reportPart' && job.exportSnapshot ? snapshotHooks(id) : undefined;
    const { pieces, encoding, marks } = await answerJob(db, job, hooks);
    const owned = pieces.map(own);
    // The answer travels without a copy: its buffers are handed over.
    parentPort!.postMessage(
      { id, pieces: owned, encoding, marks },
      owned.map((b) => b.buffer as ArrayBuffer),
    );
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    releases.delete(id);
  }
}
parentPort!.on('message', (message: Message) => void handle(message));
// Loading the modules above takes a while: the pool sends work to threads that are ready first.
parentPort!.postMessage({ ready: true });
