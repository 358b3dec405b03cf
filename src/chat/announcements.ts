// What a screen reader hears of each conversation item: who speaks and what
// arrives, in a line of its own.
import { MessageParser } from '../engine/messageParser';
import { type Actor, type DisplayItem, ItemType } from '../engine/vocabulary';
import { Utils } from '../core/utils';

export const APP_SPEAKER = 'Velmora';
export const READER_SPEAKER = 'You';

/** Who says a message, as a screen reader names them: the narrator, the app itself, or the reader. */
export function speakerName(message: DisplayItem, actor: Actor | null | undefined): string {
  if (message.readerAnswer) return READER_SPEAKER;
  if (message.systemMessage || !actor) return APP_SPEAKER;
  return Utils.getShortActorName(actor) || Utils.getFullActorName(actor);
}

/**
 * The line announced when a bubble starts typing ("Iris is typing"); null for
 * items that arrive without typing (the reader's own words, options, cards).
 */
export function typingText(item: DisplayItem, actors: readonly Actor[]): string | null {
  if (item.readerAnswer || item.bitSeparator) return null;
  switch (MessageParser.itemType(item)) {
    case ItemType.TEXT:
    case ItemType.IMAGE:
    case ItemType.VIDEO:
    case ItemType.LINK_PREVIEW:
      return `${speakerName(item, MessageParser.actor(item, actors))} is typing`;
    default:
      return null;
  }
}

/** The line announced when the item has fully appeared; null for items with nothing to say. */
export function announcementText(item: DisplayItem, actors: readonly Actor[]): string | null {
  if (item.bitSeparator) {
    const text = typeof item.bitSeparator === 'object' ? item.bitSeparator.message : undefined;
    return text || null;
  }
  const type = MessageParser.itemType(item);
  const speaker = () => speakerName(item, MessageParser.actor(item, actors));
  if (item.censored && type !== ItemType.USER_OPTIONS && type !== ItemType.BREAK) {
    return `${speaker()}: censored message`;
  }
  switch (type) {
    case ItemType.TEXT:
      return item.body ? `${speaker()}: ${item.body}` : null;
    case ItemType.IMAGE: {
      const alt = item.image?.alt?.trim();
      return `${speaker()}: picture${alt ? ', ' + alt : ''}`;
    }
    case ItemType.VIDEO: {
      const alt = item.video?.previewImage?.alt?.trim();
      return `${speaker()}: video${alt ? ', ' + alt : ''}`;
    }
    case ItemType.LINK_PREVIEW: {
      const title = item.linkPreview?.title || item.linkPreview?.description;
      return `${speaker()}: link${title ? ', ' + title : ''}`;
    }
    case ItemType.CARD:
      return item.card?.title ? `Story: ${item.card.title}` : null;
    case ItemType.USER_OPTIONS: {
      const bodies = (item.userOptions ?? []).map((o) => o.body).filter((b) => !!b);
      return bodies.length > 0 ? `Answers: ${bodies.join(', ')}` : null;
    }
    case ItemType.BREAK:
      return `Continue with: ${MessageParser.breakLabel(item)}`;
    case ItemType.SOCIAL_SHARE:
    case ItemType.BIT_SEPARATOR:
      return null;
    default: {
      const never: never = type;
      return never;
    }
  }
}
