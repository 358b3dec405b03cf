/*
 * Runs the outbox with a real store over memory storage and a fake server, to pin down which
 * writes stay queued, in what order and with which token they go out, and when they are tried
 * again. A test dispatches actions, awaits whenOutboxSettled, then looks at the queue in the state
 * and at the requests the server recorded. Retry timers never fire by themselves: they collect in
 * a shared list, and a test fires them through fireRetry. The server, the timer list and the
 * outbox's own state are set up anew before each test.
 */
import type { Story } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { API } from '../api/api';
import { type FakeServer, installFakeServer } from '../api/testing/fakeServer';
import type { AppStore } from '../store/createStore';
import { createTestStore, MemoryStorage } from '../store/testing';
import { makeBit, makeStory, makeUser } from '../store/testing/fixtures';
import { answerQuestion, authWithGoogle, rateBit, setReaderMode, trackBitProgress, trackCompletedBit } from './index';
import {
  _resetOutboxForTests,
  flushOutbox,
  OUTBOX_RETRY_BASE_MS,
  OUTBOX_RETRY_MAX_MS,
  watchServerAnswers,
  whenOutboxSettled,
} from './outbox';

/**
 * Ten messages give the positions 0 to 9, so every position saved below exists, and a completion
 * reports 9 as its last message.
 */
const bit = makeBit('b1', { messages: Array.from({ length: 10 }, (_, i) => ({ body: 'm' + i })) });
const story: Story = makeStory('s1', ['b1']);

let server: FakeServer;
let pending: { fn: () => void; ms: number }[];

// Timers the test fires by hand, so each retry and its wait can be checked.
function manualTimers() {
  pending = [];
  return {
    setTimeout: (fn: () => void, ms: number) => {
      const timer = { fn, ms };
      pending.push(timer);
      return timer;
    },
    clearTimeout: (id: unknown) => {
      // The timer object itself serves as the id, so cancelling compares by identity and two
      // timers with equal waits stay distinct.
      pending = pending.filter((t) => t !== id);
    },
    // A constant in place of chance makes every wait an exact number that can be compared.
    random: () => 0,
  };
}

async function fireRetry(): Promise<number> {
  // Taken off the list before it runs, so whatever is pending afterwards was scheduled by this
  // run. The wait returned is the one that just ended, not the next.
  const timer = pending.shift();
  if (!timer) throw new Error('no retry scheduled');
  timer.fn();
  await whenOutboxSettled();
  return timer.ms;
}

beforeEach(() => {
  _resetOutboxForTests(manualTimers());
  server = installFakeServer();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(crashReporter, 'notify').mockImplementation(() => undefined);
});
afterEach(() => {
  _resetOutboxForTests();
  jest.restoreAllMocks();
});

async function readerStore(storage = new MemoryStorage()): Promise<AppStore> {
  return createTestStore({ storage, state: { user: makeUser([{ storyId: 's1', lastReadBitIndex: 0 }]) } });
}

/**
 * The server's copy stands at message 0, behind the positions the tests save, so a reply that
 * simply replaced the record would move the reader back.
 */
const userReply = () => ({
  body: { user: makeUser([{ storyId: 's1', lastReadBitIndex: 0, lastReadMessageIndex: 0 }]) },
});

