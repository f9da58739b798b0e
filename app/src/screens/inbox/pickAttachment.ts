import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraRefused, fitWithin } from '../scan/capture';
import { readPickedBytes } from '../scan/readPicked';
import type { AttachChoice } from './attachChoices';
import type { PickedFile } from './attachment';

const PHOTO_MAX_SIDE = 2000;
const PHOTO_QUALITY = 0.8;
const RECORD_MAX_SECONDS = 180;

export interface PickedAttachment extends PickedFile {
  read(): Promise<Uint8Array>;
}

/**
 * One photo or video from the gallery or the camera (rear; at most 180 s of recording). Every photo
 * is written again as a JPEG at quality 80 within 2000 x 2000, however small it came: a camera's
 * 12 MB file fits the upload once re-encoded. Null when the user cancelled; throws `CameraRefused`
 * without the camera permission, and the picker's or the encoder's own error for a file they cannot read.
 */
export async function pickAttachment(choice: AttachChoice): Promise<PickedAttachment | null> {
  const video = choice === 'video' || choice === 'record';
  const camera = choice === 'camera' || choice === 'record';
  const options: ImagePicker.ImagePickerOptions = video
    ? { mediaTypes: ['videos'], videoMaxDuration: RECORD_MAX_SECONDS, cameraType: ImagePicker.CameraType.back }
    : { mediaTypes: ['images'], quality: 1, exif: false, cameraType: ImagePicker.CameraType.back };
  if (camera && !(await ImagePicker.requestCameraPermissionsAsync()).granted) throw new CameraRefused();
  const result = camera ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  if (!video) {
    const fitted = fitWithin(asset.width, asset.height, PHOTO_MAX_SIDE);
    const scaled = await ImageManipulator.manipulateAsync(asset.uri, fitted ? [{ resize: fitted }] : [], {
      compress: PHOTO_QUALITY,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    const bytes = await readPickedBytes({ uri: scaled.uri });
    return { path: scaled.uri, mime: 'image/jpeg', size: bytes.length, video, read: async () => bytes };
  }
  let bytes: Uint8Array | null = null;
  const read = async () => (bytes ??= await readPickedBytes(asset));
  const size = asset.fileSize ?? (await read()).length;
  return { path: asset.fileName ?? asset.uri, mime: asset.mimeType ?? null, size, video, read };
}
