// One shop server for the server bench, in its own process so that the measuring side never shares
// its event loop. Argument: the database file (already seeded); optional second argument: the
// server folder to run (another checkout's, to compare two versions in one run).
// Prints one JSON line { url } once listening.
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
console.log(JSON.stringify({ url: server.url }));
process.on('SIGTERM', async () => {
  await server.close();
  process.exit(0);
});
