// What the Android checks need from the machine, and how they report a missing tool.
import { spawnSync } from 'node:child_process';

/** Missing tools fail the run under ROVALO_ANDROID=required or ROVALO_E2E=required (`.ci/run`). */
const required = [process.env.ROVALO_ANDROID, process.env.ROVALO_E2E].includes('required');

/** Stops the run when [missing] is not empty: a failure when the tools are required, else a skip. */
export function needs(what, missing) {
  if (missing.length === 0) return true;
  const message = `${what} needs ${missing.join(', ')}`;
  if (required) {
    console.error(`✗ ${message}`);
    process.exit(1);
  }
  console.log(`(${message}: skipped)`);
  return false;
}

export const hasCommand = (command, args = ['--version']) => spawnSync(command, args, { stdio: 'ignore' }).error === undefined;

/** Runs a command with its output shown; exits with its status when it fails. */
export function run(title, command, args, options = {}) {
  const started = Date.now();
  const r = spawnSync(command, args, { stdio: 'inherit', ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`✗ ${title} failed (${seconds} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`${title}: ${seconds} s`);
}
