/*
 * Runs the picking of attachments against a mocked picker, encoder and file reader, so no device
 * is needed. Each test sets what the picker returns, then checks the calls made and passes the
 * result to the real `checkAttachment`, which shows that what was picked would also be accepted
 * for upload.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraRefused } from '../scan/capture';
import { readPickedBytes } from '../scan/readPicked';
import { checkAttachment } from './attachment';
import { pickAttachment } from './pickAttachment';

// `CameraType` has to exist in the mock: the picker's options read `CameraType.back` for every
// choice, the gallery included.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ SaveFormat: { PNG: 'png', JPEG: 'jpeg' }, manipulateAsync: jest.fn() }));
jest.mock('../scan/readPicked', () => ({ readPickedBytes: jest.fn() }));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulateAsync);
const readBytes = jest.mocked(readPickedBytes);

const MiB = 1024 * 1024;
const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///picked', width: 100, height: 100, ...asset }] }) as ImagePicker.ImagePickerResult;

describe('pickAttachment', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the granted permission is set again
    // below for any test that follows the refusing one.
    jest.clearAllMocks();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
    manipulate.mockResolvedValue({ uri: 'file:///encoded', width: 1, height: 1 });
    // The encoder's file: well under the limit, whatever was picked.
    readBytes.mockImplementation(async ({ uri }) => new Uint8Array(uri === 'file:///encoded' ? 600_000 : 9 * MiB));
  });

  // The last column is the resize expected: none for 1800 x 1200, and half size for 4000 x 3000,
  // whose longer side comes down to 2000.
  it.each([
    ['a 9 MiB photo already within 2000 px', { width: 1800, height: 1200, fileSize: 9 * MiB, mimeType: 'image/png' }, []],
    [
      'a photo over 2000 px',
      { width: 4000, height: 3000, fileSize: 5 * MiB, mimeType: 'image/jpeg' },
      [{ resize: { width: 2000, height: 1500 } }],
    ],
  ])('%s is encoded once, as a JPEG at quality 80, and fits the upload', async (_name, asset, actions) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(asset));
    const got = await pickAttachment('photo');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1 }));
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(manipulate).toHaveBeenCalledWith('file:///picked', actions, { compress: 0.8, format: 'jpeg' });
    expect(got && checkAttachment(got)).toEqual({ mime: 'image/jpeg' });
    expect((await got!.read()).length).toBe(600_000);
  });

  it('a video goes as it was picked, never encoded', async () => {
    // With no type from the picker and an unknown extension, the check falls back to MP4; 20 MiB
    // is within the video limit.
    picker.launchImageLibraryAsync.mockResolvedValue(picked({ fileName: 'clip.xyz', fileSize: 20 * MiB, mimeType: undefined }));
    const got = await pickAttachment('video');
    expect(manipulate).not.toHaveBeenCalled();
    expect(got && checkAttachment(got)).toEqual({ mime: 'video/mp4' });
  });

  it('a refused camera fails with CameraRefused, before any picker opens', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    // `record` goes through the camera, so it needs the permission; gallery choices never ask for
    // it.
    await expect(pickAttachment('record')).rejects.toBeInstanceOf(CameraRefused);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
