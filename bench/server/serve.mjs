// One shop server for the server bench, in its own process so that the measuring side never shares
// its event loop. Argument: the database file (already seeded); optional second argument: the
// server folder to run (another checkout's, to compare two versions in one run).
// Prints one JSON line { url } once listening. With BENCH_TIMES set to a file, it also notes how
// long each request spent inside this process, from its arrival to its answer written, and
// writes them there when stopped.
import { writeFileSync } from 'node:fs';
import http from 'node:http';

import { register } from 'tsx/esm/api';

register();
const [dbFile, serverDir = new URL('../../server/', import.meta.url).pathname] = process.argv.slice(2);
const { startServer } = await import(`${serverDir.replace(/\/?$/, '/')}src/testing.ts`);

// Receipts of the bench: JPEG pictures whose first comment segment, right after the start-of-image
// marker, holds the fields as JSON.
const reader = {
  async read(image) {
    if (image.readUInt16BE(2) !== 0xfffe) throw new Error('not a bench receipt');
    return JSON.parse(image.subarray(6, 4 + image.readUInt16BE(4)).toString('utf8'));
  },
};
// The bench scans far faster than a shop's tills: the shop's scan limit would refuse most of it.
const server = await startServer({ db: dbFile, reader, scansPerShopPerMinute: 1_000_000 });
const inside = [];
if (process.env.BENCH_TIMES) {
  server.app.server.prependListener('request', (req, res) => {
    const started = performance.now();
    res.once('finish', () =>
      inside.push({ method: req.method, url: req.url, bytes: Number(req.headers['content-length'] ?? 0), ms: performance.now() - started }),
    );
  });
}
// The floor for an upload: a plain HTTP server in the same process that reads a body to its end and
// answers a few bytes, to tell the cost of carrying 300 kB on this machine from the shop server's own.
const sink = http.createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => res.end('{}'));
});
await new Promise((resolve) => sink.listen(0, '127.0.0.1', resolve));
console.log(JSON.stringify({ url: server.url, sink: `http://127.0.0.1:${sink.address().port}` }));
process.on('SIGTERM', async () => {
  if (process.env.BENCH_TIMES) writeFileSync(process.env.BENCH_TIMES, JSON.stringify(inside));
  sink.close();
  await server.close();
  process.exit(0);
});
