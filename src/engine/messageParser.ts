import { type Actor, ItemType, type Message } from './vocabulary';

/** A value that is not absent, null, false, zero or empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export class MessageParser {
  static itemType(message: Message): ItemType {
    if (present(message.card)) return ItemType.CARD;
    if (present(message.socialShare)) return ItemType.SOCIAL_SHARE;
    // An empty option list still makes an option group.
    if (present(message.userOptions)) return ItemType.USER_OPTIONS;
    if (present(message.linkPreview)) return ItemType.LINK_PREVIEW;
    if (present(message.image)) return ItemType.IMAGE;
    if (present(message.video)) return ItemType.VIDEO;
    if (present(message.bitSeparator)) return ItemType.BIT_SEPARATOR;
    if (typeof message.body === 'string' && message.body.length > 0) return ItemType.TEXT;
    // The key alone marks a pause, even with a null label.
    if (Object.prototype.hasOwnProperty.call(message, 'break')) return ItemType.BREAK;
    console.log("Can't determine message ItemType: " + JSON.stringify(message));
    return ItemType.TEXT;
  }

  static actor(message: Message | null | undefined, actors: readonly Actor[] | null | undefined): Actor | undefined {
    if (!message || message.systemMessage || !message.actorId) return undefined;
    return (actors ?? []).find((a) => a._id === message.actorId);
  }

  /** The label of a pause's continue button. */
  static breakLabel(message: Message): string {
    return message.break ? message.break : 'continue';
  }
}
