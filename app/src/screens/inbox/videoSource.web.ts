import type { VideoSource } from 'expo-video';

import { messageFile } from '../../api/calls';
import type { RovaloApi } from '../../api/RovaloApi';

/**
 * A browser's <video> cannot send the Authorization header: the file is fetched with it into a
 * blob, which the page plays (the phone streams instead). The blob is freed with the page.
 */
export async function openVideoSource(api: RovaloApi, id: string): Promise<{ source: VideoSource; release: () => void }> {
  const file = await messageFile(api, id);
  const uri = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
  return { source: { uri }, release: () => URL.revokeObjectURL(uri) };
}
