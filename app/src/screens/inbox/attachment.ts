/** What may be sent to support, checked before anything is uploaded. */

const IMAGE_LIMIT = 8 * 1024 * 1024;
const VIDEO_LIMIT = 30 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp', webm: 'video/webm' };

/** The MIME type told by a file name's extension; a video of an unknown kind goes as MP4, an image as none. */
export function _mimeOf(path: string, video: boolean): string | null {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (video) return VIDEO_TYPES[ext] ?? 'video/mp4';
  return IMAGE_TYPES[ext] ?? null;
}

export interface PickedFile {
  /** the file's path or name, for its extension */
  path: string;
  /** as the picker reports it, or null */
  mime: string | null;
  size: number;
  video: boolean;
}

/** The upload's type, or the text key of the refusal: an unknown image type, or a file over its limit (the limit itself is allowed). */
export function checkAttachment(file: PickedFile): { mime: string } | { refusal: 'unsupported_media' | 'tooBigVideo' | 'tooBigImage' } {
  // A type of the wrong kind ("application/octet-stream" for a video) tells nothing: the name decides.
  const told = file.mime?.startsWith(file.video ? 'video/' : 'image/') ? file.mime : null;
  const mime = told ?? _mimeOf(file.path, file.video);
  if (!mime) return { refusal: 'unsupported_media' };
  if (file.video && file.size > VIDEO_LIMIT) return { refusal: 'tooBigVideo' };
  if (!file.video && file.size > IMAGE_LIMIT) return { refusal: 'tooBigImage' };
  return { mime };
}