describe('the outbox', () => {
  it('keeps what failed and sends it again in order, waiting longer after each failure', async () => {
    const store = await readerStore();
    let up = false;
    // The flag is read when a request arrives, so switching it brings all three routes up at once.
    const down = () => (up ? userReply() : { status: 503, body: { error: 'down' } });
    for (const path of ['/user/bit/completed', '/user/question/answered', '/user/bit/rate']) server.route(path, down);
    await store.dispatch(trackCompletedBit(bit, story));
    await store.dispatch(answerQuestion('q1', 'yes'));
    await store.dispatch(rateBit(bit, 5));
    await whenOutboxSettled();
    expect(store.getState().outbox.map((e) => e.kind)).toEqual(['completed', 'answer', 'rating']);

    const waits = [];
    for (let i = 0; i < 6; i++) waits.push(await fireRetry());
    // The wait doubles from the base: 1, 2, 4, 8. The fifth would be 16 but is held at 15, and
    // further failures do not lengthen it.
    expect(waits).toEqual([1, 2, 4, 8, 15, 15].map((s) => Math.min(s * OUTBOX_RETRY_BASE_MS, OUTBOX_RETRY_MAX_MS)));

    up = true;
    await fireRetry();
    expect(store.getState().outbox).toEqual([]);
    // The first path was asked for again at every retry. Keeping only first occurrences leaves the
    // order in which the writes first reached the server.
    const sent = server.paths().filter((p, i, all) => all.indexOf(p) === i);
    expect(sent).toEqual(['/user/bit/completed', '/user/question/answered', '/user/bit/rate']);
    expect(pending).toEqual([]);
  });

  it('sends a counted write again under the same id, so a server that took it the first time can tell', async () => {
    const store = await readerStore();
    let lost = 2;
    // The server takes the completion, but its replies never arrive: the serial queue's repeat and one retry.
    server.route('/user/bit/completed', () => {
      // The counter reads 2, 1 and 0 on the three calls, so two fail and the third is answered,
      // which gives the three bodies counted below.
      if (lost-- > 0) throw new TypeError('Failed to fetch');
      return userReply();
    });
    server.reply('/user/bit/rate', { ok: true });
    await store.dispatch(trackCompletedBit(bit, story));
    await store.dispatch(rateBit(bit, 4));
    await whenOutboxSettled();
    await fireRetry();
    expect(store.getState().outbox).toEqual([]);
    const ids = server.bodiesOf('/user/bit/completed').map((b) => b.writeId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(server.bodiesOf('/user/bit/rate')[0].writeId).toEqual(expect.any(String));
    expect(server.bodiesOf('/user/bit/rate')[0].writeId).not.toBe(ids[0]);
  });

  it('drops a write the server refuses and goes on with the rest', async () => {
    const store = await readerStore();
    // A 400 is a verdict on the write itself, unlike the 503 used above: repeating it later could
    // not help, and keeping it would hold up the answer behind it.
    server.fail('/user/bit/rate', 400, 'rating out of range');
    server.reply('/user/question/answered', { ok: true });
    await store.dispatch(rateBit(bit, 9));
    await store.dispatch(answerQuestion('q1', 'yes'));
    await whenOutboxSettled();
    expect(store.getState().outbox).toEqual([]);
    // The serial queue's own single repeat of a refused request stays as it was.
    expect(server.paths()).toEqual(['/user/bit/rate', '/user/bit/rate', '/user/question/answered']);
  });

  it('keeps only the newest position of a story and the newest reader mode', async () => {
    const store = await readerStore();
    // Both routes stay down so that nothing leaves the queue by being sent; an entry that
    // disappears was replaced by a newer one.
    server.fail('/user/bit/progress', 503);
    server.fail('/user/reader-mode', 503);
    await store.dispatch(trackBitProgress(story, bit, 3, undefined));
    await store.dispatch(setReaderMode('tap' as never));
    await store.dispatch(trackBitProgress(story, bit, 5, { optionIndex: 1, messageIndex: 0 }));
    await store.dispatch(setReaderMode('article' as never));
    await whenOutboxSettled();
    // Four writes leave two entries. A position shows as its message index, 5 and not 3; the mode
    // has no such field, so the whole entry is compared.
    expect(store.getState().outbox.map((e) => [e.kind, 'messageIndex' in e ? e.messageIndex : e])).toEqual([
      ['progress', 5],
      ['readerMode', expect.objectContaining({ readerMode: 'article' })],
    ]);
    // The choice holds locally although the server has accepted neither mode.
    expect(store.getState().user?.readerMode).toBe('article');
  });

  it('survives a restart in the saved state and is sent at the next start', async () => {
    const storage = new MemoryStorage();
    const first = await readerStore(storage);
    server.route('/user/bit/progress', () => {
      throw new TypeError('Failed to fetch');
    });
    await first.dispatch(trackBitProgress(story, bit, 7, { optionIndex: 2, messageIndex: 1 }, { b1: { '7': 2 } }));
    await whenOutboxSettled();
    // The second store reads only what has reached the storage, so the pending save must be
    // written out first.
    await first.persistor.flush();

    // Outbox state held in memory would not outlive a restart, so it is cleared here; the new
    // store is then given the storage and no state of its own.
    _resetOutboxForTests(manualTimers());
    const second = await createTestStore({ storage });
    expect(second.getState().outbox).toHaveLength(1);
    expect(second.getState().user?.stories?.[0]).toMatchObject({
      lastReadMessageIndex: 7,
      choices: { b1: { '7': 2 } },
    });
    server.route('/user/bit/progress', userReply);
    await second.dispatch(flushOutbox());
    expect(second.getState().outbox).toEqual([]);
    // The failed tries before the restart were recorded too, so only the last body shows what the
    // restored entry sent.
    expect(server.bodiesOf('/user/bit/progress').at(-1)).toMatchObject({
      messageIndex: 7,
      choices: { b1: { '7': 2 } },
    });
    // The server's copy had not caught up; the reader does not go back.
    expect(second.getState().user?.stories?.[0]).toMatchObject({ lastReadMessageIndex: 7 });
  });

  it('sends at once when the server is seen answering again while it waits', async () => {
    const store = await readerStore();
    watchServerAnswers(store);
    let up = false;
    server.route('/user/bit/rate', () => (up ? { body: { ok: true } } : { status: 502, body: { error: 'down' } }));
    server.reply('/story/all', { stories: [] });
    await store.dispatch(rateBit(bit, 4));
    await whenOutboxSettled();
    expect(pending).toHaveLength(1);
    up = true;
    // An unrelated request that succeeds is the only signal given. No timer is fired by hand, so
    // the rating can only have gone out because of this answer.
    await API.fetchStories();
    await whenOutboxSettled();
    expect(store.getState().outbox).toEqual([]);
    // The retry that was waiting must be cancelled as well, or it would fire later with nothing to
    // send.
    expect(pending).toEqual([]);
  });

  it('sends the save of a reader who is leaving at once, past requests still waiting in the queue', async () => {
    const store = await readerStore();
    let release: () => void = () => undefined;
    // The reply is withheld until release is called, and the resolver is only stored once the
    // request arrives; before that, release does nothing.
    server.route('/user/bit/rate', () => new Promise((resolve) => (release = () => resolve({ body: { ok: true } }))));
    server.route('/user/bit/progress', userReply);
    await store.dispatch(rateBit(bit, 4));
    // The rating is on its way, holding up the queue, when the reader leaves.
    while (!server.paths().includes('/user/bit/rate')) await new Promise((resolve) => setTimeout(resolve, 0));
    await store.dispatch(trackBitProgress(story, bit, 6, undefined, {}, true));
    // The action returns once the write is queued, without awaiting the direct request. One turn
    // of the event loop lets that request finish; this is the real setTimeout, since only the
    // outbox uses the manual ones.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.paths()).toEqual(['/user/bit/rate', '/user/bit/progress']);
    // Taken by the server, so it is not sent a second time once the queue moves on.
    expect(store.getState().outbox.map((e) => e.kind)).toEqual(['rating']);
    release();
    await whenOutboxSettled();
    expect(server.paths()).toEqual(['/user/bit/rate', '/user/bit/progress']);
    expect(store.getState().outbox).toEqual([]);
  });
});

/** A token shaped like the server's: only its claims matter to the app. */
function jwtOf(sub: string, iat: number, exp: number, tag = ''): string {
  // A JWT is three parts joined by dots, the first two base64url JSON. The tag changes only the
  // signature, so tokens with equal claims can still be told apart.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return part({ alg: 'HS256' }) + '.' + part({ sub, iat, exp }) + '.sig' + tag;
}

/**
 * JWT times are in seconds, while Date.now gives milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);
// Fresh records each time: the app moves a reader's position on in place.
const readerA = () => makeUser([{ storyId: 's1', lastReadBitIndex: 0 }], { _id: 'reader-a' });
/**
 * Reader B stands at episode 3, message 2, and reader A's writes concern episode 0, so a mix-up
 * would show in the record.
 */
const readerB = () => makeUser([{ storyId: 's1', lastReadBitIndex: 3, lastReadMessageIndex: 2 }], { _id: 'reader-b' });

describe('the writes of two readers', () => {
  it('sends the first reader’s writes with their own token after a sign-in switched to another reader', async () => {
    const tokenA = jwtOf('reader-a', nowS(), nowS() + 3600);
    const tokenB = jwtOf('reader-b', nowS(), nowS() + 3600);
    API.setJWT(tokenA);
    const store = await createTestStore({ state: { user: readerA() } });
    let up = false;
    server.route('/user/bit/progress', () =>
      up ? { body: { user: readerA() } } : { status: 503, body: { error: 'down' } },
    );
    server.route('/user/bit/completed', () =>
      up ? { body: { user: readerA() } } : { status: 503, body: { error: 'down' } },
    );
    await store.dispatch(trackBitProgress(story, bit, 4, undefined));
    await store.dispatch(trackCompletedBit(bit, story));
    await whenOutboxSettled();
    expect(store.getState().outbox).toHaveLength(2);

    server.route('/auth/user/google', () => {
      // The server recovers only inside the sign-in itself, so both of reader A's writes are
      // certain to be still queued when the reader changes.
      up = true;
      return { body: { user: readerB(), jwt: tokenB } };
    });
    await store.dispatch(authWithGoogle('g-1', 'id-token', 'b@example.com'));
    await whenOutboxSettled();

    const writes = server.calls.filter((c) => c.path.startsWith('/user/bit/'));
    // This covers the tries before the sign-in and those after it: none may carry reader B's
    // token.
    expect(writes.filter((c) => c.authorization !== 'JWT ' + tokenA)).toEqual([]);
    expect(writes.map((c) => c.path)).toEqual(expect.arrayContaining(['/user/bit/completed', '/user/bit/progress']));
    expect(store.getState().outbox).toEqual([]);
    // The store shows the reader signed in as, untouched by the other reader's writes and replies.
    expect(store.getState().user?._id).toBe('reader-b');
    expect(store.getState().user?.stories).toEqual(readerB().stories);
    // Once reader A's last write is taken, their token is no longer kept on the device.
    expect(await API.keptReaders()).toEqual([]);
    expect(await API.getJWT()).toBe('JWT ' + tokenB);
  });

  it('keeps the writes of a reader whose token is not on the device for their return', async () => {
    API.setJWT(jwtOf('reader-b', nowS(), nowS() + 3600));
    const store = await createTestStore({
      state: {
        user: readerB(),
        outbox: [{ id: 'w1', userId: 'reader-a', kind: 'rating', bitId: 'b1', rating: 4 }],
      },
    });
    server.reply('/user/bit/rate', { ok: true });
    await store.dispatch(rateBit(bit, 5));
    await whenOutboxSettled();
    // Only the rating of 5 goes out. Reader A's older entry is passed over without blocking the
    // queue, and is not sent under reader B's token.
    expect(server.calls.map((c) => [c.path, c.body.rating])).toEqual([['/user/bit/rate', 5]]);
    expect(store.getState().outbox.map((e) => e.id)).toEqual(['w1']);
  });
});

describe('a token that runs out', () => {
  const okProgress = () => ({ body: { user: readerA() } });

  it.each([
    // Past the middle of its life: renewed before it is used.
    ['renews a token ahead of its expiry', () => jwtOf('reader-a', nowS() - 100, nowS() + 10), false],
    // Still young, but refused: renewed once, then the write is sent again.
    ['renews a refused token once and sends again', () => jwtOf('reader-a', nowS(), nowS() + 1000), true],
  ])('%s', async (_name, token, refuseOld) => {
    // The table holds functions, so the times count from the moment the test runs. The first token
    // has used 100 of its 110 seconds, the second none of its 1000.
    const old = token();
    const fresh = jwtOf('reader-a', nowS(), nowS() + 1000, '-new');
    API.setJWT(old);
    const store = await createTestStore({ state: { user: readerA() } });
    server.route('/auth/token/renew', () => ({ body: { jwt: fresh } }));
    server.route('/user/bit/progress', () =>
      refuseOld && server.calls.at(-1)?.authorization === 'JWT ' + old
        ? { status: 401, body: { error: 'invalid or expired token' } }
        : okProgress(),
    );
    await store.dispatch(trackBitProgress(story, bit, 4, undefined));
    await whenOutboxSettled();
    expect(store.getState().outbox).toEqual([]);
    // Exactly one renewal is made, and it is the old token that asks for it.
    expect(server.calls.filter((c) => c.path === '/auth/token/renew').map((c) => c.authorization)).toEqual([
      'JWT ' + old,
    ]);
    expect(server.calls.filter((c) => c.path === '/user/bit/progress').at(-1)?.authorization).toBe('JWT ' + fresh);
    expect(await API.getJWT()).toBe('JWT ' + fresh);
    expect(pending).toEqual([]);
  });

  it('keeps the writes and ends the session when the renewal is refused, and sends them after a new sign-in', async () => {
    const old = jwtOf('reader-a', nowS() - 100, nowS() - 10);
    API.setJWT(old);
    const store = await createTestStore({ state: { user: readerA() } });
    watchServerAnswers(store);
    server.fail('/auth/token/renew', 401, 'the session has ended');
    server.route('/user/bit/progress', () =>
      server.calls.at(-1)?.authorization === 'JWT ' + old
        ? { status: 401, body: { error: 'invalid or expired token' } }
        : okProgress(),
    );
    await store.dispatch(trackBitProgress(story, bit, 4, undefined));
    await whenOutboxSettled();
    expect(store.getState().outbox).toHaveLength(1);
    expect(store.getState().sessionEnded).toBe(true);
    // Nothing is tried again by itself: every try would be refused.
    expect(pending).toEqual([]);
    const tries = server.calls.length;
    await store.dispatch(rateBit(bit, 4));
    await whenOutboxSettled();
    // Counts the position requests made up to the refusal against the total now: queueing another
    // write must not set off a new try.
    expect(server.calls.filter((c) => c.path === '/user/bit/progress')).toHaveLength(
      server.calls.slice(0, tries).filter((c) => c.path === '/user/bit/progress').length,
    );

    server.reply('/user/bit/rate', { ok: true });
    // No flush is dispatched here; a new token for the same reader is enough to start the sending
    // again. The tag keeps it different from the refused one.
    API.setJWT(jwtOf('reader-a', nowS(), nowS() + 1000, '-signed-in'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await whenOutboxSettled();
    expect(store.getState().outbox).toEqual([]);
    expect(store.getState().sessionEnded).toBe(false);
  });
});
