// Draws a share of a receipt set's pictures on a worker thread (see receiptSet.ts).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { setPicture, type SetReceipt } from '../receipts/receiptSet.js';

const { folder, receipts } = workerData as { folder: string; receipts: SetReceipt[] };
for (const r of receipts) {
  writeFileSync(join(folder, r.file), await setPicture(r));
  parentPort?.postMessage(r.file);
}
