// Text recognition on ONNX Runtime: a DB text detector finds the text regions, each region is
// cut out at the recogniser's height and read by a CTC recogniser (PP-OCRv4 models shipped in an
// npm package, Chinese and Latin characters: no Arabic). The models run on worker threads of
// their own (`onnxWorker.ts`): the request thread only hands pictures over. The hybrid engine runs
// it beside the Tesseract pool and keeps Tesseract's lines where the picture prints Arabic.
import { Worker } from 'node:worker_threads';
import { workerEntry } from '../threads.js';
import { mergedLines } from './onnxText.js';
import type { OnnxAnswer } from './onnxWorker.js';
import { createRecognizer, RecognitionTimeout, type OcrLine, type Recognizer } from './recognizer.js';

/** Threads reading pictures at once, each with its own models (about 180 MB) and two of ONNX Runtime's threads. */
const THREADS = 3;

interface Job {
  png: Buffer;
  deadline: number;
  resolve(lines: OcrLine[]): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job: { id: number; job: Job } | null;
}

export function createOnnxRecognizer(): Recognizer {
  const threads: Thread[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function start(): Thread {
    const t: Thread = { worker: new Worker(workerEntry(import.meta.url, 'onnxWorker')), job: null };
    t.worker.on('message', ({ id, lines, error, timeout }: OnnxAnswer) => {
      if (t.job?.id !== id) return;
      const { job } = t.job;
      t.job = null;
      if (lines) job.resolve(lines);
      else job.reject(timeout ? new RecognitionTimeout() : new Error(`ONNX recognition failed: ${error}`));
      pump();
    });
    t.worker.on('error', (err) => {
      // a thread that died takes its job with it; the next job starts a fresh one
      threads.splice(threads.indexOf(t), 1);
      t.job?.job.reject(err);
      pump();
    });
    threads.push(t);
    return t;
  }

  function pump(): void {
    while (queue.length > 0) {
      const job = queue[0];
      if (job.deadline <= Date.now()) {
        queue.shift();
        job.reject(new RecognitionTimeout());
        continue;
      }
      const t = threads.find((x) => x.job === null) ?? (threads.length < THREADS ? start() : null);
      if (!t) return;
      queue.shift();
      const id = nextId++;
      t.job = { id, job };
      t.worker.postMessage({ id, png: job.png, deadline: job.deadline });
    }
  }

  return {
    lines(png, deadline = Date.now() + 60_000) {
      if (closed) return Promise.reject(new Error('recognizer closed'));
      return new Promise<OcrLine[]>((resolve, reject) => {
        let settled = false;
        // the caller is answered at the deadline even while a thread is still in a model's run
        const timer = setTimeout(() => job.reject(new RecognitionTimeout()), Math.max(0, deadline - Date.now()));
        const once =
          <A>(f: (a: A) => void) =>
          (a: A) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const at = queue.indexOf(job);
            if (at >= 0) queue.splice(at, 1);
            f(a);
          };
        const job: Job = { png, deadline, resolve: once(resolve), reject: once(reject) };
        queue.push(job);
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('recognizer closed'));
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}

/**
 * ONNX lines for Latin text and digits, Tesseract's where the picture prints Arabic, read side by
 * side. Where ONNX Runtime fails (a platform it cannot load on, a thread that dies), the look goes
 * on with Tesseract's lines alone, as a Tesseract-only server reads it; a deadline is a deadline.
 */
export function hybridRecognizer(tesseract: Recognizer, onnx: Recognizer, warn: (err: Error) => void): Recognizer {
  return {
    async lines(png, deadline) {
      const [fromTesseract, fromOnnx] = await Promise.all([
        tesseract.lines(png, deadline),
        onnx.lines(png, deadline).catch((err: Error) => {
          if (err instanceof RecognitionTimeout) throw err;
          warn(err);
          return null;
        }),
      ]);
      return fromOnnx ? mergedLines(fromTesseract, fromOnnx) : fromTesseract;
    },
    async close() {
      await Promise.all([tesseract.close(), onnx.close()]);
    },
  };
}

/** Said once per process: every later failure would only repeat it. */
function warnOnce(): (err: Error) => void {
  let said = false;
  return (err) => {
    if (said) return;
    said = true;
    console.warn(`ONNX recognition failed, pictures are read with Tesseract alone: ${err.message}`);
  };
}

/** The engine `ROVALO_RECOGNIZER` names: `hybrid` (the default), `tesseract` or `onnx`. */
export function recognizerFromEnv(env: NodeJS.ProcessEnv, workers?: number): Recognizer {
  const kind = env.ROVALO_RECOGNIZER ?? 'hybrid';
  if (kind === 'onnx') return createOnnxRecognizer();
  if (kind === 'hybrid') return hybridRecognizer(createRecognizer(workers), createOnnxRecognizer(), warnOnce());
  if (kind === 'tesseract') return createRecognizer(workers);
  throw new Error(`ROVALO_RECOGNIZER must be tesseract, onnx or hybrid, not ${kind}`);
}
