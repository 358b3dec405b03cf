/*
 * Plays one whole story through the controller and checks what the server was told and what the
 * store holds at the end. The fake server keeps its own copy of the user, changes it with each
 * progress request and sends it back, while the test moves a fake clock and answers as a reader
 * would whenever the conversation stops. Clock time and promises run separately here, so the loop
 * has to let requests settle between its steps.
 */
import nightFerry from '../../content/stories/night-ferry.json';
import * as actions from '../core/actions';
import { API, type HttpResponse } from '../core/api/api';
import { MemorySecureStore } from '../platform/secureStore/memory';
import type { EngineActions } from './phaseServices';
import { StoryPageQueue } from './storyPageQueue';
import {
  bucketNameForUser,
  createController,
  createHarness,
  fullAccessContentModel,
  makeUser,
  shown,
} from './testing/engineHarness';
import { CONTINUE_ACTION, type Bit, type Story, type StoryProgress, type User } from './vocabulary';

interface ServerCall {
  path: string;
  body: Record<string, unknown>;
}

/** The server's side of progress, kept as the real one keeps it, answering every request at once. */
function fakeServer(story: Story, bits: Bit[], start: User) {
  // A deep copy, because the handlers change this user in place and would otherwise change the one
  // the store started with.
  const user: User = JSON.parse(JSON.stringify(start));
  const calls: ServerCall[] = [];
  // Finds the story's progress entry, or adds an empty one on the first request. The object
  // returned is the one inside `user.stories`, so changes to it appear in the next reply.
  const entry = (): StoryProgress => {
    user.stories = user.stories ?? [];
    let found = user.stories.find((s) => s.storyId === story._id);
    if (!found) user.stories.push((found = { storyId: story._id, completedBits: [], startedBits: [] }));
    return found;
  };
  const indexOf = (bitId: unknown) => bits.findIndex((b) => b._id === bitId);
  const handlers: Record<string, (body: Record<string, unknown>) => unknown> = {
    '/user/bit/started': ({ bitId }) => {
      const e = entry();
      (user.bits = user.bits ?? {}).started = [...(user.bits.started ?? []), String(bitId)];
      e.startedBits = [...(e.startedBits ?? []), String(bitId)];
      // Starting a bit never moves the reader back: with index 2 stored, starting bit 1 leaves it
      // at 2. Completing a bit, below, sets the index outright.
      e.lastReadBitIndex = Math.max(e.lastReadBitIndex ?? 0, indexOf(bitId));
      return { user };
    },
    '/user/bit/completed': ({ bitId }) => {
      const e = entry();
      (user.bits = user.bits ?? {}).completed = [...(user.bits.completed ?? []), String(bitId)];
      e.completedBits = [...(e.completedBits ?? []), String(bitId)];
      e.lastReadBitIndex = indexOf(bitId);
      // The index of the bit's last message, or -1 for a bit without messages.
      e.lastReadMessageIndex = (bits[indexOf(bitId)].messages?.length ?? 0) - 1;
      return { user };
    },
    '/user/bit/progress': ({ bitId, messageIndex, activeBranch }) => {
      const e = entry();
      // Progress counts only for the bit the reader stands in; a report on another bit changes
      // nothing but still gets the user back.
      if (indexOf(bitId) === e.lastReadBitIndex) {
        e.lastReadMessageIndex = Number(messageIndex);
        e.curBranch = (activeBranch as StoryProgress['curBranch']) ?? null;
      }
      return { user };
    },
    '/app-config/post-story-phases': () => ({
      config: {
        phases: [null, { type: 'Messages', messages: [{ body: 'Thanks for reading', systemMessage: true }] }],
      },
    }),
  };
  const fetch = async (url: string, init: { body?: string }): Promise<HttpResponse> => {
    const path = new URL(url).pathname;
    const body = init.body ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    calls.push({ path, body });
    // A path without a handler is still recorded above and answered with a plain success; the
    // answered questions checked at the end arrive this way.
    const reply = handlers[path] ? handlers[path](body) : { ok: true };
    // The reply becomes text at once, so a later request that changes the shared user cannot alter
    // it.
    const text = JSON.stringify(JSON.parse(JSON.stringify(reply)));
    return { status: 200, ok: true, text: async () => text, arrayBuffer: async () => new ArrayBuffer(0) };
  };
  return { fetch, calls, user };
}

