/*
 * Decodes the address back into bytes, so a byte lost between slices would show.
 */
import { photoUri } from './photoUri';

describe('photoUri', () => {
  it('encodes every byte, across slices, with the answer type', () => {
    // 70,000 bytes need three slices of up to 32,768.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const uri = photoUri({ bytes, mime: 'image/png', name: 'r.png' });
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
