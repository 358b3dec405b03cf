/*
 * Renders the web picture and reads the props of the `img` it makes, then runs the prefetch
 * against a fake image loader. Bundled pictures go through the real asset registry: two assets are
 * registered once as the module loads, and the numbers they get serve as sources in the table. The
 * drawing cases share one helper, which renders and hands back the `img`, or null when none was
 * drawn. Spies are undone after each drawing case, and the browser's own image class is put back
 * after each prefetch case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { Picture, prefetchPictures } from './Picture.web';
import type { PictureProps } from './types';

// The real registry: the shared test set-up answers every number with one made-up asset.
jest.unmock('@react-native/assets-registry/registry');
/**
 * Picture.web requires the same module, so an asset registered here is the one its `getAssetByID`
 * finds.
 */
const { registerAsset } = require('@react-native/assets-registry/registry') as {
  registerAsset(asset: object): number;
};

/**
 * The address is built from the location, name, scale and type; `hash` plays no part in it.
 */
const asset = (name: string, scales: number[]) =>
  registerAsset({ httpServerLocation: '/assets/src/images', name, type: 'png', scales, hash: name });
const star = asset('star', [1]);
const close = asset('close', [1, 2, 3]);

/**
 * The test id lands on the box, not on the `img`, so the image is looked up by its element type.
 */
function drawn(props: PictureProps) {
  render(<Picture testID="picture" {...props} />);
  const imgs = screen.UNSAFE_root.findAll((n) => n.type === 'img');
  return imgs[0] ?? null;
}

