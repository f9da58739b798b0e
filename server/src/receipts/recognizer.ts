// Text recognition on a pool of Tesseract workers (worker threads), so that reading a picture
// never holds up the request thread. The language models come from npm packages installed with
// the server: nothing is fetched at run time.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createScheduler, createWorker, OEM, PSM, type Scheduler } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** Latin digits and labels: English for the figures and names, French for the labels. */
export const LANGUAGES = ['eng', 'fra'] as const;

/**
 * A folder holding the gzipped model of every language, as Tesseract wants them side by side:
 * copied from their npm packages into the temporary folder (each file written under a temporary
 * name and renamed, so servers starting together never read a half-written model).
 */
function modelFolder(): string {
  const dir = path.join(os.tmpdir(), 'rovalo-ocr-models');
  mkdirSync(dir, { recursive: true });
  for (const lang of LANGUAGES) {
    // the integer-quantised "best" models: as accurate as the full ones on printed text, a quarter of the size
    const source = path.join(path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int', `${lang}.traineddata.gz`);
    const target = path.join(dir, `${lang}.traineddata.gz`);
    if (existsSync(target) && statSync(target).size === statSync(source).size) continue;
    const partial = `${target}.${process.pid}.${Date.now()}`;
    copyFileSync(source, partial);
    renameSync(partial, target);
  }
  return dir;
}

/** One worker per spare core, at most four: each holds its models (~40 MB) in memory. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** One recognised line and where it stands on the picture. */
export interface OcrLine {
  text: string;
  box?: { x0: number; y0: number; x1: number; y1: number };
  /** The line's baseline, from its first letter to its last: its slope is the picture's slant there. */
  baseline?: { x0: number; y0: number; x1: number; y1: number };
}

export interface Recognizer {
  lines(png: Buffer): Promise<OcrLine[]>;
  close(): Promise<void>;
}

export function createRecognizer(size = defaultPoolSize()): Recognizer {
  let ready: Promise<Scheduler> | null = null;
  let closed = false;

  async function start(): Promise<Scheduler> {
    const scheduler = createScheduler();
    const langPath = modelFolder();
    const workers = await Promise.all(Array.from({ length: size }, () => createWorker([...LANGUAGES], OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' })));
    for (const w of workers) {
      // sparse text: a receipt screen is short lines scattered over the page, not paragraphs
      // debug_file: Tesseract's own notes ("Detected 3 diacritics") stay out of the server's output
      await w.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, preserve_interword_spaces: '1', debug_file: '/dev/null' });
      scheduler.addWorker(w);
    }
    return scheduler;
  }

  return {
    async lines(png) {
      if (closed) throw new Error('recognizer closed');
      ready ??= start();
      const scheduler = await ready;
      const result = await scheduler.addJob('recognize', png, {}, { blocks: true, text: false });
      const out: OcrLine[] = [];
      for (const block of result.data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) out.push({ text: line.text.replace(/\n$/, ''), box: line.bbox, baseline: line.baseline });
        }
      }
      return out;
    },
    async close() {
      closed = true;
      if (ready) await (await ready).terminate();
    },
  };
}
