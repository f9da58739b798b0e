// One shop server for the fault bench, in its own process (so that a stalled event loop is measured
// from outside, and its memory is its own). Arguments: the database file (already seeded), the
// server folder to run, and a JSON object of settings to override. Prints { url } once listening.
import crypto from 'node:crypto';
import { register } from 'tsx/esm/api';

// Password hashes the server runs, counted before its code is loaded (so also a hash it captured
// at import); printed as a line of JSON on SIGUSR2.
let hashes = 0;
const scrypt = crypto.scrypt;
crypto.scrypt = (...args) => {
  hashes += 1;
  return scrypt(...args);
};
process.on('SIGUSR2', () => console.log(JSON.stringify({ hashes })));

register();
const [dbFile, serverDir, settings = '{}'] = process.argv.slice(2);
const { startServer } = await import(`${serverDir.replace(/\/?$/, '/')}src/testing.ts`);

// Receipts of the bench: a line of JSON with the fields.
const reader = {
  async read(image) {
    const end = image.indexOf(10);
    return JSON.parse(image.subarray(0, end < 0 ? image.length : end).toString('utf8'));
  },
};
const server = await startServer({ db: dbFile, reader, ...JSON.parse(settings) });
console.log(JSON.stringify({ url: server.url }));
process.on('SIGTERM', async () => {
  await server.close();
  process.exit(0);
});