describe('a picture on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  // An empty label still counts as given, since `??` falls through to `alt` only on null or
  // undefined. With neither, as in the stretched row, `alt` stays undefined.
  it.each<[string, PictureProps, { src: string; alt?: string; objectFit: string; objectPosition: string }]>([
    [
      'an address, as decoration, covering its box',
      { source: { uri: 'https://a.example/p.jpg' }, alt: '', accessibilityLabel: '' },
      { src: 'https://a.example/p.jpg', alt: '', objectFit: 'cover', objectPosition: 'center' },
    ],
    [
      'contained',
      { source: { uri: 'https://a.example/p.jpg' }, alt: '', contentFit: 'contain' },
      { src: 'https://a.example/p.jpg', alt: '', objectFit: 'contain', objectPosition: 'center' },
    ],
    [
      'stretched, cropped from the top',
      { source: { uri: 'https://a.example/p.jpg' }, contentFit: 'fill', contentPosition: 'top' },
      { src: 'https://a.example/p.jpg', alt: undefined, objectFit: 'fill', objectPosition: 'top' },
    ],
    [
      'named by its accessibility label before its alt text',
      { source: { uri: 'https://a.example/p.jpg' }, alt: 'photo', accessibilityLabel: 'Anna at the lake' },
      { src: 'https://a.example/p.jpg', alt: 'Anna at the lake', objectFit: 'cover', objectPosition: 'center' },
    ],
    [
      'named by its alt text alone',
      { source: { uri: 'https://a.example/p.jpg' }, alt: 'Anna' },
      { src: 'https://a.example/p.jpg', alt: 'Anna', objectFit: 'cover', objectPosition: 'center' },
    ],
    [
      'a bundled asset number, from the asset registry',
      { source: star, alt: '' },
      { src: '/assets/src/images/star.png', alt: '', objectFit: 'cover', objectPosition: 'center' },
    ],
    [
      'a bundled asset at the scale nearest the screen',
      { source: close, alt: '' },
      { src: '/assets/src/images/close@3x.png', alt: '', objectFit: 'cover', objectPosition: 'center' },
    ],
    [
      "the web bundler's record of a bundled asset",
      { source: { uri: '/assets/src/images/star.0a1b.png' }, alt: '' },
      { src: '/assets/src/images/star.0a1b.png', alt: '', objectFit: 'cover', objectPosition: 'center' },
    ],
  ])('draws %s', (_name, props, expected) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2.75);
    const img = drawn(props);
    expect(img?.props).toMatchObject({ src: expected.src, alt: expected.alt, loading: 'lazy' });
    expect(img?.props.style).toMatchObject({
      position: 'absolute',
      width: '100%',
      height: '100%',
      objectFit: expected.objectFit,
      objectPosition: expected.objectPosition,
    });
  });

  // Both sources come out of `pictureUri` as null: the registry lookup gives undefined, and `||`
  // turns the empty address into null.
  it.each<[string, PictureProps['source']]>([
    ['an asset number the registry does not know', 9999],
    ['an empty address', { uri: '' }],
  ])('draws nothing for %s', (_name, source) => {
    expect(drawn({ source, alt: '' })).toBeNull();
    // The box is drawn even without an image, so the picture keeps its place in the layout.
    expect(screen.getByTestId('picture')).toBeTruthy();
  });

  it('sizes, rounds and clips its box, which carries the test id and is hidden from screen readers when told', () => {
    drawn({
      source: { uri: 'https://a.example/p.jpg' },
      alt: '',
      style: { width: 28, height: 28, borderRadius: 14 },
      'aria-hidden': true,
    });
    // The option lets the query find a box that is hidden from accessibility.
    const box = screen.getByTestId('picture', { includeHiddenElements: true });
    expect(StyleSheet.flatten(box.props.style)).toEqual({
      overflow: 'hidden',
      width: 28,
      height: 28,
      borderRadius: 14,
    });
    expect(box.props['aria-hidden']).toBe(true);
  });

  it('reports its load with the size it arrived at, and a failure, after which it draws nothing until given another address', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const props = { alt: '', onLoad, onError };
    const img = drawn({ ...props, source: { uri: 'https://a.example/p.jpg' } });
    // The event carries just the three fields the load handler reads.
    fireEvent(img!, 'load', {
      currentTarget: { currentSrc: 'https://a.example/p.jpg', naturalWidth: 640, naturalHeight: 480 },
    });
    expect(onLoad).toHaveBeenCalledWith({ source: { url: 'https://a.example/p.jpg', width: 640, height: 480 } });

    fireEvent(img!, 'error');
    expect(onError).toHaveBeenCalledWith({ error: 'Failed to load image from url: https://a.example/p.jpg' });
    // The failed address is now remembered and equals the current one, so the `img` is left out.
    expect(screen.UNSAFE_root.findAll((n) => n.type === 'img')).toHaveLength(0);

    // A rerender keeps the component's state, so the new image appears because its address differs
    // from the remembered one, not because the failure was forgotten.
    screen.rerender(<Picture testID="picture" {...props} source={{ uri: 'https://a.example/q.jpg' }} />);
    expect(screen.UNSAFE_root.findAll((n) => n.type === 'img').map((n) => n.props.src)).toEqual([
      'https://a.example/q.jpg',
    ]);
  });
});

describe('prefetching pictures on the web', () => {
  // The browser's image loader, as far as the prefetch sees it: each address loads or fails by its name.
  class FakeImage {
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(url: string) {
      FakeImage.made.push(this);
      // Settling on a timer lets the prefetch loop ask for every address before the first one
      // loads or fails.
      setTimeout(() => (url.includes('missing') ? this.onerror?.() : this.onload?.()), 0);
    }
  }
  const realImage = window.Image;
  // The prefetch looks up `window.Image` when called, so swapping it before each case is enough.
  beforeEach(() => {
    FakeImage.made = [];
    window.Image = FakeImage as unknown as typeof window.Image;
  });
  afterEach(() => {
    window.Image = realImage;
  });

  it.each([
    ['all arrive', ['https://a.example/1.jpg', 'https://a.example/2.jpg'], true],
    ['one fails', ['https://a.example/1.jpg', 'https://a.example/missing.jpg'], false],
    ['none asked for', [], true],
  ])('fetches each address and resolves %s', async (_name, urls, expected) => {
    await expect(prefetchPictures(urls)).resolves.toBe(expected);
    // The failing row also makes both images: a failure settles the promise but does not stop the
    // other fetches.
    expect(FakeImage.made).toHaveLength(urls.length);
  });
});
