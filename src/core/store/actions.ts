/*
 * Describes at type level what may be dispatched: plain records told apart by their type field,
 * and functions that run asynchronously and raise further actions. Plain records go through the
 * reducer, while a function is handed dispatch and the state reader and does its own work.
 * Everything here, the imports included, is types, so nothing remains at run time.
 */
import type { Actor, Bit, NewsBit, Story, User } from '../../engine/vocabulary';
import type { ActionTypes } from './actionTypes';
import type { OutboxEntry } from './outbox';
import type { AppState, FetchIntroBitResult, StoryState } from './state';

/**
 * Indexing this type gives the type of each constant's value. The union narrows on type only while
 * those are distinct literal types; widened to string, they would no longer tell one payload from
 * another.
 */
type T = typeof ActionTypes;

/** Every plain action the store applies, by its type. */
export type AppAction =
  | { type: T['FETCH_STORIES_STARTED'] }
  | { type: T['FETCH_STORIES_SUCCESS']; stories: Story[] }
  | { type: T['FETCH_STORIES_FAILED']; error: string }
  | { type: T['SELECT_STORY']; story: Story }
  | { type: T['UNLOCK_SELECTABLE_STORY_SUCCESS']; story: Story }
  | { type: T['SET_CURRENT_BIT']; bit: Bit | undefined }
  | { type: T['CLEAR_SELECTED_STORY'] }
  | { type: T['FETCH_BITS_STARTED'] }
  | { type: T['FETCH_BITS_SUCCESS']; bits: Bit[]; actors: Actor[] }
  | { type: T['FETCH_BITS_FAILED']; error: string }
  | { type: T['FETCH_ACTORS_SUCCESS']; actors: Actor[] }
  | { type: T['PRUNE_NEWS'] }
  | { type: T['FETCH_NEWS_BITS_STARTED'] }
  | { type: T['FETCH_NEWS_BITS_SUCCESS']; newsBits: NewsBit[] }
  | { type: T['FETCH_NEWS_BITS_FAILED']; error: string }
  | { type: T['MARK_NEWS_BIT_SEEN']; newsBit: NewsBit }
  | { type: T['INTRO_FLOW_STARTED'] }
  | { type: T['INTRO_FLOW_COMPLETED'] }
  | { type: T['FETCH_INTRO_BIT_SUCCESS']; result: FetchIntroBitResult }
  | { type: T['FETCH_INTRO_BIT_FAILED']; error: string }
  | { type: T['FETCH_USER_CATEGORIZATION_BIT_SUCCESS']; bit: Bit | undefined; actors?: Actor[] }
  | { type: T['CREATING_USER'] }
  | { type: T['CREATE_USER_SUCCESS']; user: User }
  | { type: T['CREATE_USER_FAILED']; error: string }
  | { type: T['FETCHING_USER'] }
  | { type: T['FETCH_USER_SUCCESS']; user: User }
  | { type: T['FETCH_USER_FAILED']; error: string }
  | { type: T['USER_UPDATED']; user: User }
  | { type: T['APP_INITIALIZED'] }
  | { type: T['REQUESTED_PUSH_TOKEN'] }
  | { type: T['REGISTERED_FOR_PUSH'] }
  | { type: T['SET_LAUNCH_STORY_ID']; storyId: string | undefined }
  | { type: T['CLEAR_LAUNCH_STORY'] }
  | { type: T['REFRESH_DATA_STARTED'] }
  | { type: T['REFRESH_DATA_COMPLETED'] }
  | { type: T['SET_APP_STATE_PROPS']; props: Partial<AppState> }
  | { type: T['SET_MESSAGE_SPEED']; messageSpeed: number }
  | { type: T['SET_STORY_STATE']; storyState: StoryState }
  | { type: T['OUTBOX_ADD']; entry: OutboxEntry }
  | { type: T['OUTBOX_REMOVE']; id: string };

/**
 * Picks the variant for a given type, so ActionOf<T['SELECT_STORY']> has a story field of type
 * Story. A union of types gives the union of their variants.
 */
export type ActionOf<K extends AppAction['type']> = Extract<AppAction, { type: K }>;

/** Reads the current state record. */
export type GetState = () => AppState;

/**
 * Raises a plain action (applied at once, returned as given) or runs an
 * asynchronous action and returns its completion.
 */
export interface Dispatch {
  /**
   * Returning A instead of AppAction keeps the caller's exact payload type.
   */
  <A extends AppAction>(action: A): A;
  /**
   * R is inferred from the function's own promise. The store hands that promise back without
   * catching anything, so a rejection reaches whoever dispatched.
   */
  <R>(thunk: Thunk<R>): Promise<R>;
}

/** An asynchronous action: its steps raise further actions and read the state afresh. */
export type Thunk<R = void> = (dispatch: Dispatch, getState: GetState) => Promise<R>;
