export { ReceiptUnreadable, type ReceiptFields, type ReceiptReader } from './types.js';
export { createMetadataReader } from './reader.js';
export { createImageReader } from './imageReader.js';
export { makeReceiptImage } from './image.js';
export { sampleReceipts, sampleImage, DEFAULT_SAMPLE_LIMITS, type SampleReceipt, type SampleLimits } from './samples.js';
export type { SampleWallet } from './walletRules.js';
export { DEMO_WALLETS, type DemoWallet } from './demoWallets.js';
