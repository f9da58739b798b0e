// A worker thread that draws the sample receipts' pictures: a photograph takes about 400 ms of the
// processor and a plain picture about 20 ms, which the request thread never waits for.
import { parentPort } from 'node:worker_threads';
import { writeSamplePhotos, writeSamples } from '../scripts/samples.js';
import { yieldToRequestThread } from '../threads.js';
import { samplePhoto } from './receiptSet.js';
import type { SampleDrawing } from './sampleDrawer.js';
import { sampleImage } from './samples.js';

yieldToRequestThread();

async function draw(job: SampleDrawing): Promise<Buffer | { samples: number; photos: number }> {
  switch (job.job) {
    case 'picture':
      return sampleImage(job.sample);
    case 'photo': {
      const { sample, seed } = job;
      return samplePhoto({ ...sample.fields, ...sample.shown }, sample.look, seed, sample.bare === true);
    }
    case 'files': {
      const now = new Date(job.now);
      const samples = writeSamples(job.dir, now, job.wallets, job.limits).length;
      return { samples, photos: await writeSamplePhotos(job.dir, now, job.wallets, job.limits) };
    }
  }
}

async function answer({ id, job }: { id: number; job: SampleDrawing }): Promise<void> {
  try {
    const result = await draw(job);
    if (!Buffer.isBuffer(result)) return parentPort!.postMessage({ id, result });
    // Copied once into memory of their own, which can be handed over: an encoder's buffer may share
    // Node's pool or live outside the heap, and such memory cannot be transferred (newer Node refuses it).
    const bytes = new Uint8Array(result);
    parentPort!.postMessage({ id, result: bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

parentPort!.on('message', (message: { id: number; job: SampleDrawing }) => void answer(message));
