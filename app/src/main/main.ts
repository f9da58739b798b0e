import { runRovalo } from '../shell/runRovalo';

export function main(): Promise<void> {
  return runRovalo();
}
