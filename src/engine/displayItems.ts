import type { DisplayItem, Message, UserOption } from './vocabulary';

export type RandomSource = () => number;

let random: RandomSource = Math.random;

/** Replaces the source of random keys; tests pin it so that keys repeat from run to run. */
export function setRandomSource(source: RandomSource | null): void {
  random = source ?? Math.random;
}

/** Up to 8 base-36 characters of a random fraction. */
export function randomKey(): string {
  const digits = random().toString(36).slice(2, 10);
  // A fraction of exactly 0 has no digits after the point; a list key must not be empty.
  return digits.length > 0 ? digits : '0';
}

/**
 * The reader has seen the item: it was shown and its entrance has finished. A
 * saved position counts only these, so a reopened story never starts past a
 * message that was still being typed.
 */
export function seenByReader(item: DisplayItem): boolean {
  return item.viewed === true && item.entering !== true;
}

/** `key` is the one to give the item when its message brings none; a random one otherwise. */
export function createDisplayItem(message: Message, bitId?: string, key?: string): DisplayItem {
  // The engine's fields go first, with the text fields most records bring and the
  // flags a restore writes onto every item: fields added to an object after it was
  // made move out to a store of their own, grown as they come, and a restore of tens
  // of thousands of items paid for that in garbage collection. Left undefined, they
  // read as absent. The record's fields are copied key by key, twice as fast as a
  // spread for these small records; a `__proto__` a record brought as its own field
  // is not a field to copy.
  const item: DisplayItem = {
    key: '',
    bitId: undefined,
    body: undefined,
    actorId: undefined,
    indexInBit: undefined,
    viewed: undefined,
    preloaded: undefined,
    selectedOptionIndex: undefined,
  };
  const fields = message as Record<string, unknown>;
  const into = item as unknown as Record<string, unknown>;
  for (const name in fields) if (name !== '__proto__') into[name] = fields[name];
  if (!item.key) item.key = key ?? randomKey();
  if (!item.bitId) item.bitId = bitId;
  return item;
}

export function createDisplayItems(messages: readonly Message[] | null | undefined, bitId?: string): DisplayItem[] {
  if (!messages) return [];
  // One random part for the list and each item's place in it (see createBitRootDisplayItems).
  const batch = messages.length > 1 ? randomKey() + '.' : undefined;
  // Made at its length: a list grown by pushing starts with room for sixteen, and a
  // restore makes thousands of these short lists.
  const items = new Array<DisplayItem>(messages.length);
  for (let i = 0; i < messages.length; i++) {
    items[i] = createDisplayItem(messages[i], bitId, batch === undefined ? undefined : batch + i);
  }
  return items;
}

function firstRootIndex(viewedCount: number, drop: boolean): number {
  return viewedCount > 0 && drop ? viewedCount : 0;
}

/** How many items `createBitRootDisplayItems` makes from these messages. */
export function bitRootItemCount(
  messages: readonly Message[] | null | undefined,
  viewedCount: number,
  drop = false,
): number {
  return messages ? Math.max(0, messages.length - firstRootIndex(viewedCount, drop)) : 0;
}

/**
 * The items of an episode's top-level messages, numbered by their place in the
 * episode. The first `viewedCount` are marked as seen; with `drop` they are left
 * out, for a phase that continues an episode whose start is already on the page.
 * When `items` is given they are written into it from `at` on (its end unless
 * told), and it is the list returned.
 */
export function createBitRootDisplayItems(
  messages: readonly Message[] | null | undefined,
  bitId: string | undefined,
  viewedCount: number,
  drop = false,
  items: DisplayItem[] = [],
  at = items.length,
): DisplayItem[] {
  if (!messages) return items;
  const first = firstRootIndex(viewedCount, drop);
  // One random part for the episode and the item's place after it: a restored story has
  // tens of thousands of items, and drawing a random text for each was a fifth of its cost.
  const batch = randomKey() + '.';
  for (let i = first; i < messages.length; i++) {
    const item = createDisplayItem(messages[i], bitId, batch + i);
    item.indexInBit = i;
    if (i < viewedCount) item.viewed = true;
    items[at + i - first] = item;
  }
  return items;
}

/**
 * The branch shown for a choice the reader made before, when the conversation
 * is rebuilt: the option marked as default, else the one with most replies.
 */
export function findDefaultBranchIndex(options: readonly UserOption[] | null | undefined): number {
  if (!options || options.length === 0) return -1;
  for (let i = 0; i < options.length; i++) if (options[i]?.default) return i;
  let best = 0;
  let bestCount = replyCount(options[0]);
  for (let i = 1; i < options.length; i++) {
    const count = replyCount(options[i]);
    if (count > bestCount) {
      best = i;
      bestCount = count;
    }
  }
  return bestCount > 0 ? best : -1;
}

export function replyCount(option: UserOption | null | undefined): number {
  return option?.replies?.length ?? 0;
}
