import type { DownloadedFile } from '../../api/RovaloApi';

const CHUNK = 0x8000;

/** The downloaded photo as an address an image can show, on the phone and in the browser alike. */
export function photoUri(file: DownloadedFile): string {
  let binary = '';
  // In slices: one call with a megabyte of arguments overflows the stack.
  for (let i = 0; i < file.bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...file.bytes.subarray(i, i + CHUNK));
  }
  return `data:${file.mime};base64,${btoa(binary)}`;
}
