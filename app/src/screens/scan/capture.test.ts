/*
 * Tests how a receipt image is picked, sized and typed before upload. The native picker, the
 * scaler and the file reader are mocked, while the module's own decisions run for real: whether to
 * scale, which format to use and which errors count as a refused camera.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraRefused, fitWithin, isCameraRefusal, pickReceipt, uploadType } from './capture';
import { readPickedBytes } from './readPicked';

// Replaces the native module with just the members `capture.ts` uses; a new picker call there
// needs an entry here.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ SaveFormat: { PNG: 'png', JPEG: 'jpeg' }, manipulateAsync: jest.fn() }));
jest.mock('./readPicked', () => ({ readPickedBytes: jest.fn() }));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulateAsync);
const readBytes = jest.mocked(readPickedBytes);

/**
 * The default of 100 x 100 is within the bound, so a test must give a larger size to reach the
 * scaling.
 */
const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///picked', width: 100, height: 100, ...asset }] }) as ImagePicker.ImagePickerResult;

describe('capture', () => {
  // Only "png" somewhere in the MIME type gives PNG; everything else, HEIC and a missing type
  // included, is named JPEG.
  it.each([
    ['image/png', 'image/png'],
    ['image/x-png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('a picked %s goes up as %s', (mime, type) => {
    expect(uploadType(mime)).toBe(type);
  });

  // The longer side sets the scale for both. For 3000 x 4000 it is 1400 / 4000 = 0.35, giving 1050
  // x 1400. For 4032 x 1960 the height comes to 680.56 and is rounded to 681. A side of exactly
  // 1400 still fits.
  it.each([
    [1400, 1000, null],
    [3000, 4000, { width: 1050, height: 1400 }],
    [4032, 1960, { width: 1400, height: 681 }],
  ])('%i x %i fits as %j', (w, h, fitted) => {
    expect(fitWithin(w, h)).toEqual(fitted);
  });
});

describe('pickReceipt', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
    // The fake bytes are the file's own URI, so the result reveals whether the picked or the
    // scaled file was read.
    readBytes.mockImplementation(async ({ uri }) => new TextEncoder().encode(uri));
    manipulate.mockResolvedValue({ uri: 'file:///scaled', width: 1050, height: 1400 });
  });

  // Quality 1 at the picker and a single call with 0.75 at the scaler together prove that the
  // photo is not compressed twice.
  it('a camera photo is encoded once: the picker keeps the original, the scaling encodes at 75', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({ width: 3000, height: 4000, mimeType: 'image/jpeg' }));
    const got = await pickReceipt('camera');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1, cameraType: 'back' }));
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(manipulate).toHaveBeenCalledWith('file:///picked', [{ resize: { width: 1050, height: 1400 } }], {
      compress: 0.75,
      format: 'jpeg',
    });
    expect(got).toEqual({ bytes: new TextEncoder().encode('file:///scaled'), type: 'image/jpeg' });
  });

  it('an image that already fits goes as it was picked, not encoded again', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked({ width: 600, height: 900, mimeType: 'image/png' }));
    expect(await pickReceipt('photos')).toEqual({ bytes: new TextEncoder().encode('file:///picked'), type: 'image/png' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('a cancelled picker gives nothing; a refused camera is a refusal, other failures are not', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickReceipt('camera')).toBeNull();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    await expect(pickReceipt('camera')).rejects.toBeInstanceOf(CameraRefused);
    // The single launch is the cancelled one; the refused attempt must throw before the camera
    // opens.
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
  });

  // The picker's refusal is recognised by its `code`, not its message, so another code on an
  // ordinary error is no refusal.
  it.each([
    ['our own refusal', new CameraRefused(), true],
    ["the picker's refusal", Object.assign(new Error('User rejected permissions'), { code: 'ERR_USER_REJECTED_PERMISSIONS' }), true],
    ['a file that cannot be read', Object.assign(new Error('Failed to read'), { code: 'ERR_FAILED_TO_READ_FILE' }), false],
    ['anything else', new Error('boom'), false],
  ])('a refusal or not: %s', (_name, e, refused) => {
    expect(isCameraRefusal(e)).toBe(refused);
  });
});
