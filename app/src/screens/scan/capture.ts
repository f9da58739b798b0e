import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { readPickedBytes } from './readPicked';

export type ImageSource = 'camera' | 'photos';

interface PickedReceipt {
  bytes: Uint8Array;
  type: 'image/png' | 'image/jpeg';
}

const MAX_SIDE = 1400;
const QUALITY = 0.75;

/** The upload's content type from the picked file's MIME type (none counts as JPEG). */
export const uploadType = (mime: string | null | undefined): PickedReceipt['type'] =>
  mime && mime.includes('png') ? 'image/png' : 'image/jpeg';

/** The size that fits the 1400 x 1400 bound, or null when the image already fits. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } | null {
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The camera was refused: the only failure that asks the user to change a setting. */
export class CameraRefused extends Error {
  constructor() {
    super('camera permission refused');
    this.name = 'CameraRefused';
  }
}

/** Our own refusal, or the picker's (it rejects with this code when the permission is gone). */
export const isCameraRefusal = (e: unknown): boolean =>
  e instanceof CameraRefused || (e as { code?: unknown } | null)?.code === 'ERR_USER_REJECTED_PERMISSIONS';

/**
 * One receipt image from the camera (rear) or the photos, within 1400 x 1400 pixels. The picker hands
 * the file over as taken (at quality 1 it does not encode), so a photo is encoded once: at quality 75
 * when it is scaled down; one that already fits goes as it was picked.
 * Null when the user cancelled; throws `CameraRefused` without the permission, or the picker's failure.
 */
export async function pickReceipt(source: ImageSource): Promise<PickedReceipt | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraRefused();
  }
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const type = uploadType(asset.mimeType);
  const fitted = fitWithin(asset.width, asset.height);
  if (!fitted) return { bytes: await readPickedBytes(asset), type };
  const scaled = await ImageManipulator.manipulateAsync(asset.uri, [{ resize: fitted }], {
    compress: QUALITY,
    format: type === 'image/png' ? ImageManipulator.SaveFormat.PNG : ImageManipulator.SaveFormat.JPEG,
  });
  return { bytes: await readPickedBytes({ uri: scaled.uri }), type };
}
