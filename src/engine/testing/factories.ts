import type { Bit, ImageRef, Message, UserOption } from '../vocabulary';

/** A text message; the body doubles as a readable label in expectations. */
export function makeMessage(body: string, extra: Partial<Message> = {}): Message {
  return { body, ...extra };
}

export function makePause(label: string | null = null): Message {
  return { break: label };
}

export function makeImageMessage(image: ImageRef, extra: Partial<Message> = {}): Message {
  return { image, ...extra };
}

export function makeOption(body: string, replies?: Message[], extra: Partial<UserOption> = {}): UserOption {
  return replies ? { body, replies, ...extra } : { body, ...extra };
}

/** An option group; its body labels it in expectations. */
export function makeGroup(body: string, options: UserOption[], extra: Partial<Message> = {}): Message {
  return { body, userOptions: options, ...extra };
}

export function makeBit(overrides: Partial<Bit> = {}): Bit {
  return { _id: 'bit1', messages: [], actors: [], ...overrides };
}

/** A random source that repeats the same fractions, so generated keys are stable. */
export function sequenceRandom(
  values: readonly number[] = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9],
): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}
