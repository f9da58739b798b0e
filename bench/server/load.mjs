// The throughput rounds' client: scans sent from several threads, so that the bench's own sending
// and reading (requests written, answers parsed) never caps what four servers answer.
// Every thread keeps its share of the scans in flight; the next scan to send is taken from one
// counter shared by all, so the round sends each body once, round-robin over the servers and the
// cashiers' tokens as a proxy in front would.
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/**
 * Sends `bodies` (one scan each) with `atOnce` in flight in all, from `threads` threads; gives the
 * answered scans' times (ms), the refusals by status and the seconds the round took.
 */
export async function drive({ bases, tokens, bodies, atOnce, threads }) {
  const next = new Int32Array(new SharedArrayBuffer(4));
  const count = Math.max(1, Math.min(threads, atOnce));
  const workers = Array.from({ length: count }, (_, i) => {
    // The loops in flight, spread as evenly as they go.
    const loops = Math.floor(atOnce / count) + (i < atOnce % count ? 1 : 0);
    const worker = new Worker(new URL(import.meta.url), { workerData: { bases, tokens, bodies, loops, next } });
    const failedToRun = new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => code !== 0 && reject(new Error(`load thread exited (${code})`)));
    });
    const message = () => Promise.race([new Promise((resolve) => worker.once('message', resolve)), failedToRun]);
    return { worker, ready: message(), message };
  });
  // The clock starts once every thread is up: starting threads is not the servers' time.
  await Promise.all(workers.map((w) => w.ready));
  const started = performance.now();
  const results = await Promise.all(
    workers.map((w) => {
      const done = w.message();
      w.worker.postMessage('go');
      return done;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = {};
  for (const r of results) for (const [status, n] of Object.entries(r.failed)) failed[status] = (failed[status] ?? 0) + n;
  return { times: results.flatMap((r) => r.times), failed, seconds };
}

/** One scan: the status and the answer's bytes, over a kept-alive connection of `agent`. */
function post(agent, base, token, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/v1/rovalo/scan`,
      {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': body.length },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function sendShare({ bases, tokens, bodies, loops, next }) {
  await new Promise((resolve) => {
    parentPort.once('message', resolve);
    parentPort.postMessage('ready');
  });
  // node:http rather than fetch: less of the client's own time per request.
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  const failed = {};
  const scan = async (i) => {
    const started = performance.now();
    try {
      // Servers in turn, and cashiers in turn across them: each cashier's scans reach every server.
      const token = tokens[Math.floor(i / bases.length) % tokens.length];
      const { status, bytes } = await post(agent, bases[i % bases.length], token, bodies[i]);
      const answer = JSON.parse(bytes.toString('utf8'));
      if (status >= 400 || !answer.check) {
        failed[status] = (failed[status] ?? 0) + 1;
        return;
      }
      times.push(performance.now() - started);
    } catch {
      failed['no answer'] = (failed['no answer'] ?? 0) + 1;
    }
  };
  await Promise.all(
    Array.from({ length: loops }, async () => {
      for (let i = Atomics.add(next, 0, 1); i < bodies.length; i = Atomics.add(next, 0, 1)) await scan(i);
    }),
  );
  agent.destroy();
  parentPort.postMessage({ times, failed });
}

if (!isMainThread && workerData?.next) await sendShare(workerData);