/**
 * Waits one turn of the event loop, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('plays a sample story to its end in auto mode, answering each group with its first option', async () => {
  const source = nightFerry as unknown as Story & { episodes: Bit[] };
  const bits: Bit[] = source.episodes;
  // The story itself names its bits by id only; the full bits go to the harness separately.
  const story: Story = { ...source, episodes: bits.map((b) => ({ bitId: b._id })) };
  const start = makeUser({
    readerMode: 'auto',
    abBuckets: [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }],
  });
  const server = fakeServer(story, bits, start);
  API._configureForTests({
    fetch: server.fetch as never,
    baseUrl: () => 'http://127.0.0.1:1',
    secureStore: new MemorySecureStore(),
    reportError: () => undefined,
  });
  API.setJWT('test-token');

  const h = await createHarness({ user: start, activeStory: story, activeStoryBits: bits, actors: [] });
  // The real store actions, talking to the fake server through the API's serial queue.
  h.services.actions = { ...(actions as unknown as EngineActions), setUserCategory: () => async () => undefined };
  const queue = new StoryPageQueue({
    store: h.store,
    clock: h.clock,
    actions: h.services.actions,
    bucketNameForUser,
    fullAccessContentModel,
  });
  queue.open();
  const ctl = createController(h, queue);
  // The queue is opened before this because the controller reads its host while being constructed;
  // the listener has to wait until `ctl` exists.
  queue.setChangeListener(ctl.update);
  ctl.mount(h.view);

  // The limit of 5000 steps, 500 seconds of clock time, turns a conversation that got stuck into a
  // failed expectation rather than an endless loop.
  for (let step = 0; step < 5000 && !shown(ctl).includes('Thanks for reading'); step++) {
    h.clock.advance(100);
    const messages = ctl.getSnapshot().messages;
    const last = messages[messages.length - 1];
    // An open input bar is answered first, then a group whose selected index is missing or -1. A
    // pause gets its button only while the conversation stands still.
    if (ctl.getSnapshot().inputBar) ctl.onSubmitInput('Where did he go?');
    else if (last?.userOptions && (last.selectedOptionIndex ?? -1) === -1)
      ctl.onUserOptionSelected(last.userOptions[0]);
    else if (last && Object.prototype.hasOwnProperty.call(last, 'break') && !ctl.getSnapshot().playing) {
      ctl.onUserOptionSelected({ body: 'continue', action: CONTINUE_ACTION });
    }
    // Advancing the clock completes no request, so every tenth step, one second of clock time,
    // lets replies come in.
    if (step % 10 === 0) await settle();
  }
  // Lets the last timers run out and the remaining requests go through; sent one after another,
  // they may need several turns.
  h.clock.advance(10_000);
  for (let i = 0; i < 20; i++) await settle();

  expect(shown(ctl).slice(-2)).toEqual(['[pause]', 'Thanks for reading']);
  expect(ctl.getSnapshot().phaseType).toBeUndefined();
  const ids = bits.map((b) => b._id);
  const sent = (path: string) => server.calls.filter((c) => c.path === path).map((c) => c.body.bitId);
  // Comparing whole lists also proves the order, and that no bit was reported twice.
  expect(sent('/user/bit/started')).toEqual(ids);
  expect(sent('/user/bit/completed')).toEqual(ids);
  expect(server.calls.filter((c) => c.path === '/app-config/post-story-phases')).toHaveLength(1);
  expect(
    server.calls.filter((c) => c.path === '/user/question/answered').map((c) => [c.body.questionId, c.body.answer]),
  ).toEqual([
    ['q-ferry-overboard', 'accident'],
    ['q-ferry-ask', 'Where did he go?'],
  ]);

  const progress = h.store.getState().user?.stories?.find((s) => s.storyId === story._id);
  expect(progress).toMatchObject({
    lastReadBitIndex: bits.length - 1,
    lastReadMessageIndex: (bits[bits.length - 1].messages?.length ?? 0) - 1,
    completedBits: ids,
  });
  expect(h.store.getState().user?.bits?.completed).toEqual(ids);

  // Closing the page clears the current bit in the store, which the next line relies on.
  ctl.unmount();
  expect(h.store.getState().currentBit).toBeUndefined();
});
