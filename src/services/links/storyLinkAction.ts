import { appOpenedWithStoryLink } from '../../core/actions';
import { store } from '../../core/store/store';

/** A shared story link releases the whole story and makes it the launch story. */
export function openStoryFromLink(storyId: string): void {
  void store.dispatch(appOpenedWithStoryLink(storyId, true));
}
