import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { openDb, type Db } from './db.js';
import { createMetadataReader } from './receipts/index.js';

export interface StartedServer {
  /** Base address, e.g. "http://127.0.0.1:41234" (paths start with /v1/...). */
  url: string;
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Omit<ServerConfig, 'dbPath'>> {
  /** Database file; a fresh temporary file when absent. */
  db?: string;
}

/**
 * Starts a complete server on 127.0.0.1 (port 0 by default) for tests of any workspace.
 * Settings not given come from the defaults, never from the caller's environment.
 */
export async function startServer(opts: StartOptions = {}): Promise<StartedServer> {
  let tempDir: string | null = null;
  let dbPath = opts.db;
  if (!dbPath) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-test-'));
    dbPath = path.join(tempDir, 'rovalo.db');
  }
  const { db: _db, ...overrides } = opts;
  const reader = opts.reader ?? createMetadataReader();
  const config: ServerConfig = {
    ...configFromEnv({}, reader),
    appDist: null,
    port: 0,
    ...overrides,
    dbPath,
  };
  const db = openDb(dbPath);
  const app = await buildServer(config, db);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    url: `http://${config.host}:${port}`,
    app,
    db,
    config,
    async close() {
      await app.close();
      await config.reader.close?.();
      db.close();
      if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
