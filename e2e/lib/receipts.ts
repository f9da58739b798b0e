// Sample receipts made by the server's own generator at run time, so that each journey scans
// receipts that no other journey (and no earlier run) has used.
import { DEMO_WALLETS, sampleImage, sampleReceipts, type SampleReceipt } from '../../server/src/receipts/index.ts';
import { sampleScreenshot } from '../../server/src/receipts/receiptSet.ts';
import type { Upload } from './api.ts';

/** A sample receipt with the file a journey uploads. */
export type Receipt = SampleReceipt & { upload: Upload & { name: string } };

/** A fresh set of the demo shop's sample receipts. */
export interface Receipts {
  receipt(file: string): Receipt;
  screenshot(file: string): Promise<Receipt>;
}

// Transaction codes carry the second the set was made in: two sets never share a second.
let lastSecond = 0;

function uniqueNow() {
  const now = Date.now();
  const second = Math.max(Math.floor(now / 1000), lastSecond + 1);
  lastSecond = second;
  return new Date(second * 1000 + (now % 1000));
}

/**
 * A fresh set of the demo shop's samples. `receipt(file)` gives one by its file name
 * ("bankily-valid.png", "bcipay-misread-amount.png", ...): { file, fields, expect, upload },
 * `upload` being what `chooseFile` takes.
 */
export function freshReceipts(): Receipts {
  const samples = sampleReceipts(uniqueNow(), DEMO_WALLETS);
  return {
    receipt(file) {
      const sample = samples.find((s) => s.file === file);
      if (!sample) throw new Error(`no sample receipt "${file}"; there are ${samples.map((s) => s.file).join(', ')}`);
      const mimeType = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      return { ...sample, upload: { name: file, mimeType, buffer: sampleImage(sample) } };
    },
    /** The same receipt as a screenshot of its wallet's app, a JPEG without any metadata. */
    async screenshot(file) {
      const sample = this.receipt(file);
      const name = file.replace(/\.(png|jpg)$/, '.jpg');
      return { ...sample, upload: { name, mimeType: 'image/jpeg', buffer: await sampleScreenshot(sample.fields) } };
    },
  };
}
