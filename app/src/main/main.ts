/*
 * Starts the app; the promise returned is runRovalo's own.
 */
import { runRovalo } from '../app/runRovalo';

export function main(): Promise<void> {
  return runRovalo();
}
