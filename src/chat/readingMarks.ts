import { MessageParser } from '../engine/messageParser';
import { type Actor, type DisplayItem, ItemType } from '../engine/vocabulary';
import { Utils } from '../core/utils';

/** What a row shows above itself: where an episode begins, and in article mode who speaks. */
export interface RowMarks {
  episode?: string;
  speaker?: string;
}

const SPOKEN = new Set<ItemType>([ItemType.TEXT, ItemType.IMAGE, ItemType.VIDEO, ItemType.LINK_PREVIEW]);

/**
 * The marks of each row by key, walked oldest first. An episode is marked where
 * the conversation moves into an episode other than the one before it, so the
 * last line of one never reads on into the next; in article mode, where there
 * are no bubbles or avatars, a narrator is named where they start to speak.
 */
export function readingMarks(
  messages: readonly DisplayItem[],
  actors: readonly Actor[],
  article: boolean,
  episodeNumber?: (bitId: string) => number | undefined,
): Map<string, RowMarks> {
  const marks = new Map<string, RowMarks>();
  let lastBitId: string | undefined;
  let lastSpeaker: string | undefined;
  for (const item of messages) {
    if (item.bitSeparator || item.readerAnswer) continue;
    const mark: RowMarks = {};
    const bitId = item.bitId ?? undefined;
    if (bitId !== undefined) {
      if (lastBitId !== undefined && bitId !== lastBitId) {
        const n = episodeNumber?.(bitId);
        if (n !== undefined) {
          mark.episode = `episode ${n}`;
          lastSpeaker = undefined;
        }
      }
      lastBitId = bitId;
    }
    const type = MessageParser.itemType(item);
    if (article && SPOKEN.has(type)) {
      const actor = item.systemMessage ? undefined : MessageParser.actor(item, actors);
      const speaker = actor ? Utils.getFullActorName(actor) : undefined;
      if (speaker && speaker !== lastSpeaker) mark.speaker = speaker;
      lastSpeaker = speaker;
    } else if (type !== ItemType.TEXT) {
      // An answer or a card between two paragraphs: the narrator after it is named again.
      lastSpeaker = undefined;
    }
    if (mark.episode || mark.speaker) marks.set(item.key, mark);
  }
  return marks;
}
