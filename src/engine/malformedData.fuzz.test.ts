import fc from 'fast-check';

import { ActionTypes } from '../core/store/actionTypes';
import { createStore } from '../core/store/createStore';
import { SAVED_STATE_VERSION, STORAGE_KEY } from '../core/store/persistence';
import { MemoryStorage } from '../platform/storage/memory';
import { type Replies, readThrough, sampleReplies } from './testing/readThrough';

/*
 * Breaks the sample story's replies and saved records at random places, the way a wrong
 * server or an old saved record might, and reads on. Nothing may throw: what does not fit
 * is dropped at the edge. The seed is fixed, so a failure repeats; raise FUZZ_RUNS to
 * search longer.
 */

const SEED = 20261224;
const RUNS = Number(process.env.FUZZ_RUNS) || 60;

type Path = (string | number)[];

/** Every place in a JSON value, so that a mutation can reach any field at any depth. */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const key = Array.isArray(value) ? Number(k) : k;
      out.push([...at, key]);
      pathsOf(v, [...at, key], out);
    }
  }
  return out;
}

function setAt(root: Record<string, unknown>, path: Path, value: unknown): void {
  let node: unknown = root;
  for (const key of path.slice(0, -1)) {
    // An earlier change may have replaced a record on the way.
    if (node === null || typeof node !== 'object') return;
    node = (node as Record<string | number, unknown>)[key];
  }
  if (node !== null && typeof node === 'object')
    (node as Record<string | number, unknown>)[path[path.length - 1]] = value;
}

/** Values of every kind, the wrong one for most places. */
const wrongValue = fc.oneof(
  fc.constantFrom(null, 0, -1, 5, 1e308, true, false, '', 'x', 'xy', {}, [], [null], [{}], { _id: 5 }),
  fc.jsonValue({ maxDepth: 3 }),
);

const mutations = fc.array(fc.tuple(fc.nat(), wrongValue), { minLength: 1, maxLength: 4 });
const modes = fc.constantFrom('auto', 'paginate', 'tap', 'article');

function broken(mode: string, changes: [number, unknown][]): Replies {
  const replies = sampleReplies(mode);
  // Reopened in the middle of the second episode, so restored history is read as well.
  replies.user.stories = [
    {
      storyId: 'story-night-ferry',
      lastReadBitIndex: 1,
      lastReadMessageIndex: 8,
      curBranch: { optionIndex: 1, messageIndex: 0 },
      startedBits: ['bit-ferry-1', 'bit-ferry-2'],
      completedBits: ['bit-ferry-1'],
    },
  ];
  const root = replies as unknown as Record<string, unknown>;
  const paths = pathsOf(root);
  // Each change gets its own copy, so that two changes cannot make a record hold itself.
  for (const [pick, value] of changes) setAt(root, paths[pick % paths.length], structuredClone(value));
  return replies;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Generous: the runs share the machine with everything else a full test run starts.
jest.setTimeout(Math.max(30_000, RUNS * 200));

it('replies broken anywhere are read past without a crash', async () => {
  await fc.assert(
    fc.asyncProperty(modes, mutations, async (mode, changes) => {
      await readThrough(broken(mode, changes), 400);
    }),
    { seed: SEED, numRuns: RUNS },
  );
});

it('saved records broken anywhere restore and take every action without a crash', async () => {
  await fc.assert(
    fc.asyncProperty(mutations, async (changes) => {
      const { user, story, bits } = broken('auto', changes);
      const state = { user, stories: [story], bits, storyPhaseConfig: {}, darkMode: false, messageSpeed: 3 };
      const storage = new MemoryStorage({
        [STORAGE_KEY]: JSON.stringify({ version: SAVED_STATE_VERSION, state }),
      });
      const store = createStore({ storage });
      await store.persistor.whenRestored();
      const restored = store.getState();
      store.dispatch({ type: ActionTypes.REFRESH_DATA_COMPLETED });
      if (restored.stories?.[0]) store.dispatch({ type: ActionTypes.SELECT_STORY, story: restored.stories[0] });
      if (restored.user) store.dispatch({ type: ActionTypes.USER_UPDATED, user: restored.user });
      store.dispatch({ type: ActionTypes.FETCH_BITS_SUCCESS, bits: restored.bits ?? [], actors: [] });
      await store.persistor.flush();
    }),
    { seed: SEED, numRuns: RUNS * 5 },
  );
});
