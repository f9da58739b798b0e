// One shop server for the server bench, in its own process so that the measuring side never shares
// its event loop. Argument: the database file (already seeded); optional second argument: the
// server folder to run (another checkout's, to compare two versions in one run).
// Prints one JSON line { url } once listening.
import http from 'node:http';

import { register } from 'tsx/esm/api';

register();
const [dbFile, serverDir = new URL('../../server/', import.meta.url).pathname] = process.argv.slice(2);
const { startServer } = await import(`${serverDir.replace(/\/?$/, '/')}src/testing.ts`);

// Receipts of the bench: a line of JSON with the fields, then any padding (a photo's weight).
const reader = {
  async read(image) {
    const end = image.indexOf(10);
    return JSON.parse(image.subarray(0, end < 0 ? image.length : end).toString('utf8'));
  },
};
const server = await startServer({ db: dbFile, reader });
// The floor for an upload: a plain HTTP server in the same process that reads a body to its end and
// answers a few bytes, to tell the cost of carrying 300 kB on this machine from the shop server's own.
const sink = http.createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => res.end('{}'));
});
await new Promise((resolve) => sink.listen(0, '127.0.0.1', resolve));
console.log(JSON.stringify({ url: server.url, sink: `http://127.0.0.1:${sink.address().port}` }));
process.on('SIGTERM', async () => {
  sink.close();
  await server.close();
  process.exit(0);
});
