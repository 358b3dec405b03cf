import { API, ApiError, type JsonRecord, type UserReply } from '../api/api';
import { ActionTypes } from '../store/actionTypes';
import type { Dispatch, GetState, Thunk } from '../store/actions';
import { type OutboxEntry, type OutboxWrite, ownerOf } from '../store/outbox';
import { setAppStateProps, userUpdated } from '../store/plainActions';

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
// A flush asked for while a run is under way: the run goes round once more, since
// what it passed over (a reader without a token then) may be sendable now.
let rerun = false;
let currentRun: Promise<void> | undefined;
let failures = 0;
let retryTimer: unknown;
let lastId = 0;
let lastSavedAt = 0;
let store: { dispatch: Dispatch; getState: GetState } | undefined;
let stopListening: (() => void) | undefined;
let stopSessionListening: (() => void) | undefined;

/** Swaps the timers and forgets the run's sending state. Tests only. */
export function _resetOutboxForTests(next: Partial<OutboxTimers> = {}): void {
  if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
  stopListening?.();
  stopListening = undefined;
  stopSessionListening?.();
  stopSessionListening = undefined;
  timers = { ...systemTimers, ...next };
  sending = false;
  rerun = false;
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
 * Whether a failed send may succeed by itself later. A refusal of the request
 * itself is final; a refused token is neither: the API already tried to renew
 * it, so the write waits for the reader to sign in again. A lost connection, a
 * server error, a timeout or a rate limit are waited out.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const status = error.statusCode;
  return !(status === 400 || status === 401 || status === 404 || status === 409 || status === 413 || status === 422);
}

function isSignedOut(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 401;
}

function retryDelay(): number {
  const base = Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
  // A little spread, so that many readers do not all come back in the same instant.
  return Math.round(base * (1 + 0.25 * timers.random()));
}

function send(api: typeof API, entry: OutboxEntry): Promise<UserReply | JsonRecord> {
  switch (entry.kind) {
    case 'progress':
      return api.trackBitProgress(entry.bitId, entry.messageIndex, entry.activeBranch, {
        choices: entry.choices,
        savedAt: entry.savedAt,
      });
    // Positions, answers and settings land the same however often they arrive; these count.
    case 'started':
      return api.trackStartedBit(entry.bitId, entry.id);
    case 'completed':
      return api.trackCompletedBit(entry.bitId, entry.id);
    case 'answer':
      return api.answerQuestion(entry.questionId, entry.answer);
    case 'asked':
      return api.trackAskedQuestion(entry.questionId);
    case 'rating':
      return api.rateBit(entry.bitId, entry.rating, entry.id);
    case 'comment':
      return api.commentOnBit(entry.bitId, entry.comment, entry.id);
    case 'readerMode':
      return api.setReaderMode(entry.readerMode);
    case 'notificationTimes':
      return api.setNotificationTimes(entry.weekdayHour, entry.weekendHour);
    case 'category':
      return api.setUserCategory(entry.category);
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
  return async (dispatch, getState) => {
    const userId = getState().user?._id;
    const entry = { ...write, id: newId(), ...(userId ? { userId } : {}) } as OutboxEntry;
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
    if (sending) {
      rerun = true;
      return;
    }
    if (retryTimer !== undefined) {
      timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    sending = true;
    const run = (async () => {
      try {
        do {
          rerun = false;
          await sendAll(dispatch, getState);
        } while (rerun && retryTimer === undefined);
      } finally {
        sending = false;
      }
    })();
    currentRun = run;
    await run;
  };
}

/** Completes when the current sending run has ended (all sent, or waiting out a failure). */
export function whenOutboxSettled(): Promise<void> {
  return currentRun ?? Promise.resolve();
}

/**
 * Each write goes with its own reader's token, looked up afresh at every send:
 * the current reader's, or one kept for a reader signed away from. A reader
 * with no token on this device keeps their writes until they return.
 */
function clientFor(owner: string | undefined, getState: GetState): typeof API {
  if (owner === undefined) return API;
  return API.withToken(() => API.tokenFor(owner, getState().user?._id));
}

async function sendAll(dispatch: Dispatch, getState: GetState): Promise<void> {
  // Readers whose writes cannot go in this run: no token here, or one the server no longer takes.
  const waiting = new Set<string | undefined>();
  // Until the reader signs in again, their token would only be refused once more.
  if (getState().sessionEnded) waiting.add(getState().user?._id);
  try {
    for (;;) {
      const current = getState().user?._id;
      const head = (getState().outbox ?? []).find((e) => !waiting.has(ownerOf(e, current)));
      if (!head) break;
      const owner = ownerOf(head, current);
      if (owner !== undefined && owner !== current && !(await API.tokenFor(owner, current))) {
        waiting.add(owner);
        continue;
      }
      let reply: UserReply | JsonRecord;
      try {
        reply = await send(clientFor(owner, getState), head);
      } catch (e) {
        if (isSignedOut(e)) {
          console.log('Keeping the ' + head.kind + ' writes until the reader signs in again: ', e);
          waiting.add(owner);
          continue;
        }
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
      // Another reader's record must not replace the one on show.
      if (hasUser(reply) && reply.user._id === getState().user?._id) dispatch(userUpdated(reply.user));
    }
    await forgetSettledReaders(getState);
  } catch (e) {
    console.log('Sending the waiting writes failed: ', e);
  }
}

// A token kept for a reader signed away from is needed only while their writes wait.
async function forgetSettledReaders(getState: GetState): Promise<void> {
  const state = getState();
  const current = state.user?._id;
  const owners = new Set((state.outbox ?? []).map((e) => ownerOf(e, current)));
  for (const id of await API.keptReaders()) if (id !== current && !owners.has(id)) await API.forgetTokenFor(id);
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
  // The store says when the reader must sign in again; a new token sends what waited for it.
  stopSessionListening?.();
  stopSessionListening = API.onSessionChanged((ended) => {
    if (!store) return;
    if ((store.getState().sessionEnded ?? false) !== ended) store.dispatch(setAppStateProps({ sessionEnded: ended }));
    if (!ended) void store.dispatch(flushOutbox());
  });
}
