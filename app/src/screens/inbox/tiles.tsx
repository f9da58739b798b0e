import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useMemo } from 'react';
import { Image, Pressable, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { messageFile } from '../../api/calls';
import { queryKeys } from '../../api/queries';
import type { DownloadedFile } from '../../api/RovaloApi';
import { pushPage, usePageClose } from '../../shell/navigation';
import { useSession, useSessionX } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { useDirection } from '../../ui/direction';
import { Icon } from '../../ui/Icon';
import { LazyZoomImage } from '../../ui/LazyZoomImage';
import { Spinner } from '../../ui/Spinner';
import { Txt } from '../../ui/Txt';
import { imageSize } from '../log/imageSize';
import { photoUri } from '../log/photoUri';

// The player is needed only when a video is opened: it is loaded then, not with the app.
const VideoPage = lazy(() => import('./VideoPage'));

/**
 * A message's image, fetched once when first shown and kept for the life of the app: reopening the
 * conversation asks for none again. A failure is the tile's alone; the next showing asks again.
 */
function useMessageImage(id: string): { file: DownloadedFile | null; failed: boolean } {
  const { s } = useSessionX();
  const { data, isError } = useQuery({
    queryKey: queryKeys.inboxFile(id),
    queryFn: () => messageFile(s.api, id),
    staleTime: Infinity,
    gcTime: Infinity,
    meta: { authErrors: 'ignore' },
  });
  return { file: data ?? null, failed: isError };
}

/** At most 260 wide and 280 high, at the image's own shape where it fits; the rest is cropped. */
function tileSize(size: { width: number; height: number } | null): { width: number; height: number } {
  const aspect = size ? size.width / size.height : 4 / 3;
  return { width: 260, height: Math.min(280, Math.round(260 / aspect)) };
}

const tileBox = { width: 220, borderRadius: 12, alignItems: 'center', justifyContent: 'center' } as const;

export function ImageTile({ id }: { id: string }) {
  const { t } = useSession('texts');
  const { file, failed } = useMessageImage(id);

  const shown = useMemo(() => (file ? { uri: photoUri(file), ...tileSize(imageSize(file.bytes)) } : null), [file]);
  if (!shown || !file) {
    return (
      <View
        style={[tileBox, { height: 160, backgroundColor: palette.line }]}
        accessible={failed}
        accessibilityLabel={failed ? t('fileFailed') : undefined}
        testID={`image-tile-${id}`}
      >
        {failed ? (
          <Icon name="image-broken-variant" size={36} color={palette.muted} />
        ) : (
          <Spinner label={t('loading')} color={palette.muted} />
        )}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void pushPage('Photo', { id })}
      accessibilityRole="button"
      accessibilityLabel={t('photo')}
      testID={`image-tile-${id}`}
    >
      <Image source={{ uri: shown.uri }} style={{ width: shown.width, height: shown.height, borderRadius: 12 }} resizeMode="cover" />
    </Pressable>
  );
}

/** A black page with the message's image, pinched up to five times and panned. */
export function ImageViewer({ id }: { id: string }) {
  const { t } = useSession('texts');
  // Opened from its tile the image is at hand; opened from its address it is fetched again.
  const { file, failed } = useMessageImage(id);
  const uri = useMemo(() => (file ? photoUri(file) : null), [file]);
  const waiting = <Spinner label={t('loading')} color={palette.lime} size="large" style={{ flex: 1 }} />;
  return (
    <View style={{ flex: 1, backgroundColor: '#000' }} testID="image-viewer">
      <DarkBar />
      <View style={{ flex: 1, alignItems: failed ? 'center' : undefined, justifyContent: failed ? 'center' : undefined }}>
        {failed ? (
          <View accessibilityLabel={t('fileFailed')} testID="image-viewer-failed">
            <Icon name="image-broken-variant" size={48} color={palette.muted} />
          </View>
        ) : uri ? (
          <Suspense fallback={waiting}>
            <LazyZoomImage uri={uri} label={t('photo')} />
          </Suspense>
        ) : (
          waiting
        )}
      </View>
    </View>
  );
}

export function VideoTile({ id, onDark }: { id: string; onDark: boolean }) {
  const { t } = useSession('texts');
  return (
    <Pressable
      onPress={() => void pushPage('Video', { id })}
      accessibilityRole="button"
      accessibilityLabel={t('video')}
      style={[tileBox, { height: 130, gap: 4, backgroundColor: onDark ? 'rgba(255,255,255,0.12)' : 'rgba(20,20,23,0.06)' }]}
      testID={`video-tile-${id}`}
    >
      <Icon name="play-circle" size={52} color={onDark ? palette.lime : palette.ink} />
      <Txt style={{ color: onDark ? palette.white : palette.ink, textAlign: 'center' }}>{t('video')}</Txt>
    </Pressable>
  );
}

/** The video's page; the player itself arrives with its module. */
export function VideoScreen({ id }: { id: string }) {
  const { t } = useSession('texts');
  return (
    <View style={{ flex: 1, backgroundColor: '#000' }} testID="video-page">
      <DarkBar />
      <Suspense fallback={<Spinner label={t('loading')} color={palette.lime} size="large" style={{ flex: 1 }} />}>
        <VideoPage id={id} />
      </Suspense>
    </View>
  );
}

function DarkBar() {
  const { t } = useSession('texts');
  const dir = useDirection();
  const close = usePageClose();
  return (
    <Appbar.Header style={{ backgroundColor: '#000' }} statusBarHeight={0}>
      <Appbar.Action
        icon={dir.rtl ? 'arrow-right' : 'arrow-left'}
        color={palette.white}
        onPress={() => close()}
        accessibilityLabel={t('back')}
        testID="header-back"
      />
    </Appbar.Header>
  );
}
