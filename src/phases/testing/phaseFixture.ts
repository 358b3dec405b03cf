/*
 * Lets tests build a single phase and read what it shows without the real controller. buildPhase
 * joins a test harness, a RecordingDelegate and default parameters into a phase; enterAndRead then
 * starts it, and bodies reduces the items to comparable text. The delegate writes most requests as
 * short strings into one list, so a test can check their order as well as their presence.
 */
import type { AppState } from '../../core/store/state';
import type { Phase, PhaseConfig, PhaseConstructor, PhaseDelegate, PhaseParams } from '../../engine/phase';
import { createHarness, type Harness } from '../../engine/testing/engineHarness';
import type { Bit, DisplayItem, Story, User } from '../../engine/vocabulary';

/** A delegate that records what a phase asks of the controller. */
export class RecordingDelegate implements PhaseDelegate {
  readonly calls: string[] = [];
  queue: unknown[] | undefined;
  play(push = true): void {
    this.calls.push(push ? 'play' : 'play:nopush');
  }
  pause(): void {
    this.calls.push('pause');
  }
  setInputBar(style: unknown): void {
    // Any falsy style, such as the undefined a phase passes to close the bar, is logged as hiding
    // it.
    this.calls.push(style ? 'inputBar' : 'hideInputBar');
  }
  refreshMessages(): void {
    this.calls.push('refresh');
  }
  replacePhaseQueue(entries: unknown[]): void {
    this.queue = entries;
    this.calls.push('replaceQueue');
  }
  queuePostStoryPhases(): void {
    this.calls.push('queuePostStory');
  }
  setCurrentBit(): void {
    this.calls.push('setCurrentBit');
  }
  setActiveActors(): void {}
  storeStoryState(): void {}
  useVariableMessageSpeed(): boolean {
    return false;
  }
  messageDelayMultiplier(): number {
    return 1;
  }
  showTapInstructions(): void {}
}

export interface PhaseInputs {
  user?: User;
  story?: Story;
  currentBit?: Bit;
  bits?: Bit[];
  showingIntroFlow?: boolean;
  navigation?: PhaseParams['navigation'];
  /**
   * Extra keys are spread into the phase parameters, so a test can set ones not named here.
   */
  [extra: string]: unknown;
}

export interface BuiltPhase<P extends Phase> {
  phase: P;
  h: Harness;
  delegate: RecordingDelegate;
}

/** A phase built the way the controller builds it, over a test store and recording services. */
export async function buildPhase<P extends Phase>(
  Ctor: PhaseConstructor & (new (...args: never[]) => P),
  inputs: PhaseInputs = {},
  config?: PhaseConfig,
  state: Partial<AppState> = {},
): Promise<BuiltPhase<P>> {
  // The state is spread last, so a user given there replaces inputs.user in the harness.
  const h = await createHarness({ user: inputs.user, ...state });
  const delegate = new RecordingDelegate();
  // Each build restarts from the same seed, so random values repeat between runs: the first is 7 *
  // 16807 / 2147483647, about 0.000055.
  let seed = 7;
  const params: PhaseParams = {
    delegate,
    services: { ...h.services, store: h.store, random: () => (seed = (seed * 16807) % 2147483647) / 2147483647 },
    user: undefined,
    showingIntroFlow: false,
    story: undefined,
    currentBit: undefined,
    bits: undefined,
    actors: [],
    firstPhase: false,
    ...inputs,
  };
  return { phase: new Ctor(params, config) as P, h, delegate };
}

/** Enters the phase and returns everything it shows up to its first open question. */
export function enterAndRead(phase: Phase): DisplayItem[] {
  phase.enterPhase();
  return phase.getAllMessagesUntilBranch();
}

export function bodies(items: DisplayItem[]): (string | undefined)[] {
  // A break of 500 without a body reads '[pause:500]'; an item with neither gives undefined, which
  // keeps positions aligned with the items.
  return items.map((i) => i.body ?? (i.break !== undefined ? '[pause:' + i.break + ']' : undefined));
}
