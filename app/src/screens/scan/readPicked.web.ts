/** The bytes of a picked image in the browser: the chosen file itself, unchanged. */
export async function readPickedBytes(asset: { uri: string; file?: Blob }): Promise<Uint8Array> {
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return new Uint8Array(await blob.arrayBuffer());
}
