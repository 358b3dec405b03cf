import nightFerry from '../../../content/stories/night-ferry.json';
import { groupOptions } from '../../chat/chatRules';
import * as actions from '../../core/actions';
import { API, type HttpResponse } from '../../core/api/api';
import { selectStory } from '../../core/store/plainActions';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { EngineActions } from '../phaseServices';
import { StoryPageQueue } from '../storyPageQueue';
import { MessageParser } from '../messageParser';
import { CONTINUE_ACTION, type DisplayItem, ItemType, type ReaderMode } from '../vocabulary';
import { bucketNameForUser, createController, createHarness, fullAccessContentModel } from './engineHarness';

/** The server's replies of one reading, as JSON that a case may break anywhere. */
export interface Replies {
  user: Record<string, unknown>;
  story: Record<string, unknown>;
  bits: Record<string, unknown>[];
}

/** The sample story as the server sends it, read by a full-access reader in the given mode. */
export function sampleReplies(readerMode: ReaderMode | string): Replies {
  const source = JSON.parse(JSON.stringify(nightFerry)) as { episodes: Record<string, unknown>[] };
  const bits = source.episodes;
  const story = { ...source, episodes: bits.map((b) => ({ bitId: b._id })) };
  const user = {
    _id: 'u1',
    token: 'T1',
    readerMode,
    abBuckets: [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }],
    bits: { started: [], completed: [] },
    questions: { asked: [], answered: [] },
    stories: [] as Record<string, unknown>[],
    unlockables: [],
  };
  return { user, story, bits };
}

/** What the views read of an item, read the way they read it: a wrong kind throws here as it would there. */
function drawnAsTheViewsDo(item: DisplayItem): void {
  const type = MessageParser.itemType(item);
  if (type === ItemType.USER_OPTIONS) {
    for (const option of groupOptions(item)) {
      // A text in place of an option would be drawn as a bubble without a label that leads nowhere.
      if (typeof option !== 'object' || option === null)
        throw new TypeError(`option ${String(option)} is not a record`);
    }
  }
  if (item.concatMessages !== undefined) item.concatMessages.forEach((part) => part.key.length);
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Loads the replies through the real API client and store actions, opens the story and
 * reads it for a while as a reader would: every group answered with its first option,
 * every pause passed, in article mode everything shown marked as seen. Whatever throws on
 * the way fails the caller. Returns the bodies shown.
 */
export async function readThrough(replies: Replies, steps = 1500): Promise<string[]> {
  const text = (v: unknown) => JSON.stringify(v);
  const bodies: Record<string, () => unknown> = {
    '/user': () => ({ user: replies.user }),
    '/story/all': () => ({ stories: [replies.story] }),
    '/bits': () => ({ bits: replies.bits, actors: [] }),
    '/app-config/post-story-phases': () => ({ config: { phases: [] } }),
  };
  const fetch = async (url: string): Promise<HttpResponse> => {
    const path = new URL(url).pathname;
    const reply = bodies[path]?.() ?? (path.startsWith('/user/') ? { user: replies.user } : { ok: true });
    const body = text(reply);
    return { status: 200, ok: true, text: async () => body, arrayBuffer: async () => new ArrayBuffer(0) };
  };
  API._configureForTests({
    fetch: fetch as never,
    baseUrl: () => 'http://127.0.0.1:1',
    secureStore: new MemorySecureStore(),
    reportError: () => undefined,
  });
  API.setJWT('test-token');

  const h = await createHarness({});
  h.services.actions = { ...(actions as unknown as EngineActions), setUserCategory: () => async () => undefined };
  await h.store.dispatch(actions.fetchUser());
  await h.store.dispatch(actions.fetchStories());
  const bitIds = (Array.isArray(replies.bits) ? replies.bits : [])
    .map((b: unknown) => (b && typeof b === 'object' ? (b as { _id?: unknown })._id : undefined))
    .filter((x): x is string => typeof x === 'string');
  await h.store.dispatch(actions.fetchBits(bitIds));
  const story = h.store.getState().stories?.[0];
  if (!story) return [];
  h.store.dispatch(selectStory(story));

  const queue = new StoryPageQueue({
    store: h.store,
    clock: h.clock,
    actions: h.services.actions,
    bucketNameForUser,
    fullAccessContentModel,
  });
  queue.open();
  const ctl = createController(h, queue);
  queue.setChangeListener(ctl.update);
  ctl.mount(h.view);
  for (let step = 0; step < steps; step++) {
    h.clock.advance(100);
    const snapshot = ctl.getSnapshot();
    const last = snapshot.messages[snapshot.messages.length - 1];
    snapshot.messages.forEach(drawnAsTheViewsDo);
    ctl.onUpdatedVisibleItems(snapshot.messages);
    if (snapshot.inputBar) ctl.onSubmitInput('Why?');
    else if (
      last &&
      MessageParser.itemType(last) === ItemType.USER_OPTIONS &&
      (last.selectedOptionIndex ?? -1) === -1
    ) {
      // The group draws its options bottom up; the reader taps the top one.
      const drawn = groupOptions(last);
      if (drawn.length > 0) ctl.onUserOptionSelected(drawn[drawn.length - 1]);
    } else if (last && Object.prototype.hasOwnProperty.call(last, 'break') && !snapshot.playing) {
      ctl.onUserOptionSelected({ body: 'continue', action: CONTINUE_ACTION });
    }
    if (step % 25 === 0) await settle();
  }
  for (let i = 0; i < 5; i++) await settle();
  const shown = ctl.getSnapshot().messages.map((m) => m.body ?? '');
  ctl.unmount();
  return shown;
}
