// The reference shop server, started in this process on 127.0.0.1 with a fresh temporary
// database holding the demo shop, and serving the web build at "/". Its TypeScript modules load
// through the process's TypeScript loader: @playwright/test's in the journeys, tsx's in the
// benches (`node --import tsx`).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createImageReader, createMetadataReader, type ReceiptReader } from '../../server/src/receipts/index.ts';
import { seedDemo } from '../../server/src/seed/demo.ts';
import { startServer, type StartedServer } from '../../server/src/testing.ts';

/** The demo server of a run: its address, its admin token, the demo users' password, its database and settings. */
export interface DemoServer {
  url: string;
  adminToken: string;
  demoPin: string;
  db: StartedServer['db'];
  config: StartedServer['config'];
  close(): Promise<void>;
}

export const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** The password of the demo users: the same setting, with the same default, as the server's. */
function demoPinSetting(env = process.env): string {
  return env.ROVALO_DEMO_PIN ?? '1234';
}

/**
 * The journeys' reader: the generated samples' metadata where a picture carries it (exact and
 * instant), else the picture itself, as a shop's server reads a phone's photo. For journeys only:
 * a real server never trusts metadata that an upload can forge.
 */
function journeyReader(metadata: ReceiptReader, picture: ReceiptReader): ReceiptReader {
  return {
    async read(image, mime) {
      try {
        return await metadata.read(image, mime);
      } catch {
        return picture.read(image, mime);
      }
    },
    close: async () => picture.close?.(),
  };
}

/** The same reader taking longer for every picture, as the reading of a real photo does: `ms`, or a time drawn from [min, max]. */
function slowerReader(reader: ReceiptReader, ms: number | [number, number]): ReceiptReader {
  const wait = () => (Array.isArray(ms) ? ms[0] + Math.random() * (ms[1] - ms[0]) : ms);
  return {
    async read(image, mime) {
      await new Promise((resolve) => setTimeout(resolve, wait()));
      return reader.read(image, mime);
    },
    close: async () => reader.close?.(),
  };
}

/**
 * Starts a server with the demo shop, serving the web build in `appDist`; `readingMs` (ms, or a
 * [min, max] range) slows every reading of a receipt by that much. Resolves to { url, adminToken, demoPin, db, config, close }.
 * The admin routes are opened with a token made for this run only.
 */
export async function startDemoServer({
  appDist = APP_DIST,
  readingMs = 0,
}: { appDist?: string; readingMs?: number | [number, number] } = {}): Promise<DemoServer> {
  if (!existsSync(`${appDist}/index.html`)) throw new Error(`no web build in ${appDist} (run "npx expo export --platform web" in app/)`);
  const adminToken = randomBytes(24).toString('hex');
  const demoPin = demoPinSetting();
  const reader = journeyReader(createMetadataReader(), createImageReader({ workers: 1 }));
  const server = await startServer({ appDist, adminToken, demoPin, reader: readingMs ? slowerReader(reader, readingMs) : reader });
  try {
    await seedDemo(server.db, { pin: demoPin, now: server.config.clock() });
  } catch (err) {
    await server.close();
    throw err;
  }
  return { url: server.url, adminToken, demoPin, db: server.db, config: server.config, close: () => server.close() };
}
