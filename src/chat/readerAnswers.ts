import type { AnsweredQuestion, DisplayItem } from '../engine/vocabulary';

export const READER_ANSWER_SUFFIX = '-reader-answer';

/** The reader's typed answers by question, as far as they are text worth showing. */
export function answersByQuestion(answers: readonly AnsweredQuestion[] | null | undefined): Map<string, string> {
  const byQuestion = new Map<string, string>();
  for (const a of answers ?? []) {
    if (typeof a?.answer === 'string' && a.answer.trim() !== '') byQuestion.set(a.questionId, a.answer);
  }
  return byQuestion;
}

/**
 * The conversation with the reader's own answer drawn after each free-form
 * question it answers. The answers are rows of the list alone: the
 * conversation's items, their indexes and the saved positions stay as they
 * are. Rows are reused from `cache` while their text stays the same, so a
 * drawn answer keeps its view.
 */
export function withReaderAnswers(
  messages: readonly DisplayItem[],
  answers: Map<string, string>,
  cache: Map<string, DisplayItem>,
): readonly DisplayItem[] {
  if (answers.size === 0) return messages;
  let rows: DisplayItem[] | null = null;
  messages.forEach((item, i) => {
    const answer = item.freeform && item.questionId ? answers.get(item.questionId) : undefined;
    if (answer === undefined) {
      rows?.push(item);
      return;
    }
    rows ??= messages.slice(0, i);
    rows.push(item);
    const key = item.key + READER_ANSWER_SUFFIX;
    let row = cache.get(key);
    if (!row || row.body !== answer) {
      row = { key, body: answer, readerAnswer: true, preloaded: true, viewed: true };
      cache.set(key, row);
    }
    rows.push(row);
  });
  return rows ?? messages;
}
