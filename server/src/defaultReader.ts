import type { ReceiptReader } from './receipts/types.js';

/** The receipt reader shipped with the server (machine-made receipts carrying their fields). */
export async function loadDefaultReader(): Promise<ReceiptReader> {
  const spec = './receipts/index.js';
  const mod = (await import(spec)) as { createMetadataReader: () => ReceiptReader };
  return mod.createMetadataReader();
}
