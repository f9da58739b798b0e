import type { Check } from '../../api/records';
import type { Stopwatch } from './stopwatch';

/** What a verdict page is drawn from: a check at hand, or an upload on its way. */
export interface VerdictSource {
  check?: Check;
  upload?: Promise<Check>;
  stopwatch?: Stopwatch;
}

// An upload on its way cannot ride in an address: verdict pages name their source, held here for the
// life of the page's process (the browser's Forward onto a closed verdict shows it again).
const sources = new Map<string, VerdictSource>();
let uploads = 0;

/** Holds a verdict's source and gives the id its page is opened with. */
export function holdVerdict(source: VerdictSource): string {
  const id = source.check ? String(source.check.id) : `scan-${++uploads}`;
  sources.set(id, source);
  return id;
}

/** The source a verdict page was opened with; none after a reload. */
export const heldVerdict = (id: string): VerdictSource | undefined => sources.get(id);
