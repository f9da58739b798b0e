/**
 * Prints the document from a hidden frame with the browser's own dialog, which offers the
 * document's title (the job name) as the file name when saving it as PDF.
 */
export async function printDocument(html: string, name: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;inset-inline-end:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  // The frame goes once the dialog is done; a browser that never says so drops it a minute later.
  const drop = () => frame.remove();
  setTimeout(drop, 60_000);
  await loaded;
  const win = frame.contentWindow;
  if (!win) throw new Error('print frame');
  win.addEventListener('afterprint', drop, { once: true });
  await win.document.fonts.ready;
  const title = document.title;
  // Some browsers name the file after the top page, not the frame.
  document.title = name;
  try {
    // Returns once the dialog is closed in browsers whose dialog is modal.
    win.print();
  } finally {
    document.title = title;
  }
}
