/*
 * Checks the web app's static files against each other: the manifest against the app config, and
 * the icon files against the sizes expected of them. Files are read from disk relative to the app
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.join(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(appDir, file));
const expo = JSON.parse(read('app.json').toString()).expo;

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = read(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app identity', () => {
  it('the web app manifest names the app, right to left in Arabic, with icons of the sizes it says', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest').toString());
    expect(manifest).toMatchObject({ name: 'Rovalo', short_name: 'Rovalo', display: 'standalone', lang: 'ar', dir: 'rtl', start_url: '/' });
    expect(manifest.theme_color).toBe(expo.web.themeColor);
    // Sorting makes the order in the manifest irrelevant; there must be exactly three icons.
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(path.join('public', icon.src))).toEqual([w, h]);
    }
    expect(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512')).toBe(true);
  });

  it('the page links the manifest and the Apple touch icon, which exist', () => {
    const html = read('public/index.html').toString();
    // The leading slash is matched but not captured, so the path resolves under `public`.
    for (const [rel, file] of [...html.matchAll(/<link rel="(manifest|apple-touch-icon)" href="\/([^"]+)"/g)].map((m) => [m[1], m[2]])) {
      expect(fs.existsSync(path.join(appDir, 'public', file))).toBe(true);
      if (rel === 'apple-touch-icon') expect(pngSize(path.join('public', file))).toEqual([180, 180]);
    }
    // With no matching link the loop above asserts nothing, so presence is checked separately.
    expect(html).toMatch(/rel="manifest"/);
    expect(html).toMatch(/rel="apple-touch-icon"/);
  });
});
