import { File, Paths } from 'expo-file-system';

import type { DownloadedFile } from '../../api/RovaloApi';
import { safeFileName } from './figures';

/** Writes a downloaded file to the cache directory under a safe name and opens the share sheet. */
export async function shareFile(file: DownloadedFile, fallbackName: string): Promise<void> {
  const target = new File(Paths.cache, safeFileName(file.name, fallbackName));
  if (target.exists) target.delete();
  target.create();
  target.write(file.bytes);
  const Sharing = await import('expo-sharing');
  await Sharing.shareAsync(target.uri, { mimeType: file.mime, dialogTitle: file.name });
}
