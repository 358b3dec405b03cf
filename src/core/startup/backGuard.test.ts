/*
 * Runs BackGuard between a fake browser history and a fake page stack, then compares how many
 * pages are open with where the history stands. The two fakes are wired as the app wires the real
 * ones: a change of the stack calls sync, and a delivered history move calls onPopState. Moves are
 * delivered when `settle` is called, so each step has to be followed by it.
 */
import { BackGuard, type BackNavigation, type GuardHistory } from './backGuard';

/** A browser history whose back/forward report asynchronously, as browsers do; `settle` delivers them. */
class FakeHistory implements GuardHistory {
  /**
   * The first entry is the app's own, whose null state marks it as no guard.
   */
  entries: unknown[] = [null];
  index = 0;
  private pending: unknown[] = [];
  onPop: (state: unknown) => void = () => undefined;

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing discards the entries ahead of the current one, as a browser does: with a guard ahead
    // of index 0, a push replaces it and the length stays 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back() {
    this.move(-1);
  }
  forward() {
    this.move(1);
  }
  private move(delta: number) {
    const next = this.index + delta;
    // Moving past either end does nothing and reports nothing, which is why going back from home
    // leaves the index at 0.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.pending.push(this.entries[next]);
  }
  settle() {
    // The queue is checked again after each delivery, because handling one pop may call back() and
    // queue another.
    while (this.pending.length > 0) this.onPop(this.pending.shift());
  }
}

/** A page stack: how many pages lie above home. */
class FakeStack implements BackNavigation {
  depth = 0;
  constructor(private readonly changed: () => void) {}
  canGoBack() {
    return this.depth > 0;
  }
  goBack() {
    this.depth -= 1;
    this.changed();
  }
  open() {
    this.depth += 1;
    this.changed();
  }
}

function app(reloadedOnGuard = false) {
  const history = new FakeHistory();
  if (reloadedOnGuard) {
    // The situation after a reload on an open page: the history still stands on the guard, while
    // the page stack starts empty. The key has to match the one BackGuard looks for.
    history.entries = [null, { velmoraBack: true }];
    history.index = 1;
  }
  // The stack needs the guard in its callback and the guard needs the stack in its constructor;
  // this holder, filled in afterwards, breaks the circle.
  const held: { guard?: BackGuard } = {};
  const stack = new FakeStack(() => held.guard?.sync());
  const guard = (held.guard = new BackGuard(history, stack));
  history.onPop = guard.onPopState;
  guard.sync();
  history.settle();
  return { history, stack };
}

type Step = 'open' | 'in-app back' | 'browser back' | 'browser forward';

function run(steps: Step[]) {
  const { history, stack } = app();
  for (const step of steps) {
    if (step === 'open') stack.open();
    else if (step === 'in-app back') stack.goBack();
    else if (step === 'browser back') history.back();
    else history.forward();
    history.settle();
  }
  // For open, open, browser back: the pop closes one of two pages, and sync then pushes a new
  // guard because one page remains, giving 1 and 1.
  return { pagesOpen: stack.depth, entriesBelow: history.index };
}

describe('the browser back button', () => {
  it.each<[string, Step[], number, number]>([
    ['closes the open story instead of leaving the app', ['open', 'browser back'], 0, 0],
    ['closes one page at a time', ['open', 'open', 'browser back'], 1, 1],
    ['leaves nothing behind after an in-app back', ['open', 'in-app back'], 0, 0],
    ['never reopens a closed page going forward', ['open', 'browser back', 'browser forward'], 0, 0],
    [
      'still closes a page after a forward that did nothing',
      ['open', 'browser back', 'browser forward', 'open', 'browser back'],
      0,
      0,
    ],
    ['leaves the app from the home page', ['browser back'], 0, 0],
  ])('%s', (_name, steps, pagesOpen, entriesBelow) => expect(run(steps)).toEqual({ pagesOpen, entriesBelow }));

  it('drops a guard left by a reload on an open page', () => {
    // The guard counts as present from the start, so the first sync finds no page open and steps
    // back off it; the pop that follows is ignored.
    const { history } = app(true);
    expect(history.index).toBe(0);
    expect(history.state).toBeNull();
  });
});
