/** On the phone the toolkit's dialog reads its own titles: nothing to name. */
export function nameRangeDialog(_names: { dialog: string; start: string; end: string }): () => void {
  return () => undefined;
}
