// A worker thread with its own connection to the database file: it runs heavy reads, so that the
// request thread never waits for them.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { yieldToRequestThread } from '../threads.js';
import { answerJob, type Job } from './jobs.js';

// A year's workbook takes seconds of the processor: the request thread goes first.
yieldToRequestThread();

const db = new Database(workerData.file as string, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');

/**
 * A piece that owns its whole buffer, so that it can be handed over: small Buffers share Node's
 * pool, and are copied (a Buffer's own `slice` would not copy).
 */
const own = (b: Uint8Array) => (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b));

parentPort!.on('message', async ({ id, job }: { id: number; job: Job }) => {
  try {
    const { pieces, encoding, marks } = await answerJob(db, job);
    const owned = pieces.map(own);
    // The answer travels without a copy: its buffers are handed over.
    parentPort!.postMessage({ id, pieces: owned, encoding, marks }, owned.map((b) => b.buffer as ArrayBuffer));
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
// Loading the modules above takes a while: the pool sends work to threads that are ready first.
parentPort!.postMessage({ ready: true });
