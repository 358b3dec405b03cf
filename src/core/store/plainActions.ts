/*
 * Builds the plain action objects the reducer takes: each function pairs one ActionTypes constant
 * with its payload, if it has one, and touches no state, clock or storage. The ActionOf return
 * type ties the payload's shape to the action name, so a mismatch fails at compile time. Payloads
 * are passed on by reference, not copied.
 */
import type { Bit, Story, User } from '../../engine/vocabulary';
import type { ActionOf } from './actions';
import { ActionTypes } from './actionTypes';
import type { AppState, StoryState } from './state';

export const fetchStoriesSuccess = (stories: Story[]): ActionOf<'FETCH_STORIES_SUCCESS'> => ({
  type: ActionTypes.FETCH_STORIES_SUCCESS,
  stories,
});

export const pruneNews = (): ActionOf<'PRUNE_NEWS'> => ({ type: ActionTypes.PRUNE_NEWS });

export const userUpdated = (user: User): ActionOf<'USER_UPDATED'> => ({ type: ActionTypes.USER_UPDATED, user });

export const appInitialized = (): ActionOf<'APP_INITIALIZED'> => ({ type: ActionTypes.APP_INITIALIZED });

export const selectStory = (story: Story): ActionOf<'SELECT_STORY'> => ({ type: ActionTypes.SELECT_STORY, story });

/**
 * The parameter may be undefined but is not optional, so a caller has to write the undefined out
 * and cannot clear the bit by forgetting the argument.
 */
export const setCurrentBit = (bit: Bit | undefined): ActionOf<'SET_CURRENT_BIT'> => ({
  type: ActionTypes.SET_CURRENT_BIT,
  bit,
});

export const clearSelectedStory = (): ActionOf<'CLEAR_SELECTED_STORY'> => ({ type: ActionTypes.CLEAR_SELECTED_STORY });

export const introFlowStarted = (): ActionOf<'INTRO_FLOW_STARTED'> => ({ type: ActionTypes.INTRO_FLOW_STARTED });

export const introFlowCompleted = (): ActionOf<'INTRO_FLOW_COMPLETED'> => ({ type: ActionTypes.INTRO_FLOW_COMPLETED });

export const clearLaunchStory = (): ActionOf<'CLEAR_LAUNCH_STORY'> => ({ type: ActionTypes.CLEAR_LAUNCH_STORY });

/**
 * A key given with the value undefined counts as given and clears that field; only a key left out
 * keeps its current value.
 */
export const setAppStateProps = (props: Partial<AppState>): ActionOf<'SET_APP_STATE_PROPS'> => ({
  type: ActionTypes.SET_APP_STATE_PROPS,
  props,
});

export const setMessageSpeed = (messageSpeed: number): ActionOf<'SET_MESSAGE_SPEED'> => ({
  type: ActionTypes.SET_MESSAGE_SPEED,
  messageSpeed,
});

export const setStoryState = (storyState: StoryState): ActionOf<'SET_STORY_STATE'> => ({
  type: ActionTypes.SET_STORY_STATE,
  storyState,
});
