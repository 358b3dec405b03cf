import { API, ApiError, type JsonRecord, type UserReply } from '../api/api';
import { ActionTypes } from '../store/actionTypes';
import type { Dispatch, GetState, Thunk } from '../store/actions';
import type { OutboxEntry, OutboxWrite } from '../store/outbox';
import { userUpdated } from '../store/plainActions';

/** The first wait after a failed send; each further failure doubles it, up to the ceiling. */
export const OUTBOX_RETRY_BASE_MS = 1_000;
export const OUTBOX_RETRY_MAX_MS = 15_000;

export interface OutboxTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  random(): number;
  now(): number;
}

const systemTimers: OutboxTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
  now: () => Date.now(),
};

// One sender per app run, like the API's serial queue it feeds.
let timers: OutboxTimers = systemTimers;
let sending = false;
let currentRun: Promise<void> | undefined;
let failures = 0;
let retryTimer: unknown;
let lastId = 0;
let lastSavedAt = 0;
let store: { dispatch: Dispatch; getState: GetState } | undefined;
let stopListening: (() => void) | undefined;

/** Swaps the timers and forgets the run's sending state. Tests only. */
export function _resetOutboxForTests(next: Partial<OutboxTimers> = {}): void {
  if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
  stopListening?.();
  stopListening = undefined;
  timers = { ...systemTimers, ...next };
  sending = false;
  currentRun = undefined;
  failures = 0;
  retryTimer = undefined;
  lastId = 0;
  lastSavedAt = 0;
  store = undefined;
}

/** A save time that only rises within a run, even if the device clock steps back. */
export function nextSavedAt(): number {
  lastSavedAt = Math.max(timers.now(), lastSavedAt + 1);
  return lastSavedAt;
}

function newId(): string {
  lastId += 1;
  return timers.now().toString(36) + '-' + lastId.toString(36) + '-' + Math.floor(timers.random() * 1e9).toString(36);
}

/**
 * Whether a failed send may succeed later. Only a refusal of the request
 * itself is final; a lost connection, a server error, a timeout, a rate limit
 * or an expired sign-in are waited out.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const status = error.statusCode;
  return !(status === 400 || status === 404 || status === 409 || status === 413 || status === 422);
}

function retryDelay(): number {
  const base = Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
  // A little spread, so that many readers do not all come back in the same instant.
  return Math.round(base * (1 + 0.25 * timers.random()));
}

function send(entry: OutboxEntry): Promise<UserReply | JsonRecord> {
  switch (entry.kind) {
    case 'progress':
      return API.trackBitProgress(entry.bitId, entry.messageIndex, entry.activeBranch, {
        choices: entry.choices,
        savedAt: entry.savedAt,
      });
    // Positions, answers and settings land the same however often they arrive; these count.
    case 'started':
      return API.trackStartedBit(entry.bitId, entry.id);
    case 'completed':
      return API.trackCompletedBit(entry.bitId, entry.id);
    case 'answer':
      return API.answerQuestion(entry.questionId, entry.answer);
    case 'asked':
      return API.trackAskedQuestion(entry.questionId);
    case 'rating':
      return API.rateBit(entry.bitId, entry.rating, entry.id);
    case 'comment':
      return API.commentOnBit(entry.bitId, entry.comment, entry.id);
    case 'readerMode':
      return API.setReaderMode(entry.readerMode);
    case 'notificationTimes':
      return API.setNotificationTimes(entry.weekdayHour, entry.weekendHour);
    case 'category':
      return API.setUserCategory(entry.category);
  }
}

function hasUser(reply: UserReply | JsonRecord): reply is UserReply {
  return typeof reply.user === 'object' && reply.user !== null;
}

/**
 * Records a change of the reader's in the saved state and starts sending it.
 * The entry is in the state, and so on its way to storage, before this returns.
 */
export function queueWrite(write: OutboxWrite): Thunk<OutboxEntry> {
  return async (dispatch) => {
    const entry = { ...write, id: newId() } as OutboxEntry;
    dispatch({ type: ActionTypes.OUTBOX_ADD, entry });
    // While a failure is being waited out, a new write waits with the rest.
    if (retryTimer === undefined) void dispatch(flushOutbox());
    return entry;
  };
}

/** Marks an entry as taken by the server, when it was sent some other way. */
export function writeAcknowledged(id: string): Thunk<void> {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.OUTBOX_REMOVE, id });
  };
}

function scheduleRetry(dispatch: Dispatch): void {
  if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
  retryTimer = timers.setTimeout(() => {
    retryTimer = undefined;
    void dispatch(flushOutbox());
  }, retryDelay());
}

/**
 * Sends the waiting writes one after another, oldest first. A write the
 * server refuses is dropped with a console line so that it cannot hold up the
 * rest for good; any other failure stops the run, and the rest is tried again
 * after a wait that grows with each failure, or as soon as the server is seen
 * answering again.
 */
export function flushOutbox(): Thunk<void> {
  return async (dispatch, getState) => {
    if (sending) return;
    if (retryTimer !== undefined) {
      timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    sending = true;
    const run = sendAll(dispatch, getState);
    currentRun = run;
    await run;
  };
}

/** Completes when the current sending run has ended (all sent, or waiting out a failure). */
export function whenOutboxSettled(): Promise<void> {
  return currentRun ?? Promise.resolve();
}

async function sendAll(dispatch: Dispatch, getState: GetState): Promise<void> {
  try {
    for (;;) {
      const head = (getState().outbox ?? [])[0];
      if (!head) break;
      let reply: UserReply | JsonRecord;
      try {
        reply = await send(head);
      } catch (e) {
        if (isRetryable(e)) {
          failures += 1;
          console.log('Keeping an unsent ' + head.kind + ' write for later: ', e);
          scheduleRetry(dispatch);
          return;
        }
        console.log('Dropped a ' + head.kind + ' write the server refused: ', e);
        dispatch({ type: ActionTypes.OUTBOX_REMOVE, id: head.id });
        continue;
      }
      failures = 0;
      // Out of the outbox first, so the record is not laid over with the write it already holds.
      dispatch({ type: ActionTypes.OUTBOX_REMOVE, id: head.id });
      if (hasUser(reply)) dispatch(userUpdated(reply.user));
    }
  } finally {
    sending = false;
  }
}

/**
 * From now on, sends the waiting writes at once whenever the server is seen
 * answering while they wait out a failure, instead of waiting the rest of it.
 */
export function watchServerAnswers(target: { dispatch: Dispatch; getState: GetState }): void {
  store = target;
  stopListening?.();
  stopListening = API.onServerAnswered((status) => {
    if (status >= 500 || retryTimer === undefined || !store) return;
    void store.dispatch(flushOutbox());
  });
}
