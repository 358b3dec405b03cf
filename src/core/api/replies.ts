import type { Actor, Bit, NewsBit, Story, User } from '../../engine/vocabulary';
import type { CategorizationSetting, PostStoryConfig, StoryPhaseConfig } from '../store/state';

// What the callers read from each reply.
export type JsonRecord = Record<string, unknown>;
export type UserReply = JsonRecord & { user: User };
export type StoriesReply = JsonRecord & { stories: Story[] };
export type BitsReply = JsonRecord & { bits: Bit[]; actors: Actor[] };
export type ActorsReply = JsonRecord & { actors: Actor[] };
export type HydratedStoryReply = JsonRecord & { story: Story; bits: Bit[]; actors: Actor[] };
export type NewsBitsReply = JsonRecord & { newsBits: NewsBit[] };
export type SingleBitReply = JsonRecord & { bit: Bit; actors: Actor[] };
export type CategorizationSettingsReply = JsonRecord & { settings: CategorizationSetting[] };
export type StoryPhaseConfigReply = JsonRecord & { config: StoryPhaseConfig };
export type PostStoryConfigReply = JsonRecord & { config: PostStoryConfig };
export type MinAppVersionReply = JsonRecord & { android?: string; ios?: string };

// A reply that lacks what its caller reads fails here, at the edge, instead
// of as a type error somewhere in the app later on.

export class ReplyShapeError extends Error {}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdRecord(value: unknown): value is JsonRecord & { _id: string } {
  return isRecord(value) && typeof value._id === 'string';
}

export function replyRecord(body: unknown): JsonRecord {
  if (!isRecord(body)) throw new ReplyShapeError('reply is not a JSON object');
  return body;
}

export function idRecordField<T>(reply: JsonRecord, name: string): T {
  const value = reply[name];
  if (!isIdRecord(value)) throw new ReplyShapeError(`reply has no ${name} record with an _id`);
  return value as T;
}

export function recordField<T>(reply: JsonRecord, name: string): T {
  const value = reply[name];
  if (!isRecord(value)) throw new ReplyShapeError(`reply has no ${name} record`);
  return value as T;
}

export function idListField<T>(reply: JsonRecord, name: string, missingIsEmpty = false): T[] {
  const value = reply[name];
  if (value === undefined && missingIsEmpty) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  if (!value.every(isIdRecord)) throw new ReplyShapeError(`reply's ${name} list holds an entry without an _id`);
  return value as T[];
}

export function listField<T>(reply: JsonRecord, name: string): T[] {
  const value = reply[name];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  return value as T[];
}

export function optionalText(reply: JsonRecord, name: string): string | undefined {
  const value = reply[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReplyShapeError(`reply's ${name} is not a text`);
  return value;
}

export function userReply(body: unknown): UserReply {
  const reply = replyRecord(body);
  return { ...reply, user: idRecordField<User>(reply, 'user') };
}
