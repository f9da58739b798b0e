/**
 * The toolkit's range dialog leaves its browser dialog and its two date fields without names, so
 * that a screen reader announces "dialog" and "edit text". They are named once the dialog is in the
 * page; the returned function stops waiting for it.
 */
export function nameRangeDialog(names: { dialog: string; start: string; end: string }): () => void {
  const name = (): boolean => {
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
    const dialog = dialogs[dialogs.length - 1];
    const inputs = dialog?.querySelectorAll<HTMLInputElement>('input');
    if (!dialog || !inputs || inputs.length < 2) return false;
    dialog.setAttribute('aria-label', names.dialog);
    inputs[0].setAttribute('aria-label', names.start);
    inputs[1].setAttribute('aria-label', names.end);
    return true;
  };
  if (name()) return () => undefined;
  const watcher = new MutationObserver(() => {
    if (name()) watcher.disconnect();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
