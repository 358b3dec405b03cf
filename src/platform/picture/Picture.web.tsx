import { createElement, useState, type CSSProperties } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

import type { PictureProps, PictureSource } from './types';

export type { PictureProps, PictureSource } from './types';

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// The registry react-native-web's own Image reads: the bundler gives react-native's
// name for it and react-native-web's the same module.
const { getAssetByID } = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): PackagerAsset | undefined;
};

/** The address of a picture; a bundled one by the scale nearest the screen's, as react-native-web's Image picks it. */
export function pictureUri(source: PictureSource): string | null {
  if (typeof source !== 'number') return source.uri || null;
  const asset = getAssetByID(source);
  if (!asset) return null;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best));
  return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
}

/**
 * The web draws a picture as one <img> filling its box, with the phone library's
 * web output in mind: the box clips (rounded corners), the picture fits by CSS,
 * loads lazily, and its alt text is the accessibility label ("" for decoration).
 * A picture that fails to load is taken away rather than drawn as a broken image.
 */
export function Picture({
  source,
  accessibilityLabel,
  alt,
  style,
  contentFit = 'cover',
  contentPosition = 'center',
  onLoad,
  onError,
  ...boxProps
}: PictureProps) {
  const uri = pictureUri(source);
  const [failed, setFailed] = useState<string | null>(null);
  const drawn: CSSProperties = { ...fill, objectFit: contentFit, objectPosition: contentPosition };
  return (
    <View {...boxProps} style={[styles.box, style]}>
      {uri && failed !== uri
        ? createElement('img', {
            key: uri,
            src: uri,
            alt: accessibilityLabel ?? alt,
            loading: 'lazy',
            style: drawn,
            onLoad: (e: { currentTarget: HTMLImageElement }) => {
              const img = e.currentTarget;
              onLoad?.({ source: { url: img.currentSrc || uri, width: img.naturalWidth, height: img.naturalHeight } });
            },
            onError: () => {
              setFailed(uri);
              onError?.({ error: `Failed to load image from url: ${uri}` });
            },
          })
        : null}
    </View>
  );
}

/**
 * Fetches the pictures into the browser's cache, where the <img> of a bubble
 * finds them. Resolves true once all have arrived and false as soon as one fails.
 */
export function prefetchPictures(urls: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let left = urls.length;
    if (left === 0) resolve(true);
    for (const url of urls) {
      const img = new window.Image();
      img.onload = () => {
        left -= 1;
        if (left === 0) resolve(true);
      };
      img.onerror = () => resolve(false);
      img.src = url;
    }
  });
}

const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
