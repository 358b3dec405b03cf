import type { ImageStyle, StyleProp, ViewProps } from 'react-native';

/**
 * A picture by address, or one bundled with the app (`require('./x.png')`): the
 * bundler makes that an asset number on the phone and an address record on the web.
 */
export type PictureSource = number | { uri: string };

/**
 * The picture's own drawing takes `contentFit`; a tint or resize mode in the style
 * would be drawn on the phone and not on the web, so the style cannot carry them.
 */
export type PictureStyle = Omit<ImageStyle, 'tintColor' | 'resizeMode' | 'overlayColor' | 'objectFit'>;

export interface PictureLoad {
  source: { url: string; width: number; height: number };
}

/** What the app asks of a picture, drawn alike by the phone's image library and the web's own. */
export interface PictureProps extends Pick<
  ViewProps,
  'testID' | 'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
> {
  source: PictureSource;
  /** The picture's name for screen readers; "" marks it as decoration. */
  accessibilityLabel?: string;
  alt?: string;
  style?: StyleProp<PictureStyle>;
  /** How the picture fills its box; `cover` unless told. */
  contentFit?: 'cover' | 'contain' | 'fill';
  /** Which part of a cropped picture stays in view; the middle unless told. */
  contentPosition?: 'center' | 'top';
  onLoad?(event: PictureLoad): void;
  onError?(event: { error: string }): void;
}
