import type { Actor, Bit, ImageRef, Message } from '../../engine/vocabulary';
import { S3Helpers } from '../s3Helpers';
import type { Thunk } from '../store/actions';
import type { AppState } from '../store/state';
import { fetchBits } from './contentActions';

/**
 * The episodes of each story in progress that the device should hold: the one being
 * read and the next one released, so a reader who goes offline can read on.
 */
export function episodesToKeep(state: Pick<AppState, 'user' | 'stories'>): string[] {
  const ids: string[] = [];
  const stories = new Map((state.stories ?? []).map((story) => [story._id, story]));
  for (const progress of state.user?.stories ?? []) {
    const story = stories.get(progress.storyId);
    if (!story || progress.completed) continue;
    const current = progress.lastReadBitIndex ?? 0;
    const released = progress.accessIndex ?? 0;
    for (const index of [current, current + 1]) {
      const bitId = story.episodes?.[index]?.bitId;
      if (index <= released && typeof bitId === 'string' && bitId !== '') ids.push(bitId);
    }
  }
  return ids;
}

function imageAddress(image: ImageRef | undefined): string {
  if (!image) return '';
  if (image.url) return image.url;
  return image.fileName ? S3Helpers.imageAttachmentUrl(image.fileName) : '';
}

/** The pictures an episode draws: its messages' pictures and video posters, in every branch, and its narrators. */
export function picturesOf(bit: Bit, actors: readonly Actor[]): string[] {
  const found = new Set<string>();
  const actorIds = new Set<string>();
  const stack: Message[] = [...(bit.messages ?? [])];
  while (stack.length > 0) {
    const message = stack.pop()!;
    for (const address of [
      imageAddress(message.image),
      imageAddress(message.video?.previewImage),
      imageAddress(message.linkPreview?.image),
      imageAddress(message.linkPreview?.video?.previewImage),
    ]) {
      if (address) found.add(address);
    }
    if (message.actorId) actorIds.add(message.actorId);
    for (const option of message.userOptions ?? []) stack.push(...(option.replies ?? []));
  }
  for (const actor of actors) if (actorIds.has(actor._id)) found.add(S3Helpers.getProfilePicUrl(actor));
  return [...found];
}

const preloaded = new Set<string>();

/**
 * Brings the episodes to keep onto the device, with their pictures. Run while the
 * server answers; what cannot be had now is tried at the next run.
 */
export function keepNextEpisodesOnDevice(preload: (urls: string[]) => void): Thunk<void> {
  return async (dispatch, getState) => {
    const wanted = episodesToKeep(getState());
    if (wanted.length === 0) return;
    const loaded = new Set((getState().bits ?? []).map((bit) => bit._id));
    const missing = wanted.filter((id) => !loaded.has(id));
    if (missing.length > 0) await dispatch(fetchBits(missing));
    const state = getState();
    const keep = new Set(wanted);
    const urls: string[] = [];
    for (const bit of state.bits ?? []) {
      if (!keep.has(bit._id)) continue;
      for (const url of picturesOf(bit, state.actors ?? [])) {
        if (preloaded.has(url)) continue;
        preloaded.add(url);
        urls.push(url);
      }
    }
    if (urls.length > 0) preload(urls);
  };
}

/**
 * Keeps the episodes to keep on the device from now on: whenever the reader moves on,
 * an episode is released, or the server answers again. Returns the stop.
 */
export function watchEpisodesToKeep(options: {
  store: { getState(): AppState; subscribe(listener: () => void): () => void; dispatch(thunk: Thunk<void>): unknown };
  isOffline(): boolean;
  subscribeConnectivity(listener: () => void): () => void;
  preload(urls: string[]): void;
}): () => void {
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const state = options.store.getState();
    if (!state.user || state.initializing || options.isOffline()) return;
    const key = JSON.stringify(episodesToKeep(state)) + ':' + (state.bits?.length ?? 0);
    if (key === last) return;
    last = key;
    // Moving on in a story changes the state many times in a row; one run follows them all.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void options.store.dispatch(keepNextEpisodesOnDevice(options.preload));
    }, 500);
  };
  const stopStore = options.store.subscribe(check);
  const stopConnectivity = options.subscribeConnectivity(() => {
    last = '';
    check();
  });
  check();
  return () => {
    stopStore();
    stopConnectivity();
    if (timer !== undefined) clearTimeout(timer);
  };
}
