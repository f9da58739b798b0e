import { File } from 'expo-file-system';

/** The bytes of a picked or scaled image file on the phone. */
export async function readPickedBytes(asset: { uri: string }): Promise<Uint8Array> {
  return new Uint8Array(await new File(asset.uri).arrayBuffer());
}
