// The shop server: settings from the environment, the database created and migrated, the demo
// shop on a first start (unless ROVALO_DEMO=off), then the API and the web build on one address;
// fresh sample receipts are drawn on a thread of their own once it listens.
import { buildServer } from './app.js';
import { configFromEnv, readerSetting } from './config.js';
import { openStore } from './store/index.js';
import { createImageReader, createMetadataReader } from './receipts/index.js';
import { demoRules, SAMPLES_PATH } from './routes/samples.js';
import { writeSampleFiles } from './receipts/sampleDrawer.js';
import { DEFAULT_SAMPLES_DIR } from './scripts/samples.js';
import { DEMO_USERS, isEmpty, seedDemo } from './seed/demo.js';
import { newToken } from './security.js';

async function main(): Promise<void> {
  const readerKind = readerSetting(process.env);
  const config = configFromEnv(process.env, readerKind === 'image' ? createImageReader() : createMetadataReader());
  // Noted before the token is filled in, because afterwards a generated token looks the same as a
  // configured one. The start-up lines print the token only when this is true.
  const generatedAdmin = config.adminToken === null;
  if (generatedAdmin) config.adminToken = newToken();
  const db = await openStore(config.dbPath, config.dbPoolSize);
  // Read once, so that the demo shop and the sample files are dated from the same moment.
  const now = config.clock();
  // Has to be asked before seeding, which fills the database. With the demo off, the database is
  // not queried here at all.
  const seeded = config.demo && (await isEmpty(db));
  if (seeded) await seedDemo(db, { pin: config.demoPin, now });

  const app = await buildServer(config, db);
  await app.listen({ port: config.port, host: config.host });
  // The port really bound can differ from the configured one: with port 0 the system picks a free
  // one. A string (a pipe) or null has no port, so the configured one is shown.
  const bound = app.server.address();
  const address = `http://${config.host}:${typeof bound === 'object' && bound ? bound.port : config.port}`;
  const lines = [
    `Rovalo shop server on ${address}`,
    `  database: ${db.target}${seeded ? ' (new, with the demo shop)' : ''}`,
    `  web app: ${app.hasAppDist ? address + '/' : 'not built (API only)'}`,
    `  guide: ${address}/rovalo/guide.html`,
    `  receipts read ${readerKind === 'image' ? "from the picture (ROVALO_READER=metadata for the samples' metadata)" : 'from the metadata of machine-made samples'}`,
    `  sample receipts, freshly dated at each visit: ${address}${SAMPLES_PATH}`,
  ];
  if (config.demo) lines.push(`  sample receipts dated at this start, being written in ${DEFAULT_SAMPLES_DIR}`);
  else lines.push('  demo shop off (ROVALO_DEMO=off): no demo shop, no sample files written');
  // Read from the database after any seeding, so the sign-ins below are listed according to what
  // it holds, not according to `config.demo`.
  const demo = await demoRules(db);
  if (demo.shop) {
    lines.push(`  demo sign-ins (password ${config.demoPin}):`);
    for (const u of DEMO_USERS) lines.push(`    ${u.username.padEnd(9)} ${u.role}`);
  }
  // A token given in the environment is the operator's secret: it never reaches the log.
  lines.push(
    generatedAdmin
      ? `  admin token (generated for this run; set ROVALO_ADMIN_TOKEN to keep one): ${config.adminToken}`
      : '  admin token: from ROVALO_ADMIN_TOKEN',
  );
  console.log(lines.join('\n'));
  if (config.demo) {
    const { wallets, limits } = demo;
    // Not awaited, as the server is already answering. A failure is logged by the second handler
    // and never reaches the `catch` on `main()`, which would stop the process.
    writeSampleFiles(DEFAULT_SAMPLES_DIR, now, wallets, limits).then(
      ({ samples, photos }) =>
        console.log(`  ${samples} sample receipts and ${photos} photographs of them written in ${DEFAULT_SAMPLES_DIR}`),
      (err) => console.error(`sample receipts not written: ${err instanceof Error ? err.message : err}`),
    );
  }

  // The server closes first, since its requests use the reader and the database.
  const stop = async () => {
    await app.close();
    await config.reader.close?.();
    await db.close();
    process.exit(0);
  };
  // With `once`, a repeated SIGINT finds no listener and ends the process at once, even if closing
  // hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
