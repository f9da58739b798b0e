// How long one sample photograph takes to draw (the per-pixel work of the camera model), and the
// longest the event loop is held meanwhile. Run: node --import tsx bench/reader/photo.mjs [rounds]
import { receiptTruth, samplePhoto } from '../../server/src/receipts/receiptSet.ts';
import { WALLET_SCREENS } from '../../server/src/receipts/walletScreens.ts';

const rounds = Number(process.argv[2] ?? 8);
const times = [];
for (let i = 0; i < rounds + 1; i++) {
  const fields = receiptTruth(WALLET_SCREENS[i % WALLET_SCREENS.length], 7_000 + i);
  const started = performance.now();
  await samplePhoto(fields, {}, 7_000 + i);
  if (i > 0) times.push(performance.now() - started); // the first warms the fonts and sharp
}
times.sort((a, b) => a - b);
console.log(
  `sample photograph: median ${times[times.length >> 1].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms over ${rounds}`,
);
