// Every action creator of the app, with the action type names, in one place.
export { ActionTypes } from '../store/actionTypes';
export type { ActionType } from '../store/actionTypes';
export type { AppAction, Dispatch, GetState, Thunk } from '../store/actions';
export {
  appInitialized,
  clearLaunchStory,
  clearSelectedStory,
  fetchStoriesSuccess,
  introFlowCompleted,
  introFlowStarted,
  pruneNews,
  selectStory,
  setAppStateProps,
  setCurrentBit,
  setMessageSpeed,
  setStoryState,
  userUpdated,
} from '../store/plainActions';
export {
  answerQuestion,
  authWithFacebook,
  authWithGoogle,
  clearUserMessages,
  createUser,
  isNewActiveDay,
  setAnalyticsProps,
  setNotificationTimes,
  setPushToken,
  setReaderMode,
  setRemoteConfigProps,
  setUserCategory,
  trackAppLaunch,
  trackAskedQuestion,
} from './userActions';
export { fetchUser } from './fetchUser';
export { flushOutbox, queueWrite, watchServerAnswers } from './outbox';
export {
  appOpenedWithStoryLink,
  openStoryById,
  type StoryOpening,
  commentOnBit,
  fetchActors,
  fetchBits,
  fetchIntroBit,
  fetchIntroStoryOptions,
  fetchNews,
  fetchPostStoryPhasesConfig,
  fetchStories,
  fetchStoryPhaseConfig,
  fetchUserCategorizationBit,
  fetchUserCategorizationSettings,
  optimisticUpdate,
  rateBit,
  refreshData,
  setNextStory,
  subscribeToAndSelectStory,
  trackBitProgress,
  trackCompletedBit,
  trackStartedBit,
  trackStartedNewsBit,
  unlockEpisode,
} from './contentActions';
