import type { KeyValueStorage } from '../../platform/storage/types';
import {
  ActorSchema,
  BitSchema,
  type Checked,
  checkList,
  checkRecord,
  NewsBitSchema,
  PhaseConfigRecordSchema,
  type Schema,
  schemas,
  StorySchema,
  StoryStateSchema,
  UserSchema,
} from '../api/replySchemas';
import { OUTBOX_KINDS } from './outbox';
import { type AppState, initialState, PERSISTED_FIELDS, type PersistedField, type PersistedState } from './state';

/** The key of the one saved record. */
export const STORAGE_KEY = 'root';
/** Raised whenever the saved record's layout changes; older records are then dropped. */
export const SAVED_STATE_VERSION = 1;

interface SavedRecord {
  version: number;
  state: Partial<PersistedState>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type FieldCheck = (value: unknown, where: string) => Checked<unknown>;

const records =
  (schema: Schema): FieldCheck =>
  (v, where) =>
    checkList(schema, v, where);
const one =
  (schema: Schema): FieldCheck =>
  (v, where) =>
    checkRecord(schema, v, where);

// The same checks as the server's replies get: the saved record was written by an
// older run of the app, or by hand, and what does not fit is dropped here rather
// than met as a type error later.
const fieldChecks: Record<PersistedField, FieldCheck> = {
  user: one(UserSchema),
  actors: records(ActorSchema),
  stories: records(StorySchema),
  bits: records(BitSchema),
  storyStates: records(StoryStateSchema),
  storyPhaseConfig: one(PhaseConfigRecordSchema),
  registeredForPush: one(schemas.flag),
  seenNewsBits: records(NewsBitSchema),
  unseenNewsBits: records(NewsBitSchema),
  messageSpeed: one(schemas.numberFrom(1, 5)),
  darkMode: one(schemas.flag),
  // Writes the server has not taken yet; one that cannot be read is dropped on its own.
  outbox: records(schemas.record({ id: schemas.text, kind: schemas.oneOf(OUTBOX_KINDS) })),
};

export function persistedPart(state: AppState): Partial<PersistedState> {
  const part: Record<string, unknown> = {};
  for (const field of PERSISTED_FIELDS) {
    if (state[field] !== undefined) part[field] = state[field];
  }
  return part as Partial<PersistedState>;
}

export function serialize(state: AppState): string {
  const record: SavedRecord = { version: SAVED_STATE_VERSION, state: persistedPart(state) };
  return JSON.stringify(record);
}

/**
 * The saved fields of a record, or the reason it cannot be read back at all. A field that
 * does not fit is dropped (its initial value stays) and the rest is kept.
 */
export function parseSaved(text: string): { ok: true; state: Partial<PersistedState> } | { ok: false; reason: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: 'not JSON (' + (e instanceof Error ? e.message : String(e)) + ')' };
  }
  if (!isRecord(data)) return { ok: false, reason: 'not a record' };
  if (data.version !== SAVED_STATE_VERSION) return { ok: false, reason: 'version ' + String(data.version) };
  const saved = data.state;
  if (!isRecord(saved)) return { ok: false, reason: 'no state record' };
  const state: Record<string, unknown> = {};
  for (const field of PERSISTED_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(saved, field) || saved[field] === undefined) continue;
    const checked = fieldChecks[field](saved[field], 'the saved ' + field);
    if (checked.ok) state[field] = checked.value;
    else console.log('Dropped the saved ' + field + ', it cannot be read back: ' + checked.reason);
  }
  return { ok: true, state: state as Partial<PersistedState> };
}

/**
 * Copies saved fields into the state. A field that already changed since the
 * start (an action raised before the restore finished) keeps its newer value.
 */
export function applySaved(current: AppState, saved: Partial<PersistedState>): AppState {
  let next = current;
  for (const field of PERSISTED_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(saved, field)) continue;
    if (current[field] !== initialState[field]) continue;
    if (next === current) next = { ...current };
    (next as unknown as Record<string, unknown>)[field] = saved[field];
  }
  return next;
}

export type RestoreListener = () => void;

/** The persistence handle: the root waits for the restore before drawing. */
export interface Persistor {
  isRestored(): boolean;
  whenRestored(): Promise<void>;
  /** Told once when the restore has finished; returns the unsubscribe. */
  subscribe(listener: RestoreListener): () => void;
  /** Completes when every change so far has been written. */
  flush(): Promise<void>;
  /** Removes the saved record; the running state stays as it is. */
  purge(): Promise<void>;
}

export interface PersistenceHost {
  getState(): AppState;
  /** Puts the restored state in place and tells the store's observers. */
  replaceState(state: AppState): void;
}

/** Restores the saved fields and then keeps them saved, one write at a time. */
export class StatePersistence implements Persistor {
  private restored = false;
  private readonly restoredPromise: Promise<void>;
  private resolveRestored!: () => void;
  private readonly listeners = new Set<RestoreListener>();
  private dirty = false;
  private writing: Promise<void> | null = null;
  private lastWritten: string | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly host: PersistenceHost,
  ) {
    this.restoredPromise = new Promise((resolve) => {
      this.resolveRestored = resolve;
    });
  }

  isRestored(): boolean {
    return this.restored;
  }

  whenRestored(): Promise<void> {
    return this.restoredPromise;
  }

  subscribe(listener: RestoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async restore(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.getItem(STORAGE_KEY);
    } catch (e) {
      console.log('Failed reading the saved state: ', e);
    }
    if (text !== null) {
      const parsed = parseSaved(text);
      if (parsed.ok) {
        this.lastWritten = text;
        const next = applySaved(this.host.getState(), parsed.state);
        if (next !== this.host.getState()) this.host.replaceState(next);
      } else {
        console.log('Dropped the saved state, it cannot be read back: ' + parsed.reason);
        try {
          await this.storage.removeItem(STORAGE_KEY);
        } catch (e) {
          console.log('Failed removing the saved state: ', e);
        }
      }
    }
    this.restored = true;
    this.resolveRestored();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.log('Restore listener failed: ', e);
      }
    }
    this.listeners.clear();
    // Changes raised while the restore ran were held back so they could not
    // overwrite the saved record with the initial state; write them now.
    if (this.dirty) this.schedule();
  }

  /** Called after every change of the state. */
  stateChanged(): void {
    this.dirty = true;
    if (this.restored) this.schedule();
  }

  // One write in flight at most. Changes that arrive meanwhile mark the state
  // dirty and are written once, with the latest state, after it finishes.
  private schedule(): void {
    if (this.writing) return;
    this.writing = (async () => {
      // Let a synchronous burst of actions finish before taking the state.
      await Promise.resolve();
      while (this.dirty) {
        this.dirty = false;
        await this.write();
      }
      this.writing = null;
    })();
  }

  private async write(): Promise<void> {
    let text: string;
    try {
      text = serialize(this.host.getState());
    } catch (e) {
      console.log('Failed saving state: ', e);
      return;
    }
    // In-place changes of the user record do not change identities, so the
    // text is compared rather than the fields.
    if (text === this.lastWritten) return;
    try {
      await this.storage.setItem(STORAGE_KEY, text);
      this.lastWritten = text;
    } catch (e) {
      console.log('Failed saving state: ', e);
    }
  }

  async flush(): Promise<void> {
    await this.restoredPromise;
    while (this.writing) await this.writing;
  }

  async purge(): Promise<void> {
    await this.flush();
    this.lastWritten = null;
    try {
      await this.storage.removeItem(STORAGE_KEY);
    } catch (e) {
      console.log('Failed removing the saved state: ', e);
    }
  }
}
