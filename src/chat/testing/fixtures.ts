// Small display items and narrators for the chat views' tests and the gallery.
import type { Actor, DisplayItem } from '../../engine/vocabulary';

export const anna: Actor = { _id: 'anna', firstName: 'Anna', lastName: 'Holt', nickname: 'Detective Holt' };
/**
 * Has no nickname, so views have to fall back on the first or the full name.
 */
export const ben: Actor = { _id: 'ben', firstName: 'Ben', lastName: 'Marsh' };
/**
 * The nickname equals the first name, so either choice shows the same text.
 */
export const cleo: Actor = { _id: 'cleo', firstName: 'Cleo', lastName: 'Voss', nickname: 'Cleo' };
export const narrators: readonly Actor[] = [anna, ben, cleo];

/**
 * Shared by all the helpers below and never reset, so a generated key depends on how many items
 * were made before it. Pass a key where a test compares keys.
 */
let counter = 0;

/** A display item with a fresh key unless one is given. */
export function item(fields: Partial<DisplayItem> = {}): DisplayItem {
  // Counts items with their own key too: after one keyed item, the next unkeyed one is "item2",
  // not "item1".
  counter += 1;
  return { key: fields.key ?? `item${counter}`, ...fields };
}

/**
 * The extra fields are spread last, here and in the helpers below, so a caller can replace what
 * the helper sets as well as add to it.
 */
export const text = (body: string, actorId?: string, extra: Partial<DisplayItem> = {}) =>
  item({ body, actorId, ...extra });
export const system = (body: string, extra: Partial<DisplayItem> = {}) => item({ body, systemMessage: true, ...extra });
/**
 * Each body becomes one option, in the order given, and all of them carry the same action.
 */
export const group = (bodies: string[], extra: Partial<DisplayItem> = {}) =>
  item({ userOptions: bodies.map((body) => ({ body, action: 'Answered Question' })), ...extra });
/**
 * Without a label the break field is still present, holding null, so code that tests only for a
 * truthy value would miss this pause.
 */
export const pause = (label: string | null = null, extra: Partial<DisplayItem> = {}) =>
  item({ break: label, ...extra });
export const card = (title: string, extra: Partial<DisplayItem> = {}) =>
  item({ card: { title, body: 'A teaser of the case', badge: 'UNSOLVED' }, ...extra });
/**
 * Leaving out the message still gives a separator object, only with no text in it.
 */
export const separator = (message?: string, extra: Partial<DisplayItem> = {}) =>
  item({ bitSeparator: { message }, ...extra });

/** One of each kind that a conversation can hold, in a plausible order. */
export function sampleConversation(): DisplayItem[] {
  // Every item has a fixed key, so two calls give the same keys whatever the counter stands at,
  // though the objects are new each time. The second picture leaves out its original size, to
  // exercise the case where proportions are unknown.
  return [
    system('Welcome back. Here is where you left off.', { key: 'sample-system' }),
    text('It was a cold night in November 1974.', 'anna', { key: 'sample-text-anna' }),
    text('The call came in just after midnight.', 'anna', { key: 'sample-text-anna-2' }),
    text('I was the first officer on the scene.', 'ben', { key: 'sample-text-ben' }),
    item({
      key: 'sample-image',
      actorId: 'anna',
      image: { fileName: 'scene.jpg', origWidth: 640, origHeight: 480 },
    }),
    item({ key: 'sample-image-nosize', actorId: 'anna', image: { fileName: 'nosize.jpg' } }),
    item({
      key: 'sample-video',
      actorId: 'ben',
      video: { fileName: 'clip', previewImage: { fileName: 'clip.jpg', origWidth: 320, origHeight: 240 } },
    }),
    item({
      key: 'sample-link-preview',
      actorId: 'anna',
      link: 'https://example.org/case',
      linkPreview: { title: 'The case file', description: 'Scanned pages from the archive' },
    }),
    text('Read the newspaper report', 'anna', { key: 'sample-text-link', link: 'https://example.org/news' }),
    text('What the photographs showed is hard to look at.', 'anna', { key: 'sample-censored', censored: true }),
    item({ key: 'sample-reader-answer', body: 'Who sold the tenth ticket?', readerAnswer: true }),
    group(['Go on', 'Who called?', 'Skip ahead'], { key: 'sample-options' }),
    separator('end of episode', { key: 'sample-separator' }),
    card('The Silent Lake', { key: 'sample-card' }),
  ];
}
