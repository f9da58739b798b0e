/** Width and height of a PNG or JPEG from its bytes, or null for anything else. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const at16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const at32 = (i: number) => ((bytes[i] << 24) >>> 0) + ((bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]);
  // PNG: the signature, then the IHDR chunk whose data starts with width and height.
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return sized(at32(16), at32(20));
  }
  // JPEG: walk the segments to the first start-of-frame, which holds height then width.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return sized(at16(i + 7), at16(i + 5));
    i += 2 + at16(i + 2);
  }
  return null;
}

const sized = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
