import { File, Paths } from 'expo-file-system';

import { safeFileName } from './figures';

/**
 * Hands an A4 document to the phone's print service. The service offers a document by the
 * last part of its address, so the PDF is rendered first and stored as "<name>.pdf"; printing
 * that file also keeps the pages A4 whatever paper the service proposes.
 */
export async function printDocument(html: string, name: string): Promise<void> {
  const Print = await import('expo-print');
  // A4 in points; the document's own margins stand (the renderer adds none).
  const rendered = await Print.printToFileAsync({ html, width: 595, height: 842 });
  const target = new File(Paths.cache, `${safeFileName(name, 'rovalo')}.pdf`);
  if (target.exists) target.delete();
  new File(rendered.uri).moveSync(target);
  await Print.printAsync({ uri: target.uri });
}
