/** What the support inbox accepts as an attachment, and byte ranges for streaming videos. */

const MiB = 1024 * 1024;
export const IMAGE_LIMIT = 8 * MiB;
export const VIDEO_LIMIT = 30 * MiB;

export type AttachmentKind = 'image' | 'video';

const KINDS = new Map<string, AttachmentKind>([
  ['image/jpeg', 'image'],
  ['image/png', 'image'],
  ['image/webp', 'image'],
  ['video/mp4', 'video'],
  ['video/quicktime', 'video'],
  ['video/3gpp', 'video'],
  ['video/webm', 'video'],
]);

/** The bare MIME type of a content-type header, lower case, without parameters. */
export function mimeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The attachment kind of a MIME type, or null when the inbox does not take it. */
export function attachmentKind(mime: string): AttachmentKind | null {
  return KINDS.get(mime) ?? null;
}

export function sizeLimit(kind: AttachmentKind): number {
  return kind === 'video' ? VIDEO_LIMIT : IMAGE_LIMIT;
}

export type ByteRange = { start: number; end: number }; // inclusive

/**
 * Reads a "range" header against a file of `size` bytes: null when there is none or it
 * cannot be honoured as one range (the whole file is sent), 'unsatisfiable' when it asks
 * only for bytes past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
