import type { Actor, Bit, NewsBit, Story, User } from '../../engine/vocabulary';
import type { CategorizationSetting, PostStoryConfig, StoryPhaseConfig } from '../store/state';
import {
  ActorSchema,
  BitSchema,
  CategorizationSettingSchema,
  checkList,
  checkRecord,
  NewsBitSchema,
  PhaseConfigRecordSchema,
  type Schema,
  StorySchema,
  UserSchema,
} from './replySchemas';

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

// Each reply field name holds one kind of record in every reply that has it.
const RECORD_SCHEMAS: Record<string, Schema> = {
  user: UserSchema,
  story: StorySchema,
  stories: StorySchema,
  bit: BitSchema,
  bits: BitSchema,
  actors: ActorSchema,
  newsBits: NewsBitSchema,
  config: PhaseConfigRecordSchema,
  settings: CategorizationSettingSchema,
};

let replyPath = 'a reply';

/** Runs the reading of one reply, so that what its checks drop is reported with the reply's path. */
export function readingReplyOf<T>(path: string, read: () => T): T {
  const outer = replyPath;
  replyPath = `the reply of ${path}`;
  try {
    return read();
  } finally {
    replyPath = outer;
  }
}

function checked<T>(name: string, value: unknown): T {
  const schema = RECORD_SCHEMAS[name];
  if (!schema) return value as T;
  const r = checkRecord<T>(schema, value, `${replyPath}, ${name}`);
  if (!r.ok) throw new ReplyShapeError(`reply's ${name} cannot be read: ${r.reason}`);
  return r.value;
}

function checkedList<T>(name: string, value: unknown[]): T[] {
  const schema = RECORD_SCHEMAS[name];
  if (!schema) return value as T[];
  const r = checkList<T>(schema, value, `${replyPath}, ${name}`);
  if (!r.ok) throw new ReplyShapeError(`reply's ${name} cannot be read: ${r.reason}`);
  return r.value;
}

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
  return checked<T>(name, value);
}

export function recordField<T>(reply: JsonRecord, name: string): T {
  const value = reply[name];
  if (!isRecord(value)) throw new ReplyShapeError(`reply has no ${name} record`);
  return checked<T>(name, value);
}

export function idListField<T>(reply: JsonRecord, name: string, missingIsEmpty = false): T[] {
  const value = reply[name];
  if (value === undefined && missingIsEmpty) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  // An entry that does not fit (one without an _id too) leaves the list; the rest is kept.
  return checkedList<T>(name, value);
}

export function listField<T>(reply: JsonRecord, name: string): T[] {
  const value = reply[name];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  return checkedList<T>(name, value);
}

export function optionalText(reply: JsonRecord, name: string): string | undefined {
  const value = reply[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReplyShapeError(`reply's ${name} is not a text`);
  return value;
}

/**
 * A reply whose fields the caller does not read; a user record that comes with it anyway
 * is checked like any other, since whoever holds the reply may still pass it on.
 */
export function plainReply(body: unknown): JsonRecord {
  const reply = replyRecord(body);
  if (reply.user === undefined) return reply;
  const r = isIdRecord(reply.user) ? checkRecord<User>(UserSchema, reply.user, `${replyPath}, user`) : null;
  if (r?.ok) return { ...reply, user: r.value };
  console.log(`Dropped what did not fit in ${replyPath}: user`);
  const { user: _dropped, ...rest } = reply;
  return rest;
}

export function userReply(body: unknown): UserReply {
  const reply = replyRecord(body);
  return { ...reply, user: idRecordField<User>(reply, 'user') };
}
