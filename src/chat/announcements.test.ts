/*
 * Checks the exact line a screen reader hears for each kind of conversation item, with names taken
 * from the shared narrators.
 */
import { announcementText } from './announcements';
import { card, group, item, narrators, pause, separator, system, text } from './testing/fixtures';

// The expected names depend on the fixtures: one narrator needs a nickname and another only a
// first name. In the censored row the item still has a body, which shows that the censored check
// comes before the branch that would read it out.
it.each([
  ['a narrator by nickname', text('It was late', 'anna'), 'Detective Holt: It was late'],
  ['a narrator by first name', text('Hello', 'ben'), 'Ben: Hello'],
  ['the app itself', system('Welcome'), 'Velmora: Welcome'],
  ['the reader', item({ body: 'I saw it', readerAnswer: true }), 'You: I saw it'],
  [
    'a picture with its text',
    item({ actorId: 'anna', image: { fileName: 'a.jpg', alt: 'A foggy deck' } }),
    'Detective Holt: picture, A foggy deck',
  ],
  ['a picture without one', item({ actorId: 'ben', image: { fileName: 'a.jpg' } }), 'Ben: picture'],
  [
    'a video by its still',
    item({ actorId: 'ben', video: { fileName: 'v', previewImage: { fileName: 'v.jpg', alt: 'Fog on deck' } } }),
    'Ben: video, Fog on deck',
  ],
  ['a video without a still', item({ actorId: 'ben', video: { fileName: 'v' } }), 'Ben: video'],
  ['a censored message, never its words', text('The name was…', 'ben', { censored: true }), 'Ben: censored message'],
  ['an option group in its authored order', group(['Yes', 'No']), 'Answers: Yes, No'],
  ['a pause', pause('Go on'), 'Continue with: Go on'],
  ['a card', card('The Silent Lake'), 'Story: The Silent Lake'],
  ['a separator with text', separator('end of episode'), 'end of episode'],
  ['a bare separator', separator(), null],
])('%s', (_name, message, line) => {
  // A null line means nothing is announced, so toBe tells it apart from an empty string.
  expect(announcementText(message, narrators)).toBe(line);
});
