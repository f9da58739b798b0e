/*
 * Plays one message's video inside the page that shows it. An effect opens the source for `id`;
 * until it arrives the player holds null, and a failed opening or a player error replaces the
 * whole page with a text. Player events drive the rendering: status decides between spinner and
 * controls, playing state shows the play icon, and time moves the seek bar. Taps and seeks act on
 * the player directly, and its events bring the result back into the view.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Pressable, View, type GestureResponderEvent } from 'react-native';

import { useSessionX } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { Txt } from '../../ui/Txt';
import { useMounted } from '../../ui/useMounted';
import { openVideoSource } from './videoSource';

/** The attachment's player: starts once ready, a tap pauses or plays, the bar below seeks. */
export default function VideoPage({ id }: { id: string }) {
  const { s, t } = useSessionX();
  const isMounted = useMounted();
  const [source, setSource] = useState<VideoSource | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Stays null until the opening succeeds, so a cleanup that runs earlier has nothing to free.
    let release: (() => void) | null = null;
    openVideoSource(s.api, id).then(
      (opened) => {
        // The page closed while the file was opening: its cleanup has already run, so the source
        // is released here or never.
        if (!isMounted()) return opened.release();
        release = opened.release;
        setSource(opened.source);
      },
      () => {
        if (isMounted()) setFailed(true);
      },
    );
    return () => release?.();
  }, [s, id, isMounted]);

  const player = useVideoPlayer(source, (p) => {
    // In seconds. At 0 the player sends no `timeUpdate` events, and the seek bar would stand still
    // during playback.
    p.timeUpdateEventInterval = 0.25;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { currentTime } = useEvent(player, 'timeUpdate', {
    currentTime: player.currentTime,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
    bufferedPosition: 0,
  });
  // Playback starts by itself only once. The status can return to `readyToPlay` after buffering or
  // a seek, and without this flag a video the user had paused would start again.
  const started = useRef(false);

  useEffect(() => {
    if (status === 'readyToPlay' && !started.current) {
      started.current = true;
      player.play();
    }
  }, [status, player]);

  if (failed || status === 'error') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Txt style={{ color: palette.white, textAlign: 'center' }} testID="video-failed">
          {t('fileFailed')}
        </Txt>
      </View>
    );
  }
  // With `error` handled above, this leaves `readyToPlay` with a source set.
  const ready = source !== null && status !== 'idle' && status !== 'loading';
  const size = player.videoTrack?.size;
  // Can be 0 before the video is loaded, hence the guard before dividing by it below.
  const duration = player.duration;
  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <Pressable
        onPress={() => (player.playing ? player.pause() : player.play())}
        accessibilityRole="button"
        accessibilityLabel={t('video')}
        style={size && size.height > 0 ? { width: '100%', aspectRatio: size.width / size.height } : { flex: 1 }}
        testID="video-player"
      >
        <VideoView player={player} nativeControls={false} contentFit="contain" style={{ flex: 1 }} />
        {!ready ? (
          <View style={overlay}>
            <Spinner label={t('loading')} color={palette.lime} size="large" />
          </View>
        ) : !isPlaying ? (
          <View style={overlay} pointerEvents="none">
            <Icon name="play-circle" size={84} color="rgba(255,255,255,0.9)" />
          </View>
        ) : null}
      </Pressable>
      {ready ? <SeekBar fraction={duration > 0 ? currentTime / duration : 0} onSeek={(f) => seekTo(player, f * duration)} /> : null}
    </View>
  );
}

const seekTo = (player: VideoPlayer, seconds: number) => {
  player.currentTime = seconds;
};

const overlay = { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' } as const;

/** The played part in lime; a touch or a drag seeks. Timelines run left to right in both languages. */
function SeekBar({ fraction, onSeek }: { fraction: number; onSeek: (fraction: number) => void }) {
  // Starts at 1 and never drops below it, so a touch before layout, or a zero width, cannot divide
  // by zero.
  const width = useRef(1);
  // On a 300-wide bar a touch at 75 gives 0.25, which is 30 s of a 120 s video. A drag past either
  // end is clamped to 0 or 1. The inner bars take no touches, so `locationX` is measured from this
  // view's left edge.
  const seek = (e: GestureResponderEvent) => onSeek(Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)));
  return (
    <View
      onLayout={(e) => (width.current = Math.max(1, e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
      style={{ height: 28, justifyContent: 'center', paddingHorizontal: 0, direction: 'ltr' }}
      testID="video-seek"
    >
      <View style={{ height: 4, backgroundColor: 'rgba(255,255,255,0.3)' }} pointerEvents="none">
        <View style={{ height: 4, width: `${Math.round(fraction * 1000) / 10}%`, backgroundColor: palette.lime }} />
      </View>
    </View>
  );
}
