/*
 * Pins how a picked file gets its MIME type and when it is refused. The first table covers the
 * type read from a name alone; the second covers the whole check, where the picker's type comes
 * first, the name second and the size last.
 */
import { _mimeOf, checkAttachment } from './attachment';

describe('_mimeOf', () => {
  // Only the text after the last dot counts, in lower case: `x.png.mov` is a QuickTime video. An
  // unknown image gives null, an unknown video MP4.
  it.each([
    ['IMG_1.JPG', false, 'image/jpeg'],
    ['a.b/photo.jpeg', false, 'image/jpeg'],
    ['x.png', false, 'image/png'],
    ['x.webp', false, 'image/webp'],
    ['x.heic', false, null],
    ['no-extension', false, null],
    ['clip.MP4', true, 'video/mp4'],
    ['clip.mov', true, 'video/quicktime'],
    ['clip.3gp', true, 'video/3gpp'],
    ['clip.webm', true, 'video/webm'],
    ['clip.mkv', true, 'video/mp4'],
    ['clip', true, 'video/mp4'],
    ['file:///data/x.png.mov', true, 'video/quicktime'],
  ])('%s (video: %s) is %s', (path, video, mime) => {
    expect(_mimeOf(path, video)).toBe(mime);
  });
});

describe('checkAttachment', () => {
  // Limits are inclusive: 8 x 1024 x 1024 = 8,388,608 bytes pass and one more is refused. The
  // `video` flag picks the limit, so 9 MiB passes as a video.
  it.each([
    ['an image of exactly 8 MiB', { path: 'a.jpg', mime: null, size: 8_388_608, video: false }, { mime: 'image/jpeg' }],
    ['an image one byte over', { path: 'a.jpg', mime: null, size: 8_388_609, video: false }, { refusal: 'tooBigImage' }],
    ['a video of exactly 30 MiB', { path: 'v', mime: 'video/webm', size: 31_457_280, video: true }, { mime: 'video/webm' }],
    ['a video one byte over', { path: 'v.mp4', mime: null, size: 31_457_281, video: true }, { refusal: 'tooBigVideo' }],
    ['an image of 9 MiB picked as a video', { path: 'v.mov', mime: null, size: 9 * 1024 * 1024, video: true }, { mime: 'video/quicktime' }],
    ['an image of an unknown type', { path: 'scan.tiff', mime: null, size: 10, video: false }, { refusal: 'unsupported_media' }],
    ["the picker's type before the name's", { path: 'scan.tiff', mime: 'image/png', size: 10, video: false }, { mime: 'image/png' }],
    [
      'a video the picker types as no video goes as MP4',
      { path: 'clip.xyz', mime: 'application/octet-stream', size: 10, video: true },
      { mime: 'video/mp4' },
    ],
    [
      'an image the picker types as no image goes by its name',
      { path: 'a.png', mime: 'application/octet-stream', size: 10, video: false },
      { mime: 'image/png' },
    ],
    ['an empty type from the picker counts as none', { path: 'a.webp', mime: '', size: 10, video: false }, { mime: 'image/webp' }],
  ])('%s', (_name, file, expected) => {
    expect(checkAttachment(file)).toEqual(expected);
  });
});
