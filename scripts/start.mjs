// `npm start`: the web app served by the reference shop server, with demo data.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildWebIfStale } from './webBuild.mjs';

const serverDir = fileURLToPath(new URL('../server/', import.meta.url));

// A server given a web build folder of its own serves that one: app/dist is not its to rebuild.
if (!process.env.ROVALO_APP_DIST) buildWebIfStale();
// The server runs as this script's own child, under Node with tsx's loader: no npm or shell between
// them that would swallow a signal and leave the server serving.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
