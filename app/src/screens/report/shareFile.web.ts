import type { DownloadedFile } from '../../api/RovaloApi';
import { safeFileName } from './figures';

/** The browser has no share sheet for files: the file is offered as a download under a safe name. */
export async function shareFile(file: DownloadedFile, fallbackName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(file.name, fallbackName);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the address by now; keep it a little for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
