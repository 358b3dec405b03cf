import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { YOUTUBE_ID, type YouTubePlayerProps } from './types';

const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * The embedded player in a sandboxed frame: no script of the service runs in
 * the app's page. A frame cannot say that it failed to load, so the service is
 * asked first, and an unreachable one (no network) counts as the player's error.
 */
export function YouTubePlayer({ videoId, play, loop, controls, style, onError }: YouTubePlayerProps) {
  const valid = YOUTUBE_ID.test(videoId);
  useEffect(() => {
    if (!valid) {
      onError(new Error('Not a YouTube id: ' + videoId.slice(0, 20)));
      return;
    }
    let live = true;
    fetch(EMBED_ORIGIN + '/embed/' + videoId, { mode: 'no-cors', cache: 'no-store' }).catch((e: unknown) => {
      if (live) onError(e);
    });
    return () => {
      live = false;
    };
  }, [valid, videoId, onError]);
  if (!valid) return null;
  const query = new URLSearchParams({
    autoplay: play ? '1' : '0',
    controls: controls ? '1' : '0',
    fs: '0',
    ...(loop ? { loop: '1', playlist: videoId } : {}),
  });
  return (
    <View style={style}>
      {createElement('iframe', {
        src: `${EMBED_ORIGIN}/embed/${videoId}?${query.toString()}`,
        title: 'YouTube video',
        allow: 'autoplay; encrypted-media',
        sandbox: 'allow-scripts allow-same-origin allow-presentation',
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}
