/*
 * Plays the one video named by the route's parameters on a black dialog page. A YouTube id is
 * preferred: YouTubePlayer is drawn while the youtubePlayer flag holds, and its error callback
 * clears the flag, so the next render mounts FilePlayer for the same message. The switch goes one
 * way, and FilePlayer shows a text when there is no file name. The dialog's onClose and the Close
 * button both go back in the navigation.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Tappable } from '../chat/Tappable';
import { DialogPageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import type { AppRouteProp } from '../core/startup/routeNames';
import { S3Helpers } from '../core/s3Helpers';
import type { VideoRef } from '../engine/vocabulary';
import { YouTubePlayer } from '../platform/video/YouTubePlayer';

const closeLight = require('../images/close-white.png');

/** The file of a video message, played once, letterboxed, with the player's own controls. */
function FilePlayer({ video, height }: { video: VideoRef; height: number }) {
  const source = video.fileName ? S3Helpers.videoAttachmentUrl(video.fileName) : null;
  // This hook has to stay above the early return for a missing file, since React needs the same
  // hooks in the same order on every render; a null source leaves the player with nothing loaded.
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });
  // Started once the view holds the player: a browser player plays only the views mounted on it.
  useEffect(() => {
    player.play();
  }, [player]);
  if (!source) {
    return <Text style={styles.missing}>This video can&apos;t be played.</Text>;
  }
  return (
    <VideoView
      player={player}
      style={{ width: '100%', height }}
      contentFit="contain"
      nativeControls
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      testID="video-player"
    />
  );
}

/** Plays a video message over everything; a YouTube video falls back to its file when its player fails. */
export function VideoPlayerPage() {
  const services = usePageServices();
  const navigation = useNavigation();
  const route = useRoute<AppRouteProp<'VideoPlayerPage'>>();
  // Read once, so a later change of the route's parameters doesn't swap the video during play.
  // Without parameters both fields are undefined and the missing-video text appears.
  const [video] = useState<VideoRef>(() => ({ fileName: route.params?.fileName, youtubeId: route.params?.youtubeId }));
  const [youtubePlayer, setYoutubePlayer] = useState(() => !!video.youtubeId);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // State setters are stable, so the empty dependency list is enough and the player keeps one
  // handler across renders.
  const onYoutubeError = useCallback((e: unknown) => {
    console.log('YouTube player failed, playing the file: ', e);
    setYoutubePlayer(false);
  }, []);
  // A window 800 high gives a video area of 560, worked out again when the window turns or
  // resizes.
  const area = height * 0.7;
  return (
    <DialogPageMain onClose={() => navigation.goBack()} title="Video" style={styles.page} testID="video-player-page">
      <StatusBar hidden />
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <Tappable onTap={() => navigation.goBack()} label="Close" style={styles.close} testID="video-close">
          <Image source={closeLight} style={styles.closeIcon} />
        </Tappable>
      </View>
      {youtubePlayer && video.youtubeId ? (
        <YouTubePlayer
          apiKey={services.browse.googleServicesKey()}
          videoId={video.youtubeId}
          play
          fullscreen={false}
          loop={false}
          controls
          style={{ width: '100%', height: area }}
          onError={onYoutubeError}
        />
      ) : (
        <FilePlayer video={video} height={area} />
      )}
    </DialogPageMain>
  );
}

/**
 * Below the safe-area inset the close button takes 24 + 48 + 24 = 96 points of height; its
 * 48-point box gives the 35-point icon a larger touch area.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: 'black' },
  top: { alignItems: 'flex-end' },
  close: {
    width: 48,
    height: 48,
    marginRight: 14,
    marginVertical: 24,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 35, height: 35 },
  missing: { color: 'white', textAlign: 'center', marginTop: 40, fontSize: 14 },
});
