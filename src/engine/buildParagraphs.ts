import { MessageParser } from './messageParser';
import { type DisplayItem, ItemType } from './vocabulary';

const PUNCTUATION = new Set(['!', ',', '.', ':', ';', '?', '-', '—']);
const SENTENCE_END = new Set(['!', '.', '?']);
const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

function lastCharacter(text: string): string {
  return text.length > 0 ? text[text.length - 1] : '';
}

function isPunctuated(text: string): boolean {
  return PUNCTUATION.has(lastCharacter(text));
}

function endsSentence(text: string): boolean {
  return SENTENCE_END.has(lastCharacter(text));
}

function startsUnchangedByUpperCase(text: string): boolean {
  const first = text.charAt(0);
  return first.toUpperCase() === first;
}

function capitalize(text: string): string {
  const first = text.charAt(0);
  return WORD_CHARACTER.test(first) ? first.toUpperCase() + text.slice(1) : text;
}

/**
 * A text that reads as a heading or an exclamation of its own: short, starting
 * like a name or a sentence, and not trailing off into the next message.
 */
function isStandalone(text: string | undefined): boolean {
  if (!text) return true;
  return text.length < 30 && startsUnchangedByUpperCase(text) && (!isPunctuated(text) || endsSentence(text));
}

function sameActor(a: DisplayItem, b: DisplayItem): boolean {
  return (a.actorId ?? undefined) === (b.actorId ?? undefined);
}

/**
 * Joins a narrator's consecutive texts into article paragraphs, mending the
 * punctuation at each seam. The items given are left unchanged.
 */
export function buildParagraphs(items: readonly DisplayItem[], dropPauses = false): DisplayItem[] {
  const result: DisplayItem[] = [];
  let paragraph: DisplayItem | undefined;

  for (const item of items) {
    const body = paragraph?.body;
    const join =
      paragraph !== undefined &&
      body !== undefined &&
      !isStandalone(body) &&
      MessageParser.itemType(item) === ItemType.TEXT &&
      !isStandalone(item.body) &&
      sameActor(paragraph, item);

    if (join && paragraph && body !== undefined && item.body) {
      let next = item.body;
      if (isPunctuated(body)) {
        if (endsSentence(body)) next = capitalize(next);
      } else if (startsUnchangedByUpperCase(next)) {
        paragraph.body = body + '.';
      } else if (!next.startsWith('and') && !next.startsWith('or')) {
        paragraph.body = body + ',';
      }
      paragraph.body = paragraph.body + ' ' + next;
      paragraph.concatMessages?.push(item);
      continue;
    }

    if (paragraph?.body && !isPunctuated(paragraph.body)) paragraph.body += '.';
    // Fields first, then the spread, then set: see createDisplayItem for why.
    paragraph = { concatMessages: undefined, ...item };
    paragraph.key = 'article_' + item.key;
    paragraph.concatMessages = [item];
    if (dropPauses && MessageParser.itemType(item) === ItemType.BREAK) continue;
    if (paragraph.body) paragraph.body = capitalize(paragraph.body);
    result.push(paragraph);
  }

  if (paragraph?.body && !isPunctuated(paragraph.body)) paragraph.body += '.';
  return result;
}
