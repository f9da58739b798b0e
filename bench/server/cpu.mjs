// CPU time taken by processes during a round, from Linux's /proc: what saturates when throughput
// stops growing (the bench's own client, a server process, PostgreSQL's backends). Elsewhere than
// Linux every figure is null.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times: 100 on every Linux the bench runs on. */
const TICKS = 100;

/** [ppid, CPU seconds (user + system, every thread)] of a process, or null once it is gone. */
function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command may hold spaces and parentheses: the fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return [Number(fields[1]), (Number(fields[11]) + Number(fields[12])) / TICKS];
  } catch {
    return null;
  }
}

/** CPU seconds of every child of `parent` (PostgreSQL's backends of its postmaster), by pid. */
function children(parent) {
  const out = new Map();
  let pids;
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return out;
  }
  for (const pid of pids) {
    const s = stat(pid);
    if (s && s[0] === parent) out.set(pid, s[1]);
  }
  return out;
}

/**
 * Starts counting: `servers` are pids, `postmaster` the pid whose children are PostgreSQL's
 * backends (or null). `stop()` gives each one's share of one CPU over the round (1 = one core
 * busy the whole time): the client (this process, every thread), each server, the backends
 * together and the busiest backend.
 */
export function cpuMeter(servers, postmaster) {
  const t0 = performance.now();
  const client0 = process.cpuUsage();
  const servers0 = servers.map((pid) => stat(pid)?.[1] ?? null);
  const backends0 = postmaster ? children(postmaster) : new Map();
  return () => {
    const seconds = (performance.now() - t0) / 1000;
    const client = process.cpuUsage(client0);
    const share = (cpu) => (cpu === null ? null : cpu / seconds);
    const serverShares = servers.map((pid, i) => {
      const now = stat(pid)?.[1] ?? null;
      return now === null || servers0[i] === null ? null : share(now - servers0[i]);
    });
    let backends = null;
    let busiest = null;
    if (postmaster) {
      backends = 0;
      busiest = 0;
      // A backend that started during the round counts from zero.
      for (const [pid, cpu] of children(postmaster)) {
        const used = cpu - (backends0.get(pid) ?? 0);
        backends += used;
        busiest = Math.max(busiest, used);
      }
      backends = share(backends);
      busiest = share(busiest);
    }
    return { client: (client.user + client.system) / 1e6 / seconds, servers: serverShares, backends, busiestBackend: busiest };
  };
}
