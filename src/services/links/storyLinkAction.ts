import { ActionTypes } from '../../core/store/actionTypes';
import { store } from '../../core/store/store';

/** A story named by a link becomes the launch story, which the story lists open once it is loaded. */
export function openStoryFromLink(storyId: string): void {
  store.dispatch({ type: ActionTypes.SET_LAUNCH_STORY_ID, storyId });
}
