import type { StyleProp, ViewStyle } from 'react-native';

export interface YouTubePlayerProps {
  apiKey: string | undefined;
  videoId: string;
  play: boolean;
  fullscreen: boolean;
  loop: boolean;
  controls: boolean;
  style?: StyleProp<ViewStyle>;
  /** Any failure: no player on this device, no network, an id the service does not know. */
  onError(error: unknown): void;
}

/** YouTube ids are eleven letters, digits, dashes and underscores; anything else never reaches an address. */
export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
