import { fitWithin, uploadType } from './capture';

describe('capture', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/x-png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('a picked %s goes up as %s', (mime, type) => {
    expect(uploadType(mime)).toBe(type);
  });

  it.each([
    [1400, 1000, null],
    [3000, 4000, { width: 1050, height: 1400 }],
    [4032, 1960, { width: 1400, height: 681 }],
  ])('%i x %i fits as %j', (w, h, fitted) => {
    expect(fitWithin(w, h)).toEqual(fitted);
  });
});
