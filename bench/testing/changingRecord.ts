// A reader's record as a reference row stores it: the same size every time, but never
// the same text twice in a row. SQLite leaves a page as it is when a row is rewritten
// with the very bytes it holds, so a reference that stored one fixed text would time
// an update that writes nothing, while every real save changes the record.

const STAMP = /"updatedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/;

/** The record's text with its first `updatedAt` moved on by one millisecond on each call. */
export function changingRecord(text: string): () => string {
  const m = STAMP.exec(text);
  if (!m) throw new Error('the recorded reply has no "updatedAt" to change');
  const before = text.slice(0, m.index + '"updatedAt":"'.length);
  const after = text.slice(m.index + m[0].length - 1);
  let at = Date.parse(m[0].slice('"updatedAt":"'.length, -1));
  return () => before + new Date(++at).toISOString() + after;
}
