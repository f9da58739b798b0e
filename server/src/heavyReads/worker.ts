// A worker thread with its own connection to the database file: it runs heavy reads, so that the
// request thread never waits for them.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { answerHeavyRead, type HeavyRead } from './jobs.js';

const db = new Database(workerData.file as string, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');

parentPort!.on('message', async ({ id, read }: { id: number; read: HeavyRead }) => {
  try {
    const { bytes, encoding } = await answerHeavyRead(db, read);
    // The answer travels without a copy: a buffer of its own is handed over.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    parentPort!.postMessage({ id, bytes: own, encoding }, [own.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
