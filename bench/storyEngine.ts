import { fork } from 'node:child_process';

import { ConversationController } from '../src/engine/conversationController';
import type { PhaseDelegate, PhaseParams, QueueEntry } from '../src/engine/phase';
import type { EngineServices } from '../src/engine/phaseServices';
import { StoryBitPhase } from '../src/engine/storyBitPhase';
import { FakeClock } from '../src/engine/testing/fakeClock';
import {
  bucketNameForUser,
  bucketValueForUser,
  fullAccessContentModel,
  ListHost,
  RecordingAnalytics,
  RecordingLinks,
  RecordingView,
  recordingActions,
} from '../src/engine/testing/engineHarness';
import type { Bit, Story, User } from '../src/engine/vocabulary';
import { createStore } from '../src/core/store/createStore';
import { MemoryAppState } from '../src/platform/appState/memory';
import { MemoryOpener } from '../src/platform/opener/memory';
import { EPISODES, generateStory, SAVED_BRANCH } from './testing/generateStory';
import { inkReference } from './testing/inkReference';
import { type Figures, measure, measurePair } from './testing/measure';
import { note } from './testing/summary';

function storyOf(bits: Bit[]): Story {
  return { _id: 'bench-story', friendlyId: 'bench', episodes: bits.map((b) => ({ bitId: b._id })) };
}

/** A reader halfway through the last episode, at a saved branch position. */
function readerAt(bits: Bit[], story: Story): User {
  // Positions are zero-based: with three episodes of 100 messages the reader is at episode index
  // 2, message index 50.
  const last = bits.length - 1;
  return {
    _id: 'bench-user',
    readerMode: 'auto',
    abBuckets: [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }],
    stories: [
      {
        storyId: story._id,
        accessIndex: last,
        lastReadBitIndex: last,
        lastReadMessageIndex: Math.floor((bits[last].messages?.length ?? 0) / 2),
        curBranch: SAVED_BRANCH,
      },
    ],
  };
}

/**
 * Swallows what a phase asks of its owner, so entering one is timed without the cost of a
 * controller reacting to it.
 */
const quietDelegate: PhaseDelegate = {
  play: () => undefined,
  pause: () => undefined,
  setInputBar: () => undefined,
  refreshMessages: () => undefined,
  replacePhaseQueue: () => undefined,
  queuePostStoryPhases: () => undefined,
  setCurrentBit: () => undefined,
  setActiveActors: () => undefined,
  storeStoryState: () => undefined,
  useVariableMessageSpeed: () => false,
  messageDelayMultiplier: () => 1.1,
  showTapInstructions: () => undefined,
};

/**
 * Leaves out store and random because the two callers supply them differently: enterRestoredPhase
 * adds them to the services, while controllerOn passes them to the controller directly.
 */
function services(user: User, debugSpeed: boolean): Omit<EngineServices, 'store' | 'random'> {
  void user;
  return {
    actions: recordingActions([]),
    analytics: new RecordingAnalytics(),
    links: new RecordingLinks(),
    debugSpeed: () => debugSpeed,
    fullAccessContentModel,
    bucketNameForUser,
    bucketValueForUser,
    prefetchImages: () => undefined,
    openStorePage: () => undefined,
  };
}

/**
 * Builds a new store and phase on each call, so no run starts from a phase already entered; that
 * construction is part of the measured time.
 */
function enterRestoredPhase(bits: Bit[], story: Story, user: User): StoryBitPhase {
  const store = createStore({ state: { user } });
  const params: PhaseParams = {
    delegate: quietDelegate,
    services: { ...services(user, false), store, random: Math.random },
    user,
    showingIntroFlow: false,
    story,
    currentBit: undefined,
    bits,
    actors: [],
    firstPhase: true,
  };
  const phase = new StoryBitPhase(params);
  phase.enterPhase();
  return phase;
}

/** A controller on a story page, mounted, with `playing` chosen by the story's position. */
function controllerOn(bits: Bit[], story: Story, user: User, debugSpeed: boolean) {
  // The store and the controller share this clock, so advancing it moves both to the same time.
  const clock = new FakeClock();
  const store = createStore({
    state: { user, activeStory: story, activeStoryBits: bits, actors: [] },
    now: () => clock.now(),
  });
  const host = new ListHost([{ type: 'Story Bits' } as QueueEntry]);
  const ctl = new ConversationController({
    host,
    store,
    clock,
    random: Math.random,
    appState: new MemoryAppState(),
    opener: new MemoryOpener(),
    services: services(user, debugSpeed),
  });
  ctl.mount(new RecordingView());
  return { clock, ctl };
}

/** What the restore pairs keep alive while they run (see there). */
const held: unknown[] = [];

function line(label: string, figures: Figures, unit = 'ms'): string {
  // Figures arrive in milliseconds; a median of 0.012 prints as 12.000 µs.
  const scale = unit === 'µs' ? 1000 : 1;
  return (
    `  ${label.padEnd(58)} median ${(figures.median * scale).toFixed(3).padStart(9)} ${unit}` +
    `   p95 ${(figures.p95 * scale).toFixed(3).padStart(9)} ${unit}`
  );
}

