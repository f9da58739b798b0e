import type { VideoSource } from 'expo-video';

import { messageFileAddress } from '../../api/calls';
import type { RovaloApi } from '../../api/RovaloApi';

/** The phone's player streams the attachment from the server itself, sending the bearer token. */
export async function openVideoSource(api: RovaloApi, id: string): Promise<{ source: VideoSource; release: () => void }> {
  return {
    source: { uri: messageFileAddress(api, id), headers: { Authorization: `Bearer ${api.token ?? ''}` } },
    release: () => undefined,
  };
}
