/*
 * Checks how typed answers become extra rows in the conversation. Answers are first filtered into
 * a map by question, then woven into the messages, with a cache passed along that keeps the rows
 * already made.
 */
import type { DisplayItem } from '../engine/vocabulary';
import { answersByQuestion, withReaderAnswers } from './readerAnswers';
import { item, text } from './testing/fixtures';

/**
 * The question id doubles as the item's key, which is why the answer to q1 is expected under
 * "q1-reader-answer".
 */
const question = (questionId: string, freeform = true) =>
  item({ key: questionId, body: 'What do you think?', questionId, freeform });

it("draws the reader's answer right after its question and leaves the items alone", () => {
  const messages = [question('q1'), text('Thanks', 'anna', { key: 'after' }), question('q2')];
  const rows = withReaderAnswers(
    messages,
    answersByQuestion([
      { questionId: 'q1', answer: 'The captain' },
      { questionId: 'q9', answer: 'elsewhere' },
    ]),
    new Map(),
  );
  // q2 has no answer and q9 has no question here, so neither adds a row.
  expect(rows.map((r) => r.key)).toEqual(['q1', 'q1-reader-answer', 'after', 'q2']);
  expect(rows[1]).toMatchObject({ body: 'The captain', readerAnswer: true, preloaded: true });
  expect(messages.map((m) => m.key)).toEqual(['q1', 'after', 'q2']);
});

it.each<[string, DisplayItem, unknown]>([
  ['an option question', question('q1', false), 'x'],
  ['an answer that is not text', question('q1'), 42],
  ['a blank answer', question('q1'), '  '],
])('draws nothing for %s', (_name, message, answer) => {
  const messages = [message];
  // The very same array must come back, not an equal copy, when there is nothing to draw.
  expect(withReaderAnswers(messages, answersByQuestion([{ questionId: 'q1', answer }]), new Map())).toBe(messages);
});

it('keeps the same row while the answer stays the same, and a new one when it changes', () => {
  const cache = new Map<string, DisplayItem>();
  const messages = [question('q1')];
  const first = withReaderAnswers(messages, answersByQuestion([{ questionId: 'q1', answer: 'A' }]), cache)[1];
  // Both calls share one cache, and the unchanged text "A" makes the stored row fit again.
  expect(withReaderAnswers(messages, answersByQuestion([{ questionId: 'q1', answer: 'A' }]), cache)[1]).toBe(first);
  expect(withReaderAnswers(messages, answersByQuestion([{ questionId: 'q1', answer: 'B' }]), cache)[1]).not.toBe(first);
});
