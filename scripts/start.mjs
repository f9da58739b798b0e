// `npm start`: the web app served by the reference shop server, with demo data.
import { spawn } from 'node:child_process';

import { buildWebIfStale } from './webBuild.mjs';

buildWebIfStale();
const server = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