const OWN_PROCESS = 'VELMORA_BENCH_STORY_ENGINE';

/**
 * Runs in a process of its own, as `npx tsx bench/storyEngine.ts` does: what the
 * engine's code was compiled for depends on what ran before in the same process, and
 * after the tree benchmark, which drives the same code with other shapes, the restore
 * came out a quarter slower and the ratio with it. Where no process can be started,
 * it runs here.
 */
export async function run(): Promise<void> {
  try {
    const figure = await new Promise<string>((resolve, reject) => {
      const child = fork(__filename, [], { env: { ...process.env, [OWN_PROCESS]: '1' } });
      let noted: string | undefined;
      child.on('message', (message) => (noted = String(message)));
      child.on('error', reject);
      child.on('exit', (code) =>
        noted !== undefined && code === 0 ? resolve(noted) : reject(new Error(`its process ended with ${code}`)),
      );
    });
    note('restore', figure);
  } catch (e) {
    console.error(`storyEngine: ${(e as Error).message}; running in this process`);
    note('restore', await measureAll());
  }
}

/** Prints every figure of this benchmark; gives the restore's ratios for the closing table. */
async function measureAll(): Promise<string> {
  const quiet = console.log;
  const bits = generateStory(1);
  const story = storyOf(bits);
  const user = readerAt(bits, story);
  quiet(`storyEngine: ${EPISODES} episodes of ${bits[0].messages?.length ?? 0} messages, reader in the last one`);

  // The engine writes a console line per phase change and play; they are not what is measured.
  console.log = () => undefined;
  try {
    const enter = measure(() => enterRestoredPhase(bits, story, user), 30, 5);
    const rendered = enterRestoredPhase(bits, story, user).getMessages().length;

    // Idle: the conversation waits at an option group, so each run only checks the time.
    const idle = controllerOn(bits, story, { ...user, stories: [] }, false);
    for (let i = 0; i < 10_000 && idle.ctl.getSnapshot().playing; i++) idle.clock.advance(100);
    const idleRun = measure(() => idle.clock.advance(100), 500, 50);

    // Playing: fast pacing and a reader at the start shows one item per clock run.
    const fresh: User = { ...user, stories: [] };
    const playing = controllerOn(bits, story, fresh, true);
    playing.clock.advance(1000);
    let shownBefore = playing.ctl.getSnapshot().messages.length;
    let pushes = 0;
    const playRun = measure(
      () => {
        playing.clock.advance(100);
        const now = playing.ctl.getSnapshot().messages;
        if (now.length !== shownBefore) pushes += 1;
        shownBefore = now.length;
        // An option group stops the clock; answer it as a reader would.
        const last = now[now.length - 1];
        if (last?.userOptions && (last.selectedOptionIndex ?? -1) === -1) {
          playing.ctl.onUserOptionSelected(last.userOptions[0]);
        }
      },
      500,
      50,
    );

    quiet(line(`enter a StoryBitPhase restoring ${rendered} items`, enter));
    quiet(line('controller clock run while idle', idleRun, 'µs'));
    quiet(line(`controller clock run while playing (${pushes} of 500 runs showed an item)`, playRun, 'µs'));

    // The reference: inkjs building its Story from the same story's compiled JSON and
    // loading a saved state half way through the last episode, timed in turn with ours.
    const ratios: string[] = [];
    for (const scale of [1, 4]) {
      const scaled = generateStory(scale);
      const scaledStory = storyOf(scaled);
      const reader = readerAt(scaled, scaledStory);
      const ink = inkReference(scaled);
      // One restored result of each side stays alive through the pairs, as a running app
      // keeps its engine's objects. The collection before each run would otherwise free
      // every object of a shape, the shape with them, and the compiled code built on it,
      // so that each run paid for compiling again; it did so for inkjs only, since the
      // controllers above keep objects of ours alive.
      held.push(enterRestoredPhase(scaled, scaledStory, reader), ink.restore());
      const pair = measurePair(
        () => enterRestoredPhase(scaled, scaledStory, reader),
        () => ink.restore(),
        20,
        3,
      );
      quiet(`  restore at ${scale}x story size (${scaled[0].messages?.length ?? 0} messages per episode)`);
      quiet(line('  Velmora: enter a StoryBitPhase restoring the position', pair.a));
      quiet(line('  inkjs: new Story(compiled JSON) + state.LoadJson(saved)', pair.b));
      quiet(`    inkjs ÷ Velmora, median of the pairs: ${pair.ratio.toFixed(1)}x`);
      ratios.push(`${pair.ratio.toFixed(1)}×`);
    }
    return `${ratios.join(' / ')} (median of 20 pairs each)`;
  } finally {
    console.log = quiet;
    held.length = 0;
  }
}

if (require.main === module) {
  if (process.env[OWN_PROCESS] === '1' && process.send) {
    const send = process.send.bind(process);
    void measureAll().then((figure) => send(figure, () => process.disconnect()));
  } else {
    void measureAll();
  }
}
