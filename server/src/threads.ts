import { readlinkSync } from 'node:fs';
import { constants, setPriority } from 'node:os';

/**
 * The entry of a worker thread whose module sits beside `callerUrl` (an `import.meta.url`). Run
 * through tsx, its source is TypeScript too, and a new thread does not inherit the loader: a first
 * module registers tsx there, then loads it.
 */
export function workerEntry(callerUrl: string, name: string): URL {
  if (!callerUrl.endsWith('.ts')) return new URL(`./${name}.js`, callerUrl);
  const boot = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(new URL(`./${name}.ts`, callerUrl).href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

/**
 * Lets the calling worker thread yield the processor to the request thread: on a busy machine the
 * request thread otherwise waits behind seconds of a worker's drawing or writing for its turn.
 * Linux gives each thread its own priority (the thread's id is in /proc/thread-self); elsewhere it
 * keeps the process's.
 */
export function yieldToRequestThread(): void {
  try {
    setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    // No per-thread priority here.
  }
}
