import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.js';

/**
 * How often the log is copied into the database file. Often, so that each checkpoint copies and
 * syncs a photo or two rather than megabytes: a scan's own sync of the log waits less behind it.
 */
const EVERY_MS = 50;
/**
 * Pages of log after which the request thread checkpoints by itself after all: only reached when
 * writes never pause long enough for the thread's checkpoints to empty the log.
 */
const BACKSTOP_PAGES = 10_000;
const SQLITE_DEFAULT_PAGES = 1000;

// Plain JavaScript, so that the thread needs no TypeScript loader.
const SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let last = '';
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); last = ''; } catch (err) {
    // Each new failure is reported once, not twenty times a second.
    const message = (err.code || 'error') + ': ' + err.message;
    if (message !== last) parentPort.postMessage(message);
    last = message;
  }
}, workerData.everyMs);
`;

/**
 * Checkpoints of the write-ahead log on a thread of their own. SQLite otherwise checkpoints inside
 * the commit that fills the log (about 4 MB, some fourteen receipt photos), and that request and
 * every one behind it wait while megabytes are copied and synced. A passive checkpoint never
 * blocks the writer. Its failures go to `report`. Returns the function that stops it. A database in
 * memory has no log.
 */
export function checkpointOffThread(db: Db, file: string, report: (message: string) => void): () => Promise<void> {
  if (file === ':memory:') return async () => {};
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: EVERY_MS },
  });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const inPlace = () => db.open && db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  worker.on('message', (message: string) => report(message));
  worker.on('error', (err) => {
    report(`the checkpoint thread stopped: ${err.message}`);
    inPlace();
  });
  // Stopped without waiting for it: a closing server never hangs on the thread.
  return async () => {
    void worker.terminate();
    inPlace();
  };
}
