/*
 * Drives the podcast service with an in-memory player whose time comes from a fake clock, a test
 * store and a recorded list of analytics events. A test makes an episode active, plays, moves the
 * clock or sends a player or remote event, then compares the player's call log, the store and the
 * events. Player events are handled asynchronously, so settle has to run between causing one and
 * checking its result. The later groups cover reading the feed and turning durations into text and
 * back.
 */
import type { AppStore } from '../core/store/createStore';
import { createTestStore } from '../core/store/testing';
import { makeUser } from '../core/store/testing/fixtures';
import { FakeClock } from '../engine/testing/fakeClock';
import { MemoryAudioPlayer } from '../platform/audioPlayer/memory';
import { feedParser } from '../platform/feedParser/feedParser';
import { durationTextInSecs, secsToString } from './podcastTime';
import { PodcastService, rssPodcastFromFeed } from './podcastService';
import { makePodcast, setAnalyticsProps } from './testing/podcastFixtures';

/**
 * Waits one real timer turn, which comes after all promise callbacks already queued and those they
 * chain. Advancing the fake clock does not wait for such work.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Setup {
  service: PodcastService;
  player: MemoryAudioPlayer;
  store: AppStore;
  clock: FakeClock;
  events: [string, Record<string, unknown>][];
  fetchText: jest.Mock<Promise<string>, [string]>;
}

/**
 * Builds a fresh service over a feed of count episodes. durations gives the player the length of a
 * media address in seconds, extra adjusts the fixture's episodes, and parser may be the feed
 * parser itself or a function that loads it.
 */
async function setup(
  count = 4,
  durations: Record<string, number> = {},
  extra?: Parameters<typeof makePodcast>[1],
  parser: ConstructorParameters<typeof PodcastService>[0]['feedParser'] = feedParser,
): Promise<Setup> {
  const clock = new FakeClock();
  const player = new MemoryAudioPlayer(clock, durations);
  const store = await createTestStore({ state: { user: makeUser(), rssPodcast: makePodcast(count, extra) } });
  const events: [string, Record<string, unknown>][] = [];
  // Fetching fails unless a test supplies a reply, so a feed read by accident cannot replace the
  // fixture list.
  const fetchText = jest.fn<Promise<string>, [string]>(() => Promise.reject(new Error('offline')));
  const service = new PodcastService({
    player,
    store,
    feedParser: parser,
    feedUrl: () => 'https://pods.example/feed.xml',
    fetchText,
    trackEvent: (name, props) => events.push([name, props]),
    setAnalyticsProps,
  });
  // The handlers go in before the player is set up, the same order the app's entry keeps, so that
  // no early event is missed.
  player.registerPlaybackService(() => service.playbackService());
  await player.setupPlayer();
  return { service, player, store, clock, events, fetchText };
}

/**
 * Looks an episode up by its number, since the list runs from newest to oldest and its index
 * depends on the length of the feed. The number must exist: the assertion hides an undefined from
 * the compiler, not from the test.
 */
const episode = (s: Setup, n: number) => s.store.getState().rssPodcast!.episodes.find((e) => e.episodeNumber === n)!;
const counters = (s: Setup) => s.store.getState().user?.analyticsProps ?? {};
const eventNames = (s: Setup) => s.events.map(([name]) => name);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('leaving an episode', () => {
  // Episode 4 lasts 30:00 (1800 s); leaving it is seen when another episode is made active.
  it.each([
    ['179 s left counts as finished', 1621, 'Podcast Finished', { podcastsFinished: 1 }],
    ['180 s left counts as aborted', 1620, 'Podcast Aborted', { podcastsAborted: 1, PercDone: 0.9 }],
    ['leaving at the start is aborted with nothing done', 0, 'Podcast Aborted', { podcastsAborted: 1, PercDone: 0 }],
  ])('%s', async (_name, position, event, expected) => {
    const s = await setup(4, { 'https://pods.example/ep-4.mp3': 1800 });
    await s.service.setActivePodcast(episode(s, 4));
    await s.service.play();
    // The limit is 180 s left. At 1621 of 1800 s, 179 are left and the episode is finished; at
    // 1620, exactly 180 are left, so it is aborted with 1620 / 1800 = 0.9 done.
    await s.service.seekTo(position);
    await s.service.setActivePodcast(episode(s, 3));

    const left = s.events.find(([name]) => name === event);
    expect(left?.[1]).toMatchObject({ EpName: 'Episode 4', EpId: 'ep-4', EpNumber: 4 });
    if ('PercDone' in expected) expect(left?.[1].PercDone).toBeCloseTo(expected.PercDone);
    // PercDone belongs to the event, not to the user's counters, so it is taken out before
    // comparing. podcastsStarted is 2 because making episode 3 active counts as a start too.
    const { PercDone: _ignored, ...counts } = expected as Record<string, number>;
    expect(counters(s)).toEqual({ podcastsStarted: 2, ...counts });
    expect(eventNames(s)).toEqual(['Podcast Started', event, 'Podcast Started']);
  });

  it.each([
    ['a position', 30, '10:00', 0.05],
    ['no position', undefined, '10:00', 0],
    ['no duration, as a fraction of 1', 0.5, '', 0.5],
    ['a duration that is not one', 0.25, 'soon', 0.25],
  ])('PercDone with %s', async (_name, position, duration, percDone) => {
    // The share done is position over duration: 30 s of 10:00 is 30 / 600 = 0.05. When the
    // duration text is empty or unreadable, the position is taken as the share itself, so 0.5
    // stays 0.5, and a missing position gives 0.
    const s = await setup();
    s.service.recordAbortedEpisode({ ...episode(s, 2), duration }, position);
    expect(s.events).toEqual([
      ['Podcast Aborted', { EpName: 'Episode 2', EpId: 'ep-2', EpNumber: 2, PercDone: percDone }],
    ]);
  });

  it('counts an episode played to its end as finished and moves the store to the next one', async () => {
    const s = await setup(3, { 'https://pods.example/ep-2.mp3': 20 }, () => ({ duration: '00:20' }));
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    // Half a second past the end of the 20 s episode, enough for the player to reach the end and
    // move to the next in its queue.
    s.clock.advance(20_500);
    await settle();

    // The exact list also shows that an episode reached through the queue records no start event,
    // unlike one chosen with setActivePodcast.
    expect(eventNames(s)).toEqual(['Podcast Started', 'Podcast Finished']);
    expect(s.store.getState().activePodEpisode?.id).toBe('ep-3');
    expect(s.player.currentEngine?.url).toBe('https://pods.example/ep-3.mp3');
    expect(s.store.getState().podPlaying).toBe(true);
  });

  it('after the last episode of the queue it offers play again, which replays it from the start', async () => {
    // Episode 2 is the newest of two, so nothing is queued behind it and the player has nowhere to
    // go at the end.
    const s = await setup(2, { 'https://pods.example/ep-2.mp3': 20 }, () => ({ duration: '00:20' }));
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    s.clock.advance(20_500);
    await settle();
    expect(s.store.getState()).toMatchObject({ activePodEpisode: { id: 'ep-2' }, podPlaying: false });

    await s.service.play();
    // Play at the end of the queue first returns to 0; the clock then has to move the position on
    // from there.
    expect(await s.player.getPosition()).toBe(0);
    s.clock.advance(2000);
    expect(await s.player.getPosition()).toBe(2);
    await s.service.setActivePodcast(episode(s, 1));
    // The end was counted when it was reached; leaving the replay counts it once more, a 20 s episode as finished.
    expect(eventNames(s)).toEqual(['Podcast Started', 'Podcast Finished', 'Podcast Finished', 'Podcast Started']);
  });

  it('reports a playback error and changes nothing else', async () => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    s.player.currentEngine!.fail('Playback error (code 4)');
    await settle();
    // The first event is the start of the episode and is left out of the comparison.
    expect(s.events.slice(1)).toEqual([
      ['Podcast Playback Error', { code: 'playback', message: 'Playback error (code 4)' }],
    ]);
    // The error leaves podPlaying true and the episode active, and the single play call shows that
    // the service does not try again by itself.
    expect(s.store.getState()).toMatchObject({ activePodEpisode: { id: 'ep-2' }, podPlaying: true });
    expect(s.player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('ignores a track that the feed does not hold', async () => {
    const s = await setup();
    // Neither id is among the four episodes, so there is nothing to count as left and nothing to
    // make active.
    s.service.playbackTrackChanged('gone', 'also-gone', 10);
    expect(s.events).toEqual([]);
    expect(s.store.getState().activePodEpisode).toBeUndefined();
  });
});

describe('making an episode active', () => {
  // In a 20-item feed episode n sits at index 20 - n; the queue runs on to newer ones.
  it.each([
    ['the newest queues nothing after it', 20, [20]],
    ['episode 10 queues six newer ones', 10, [10, 11, 12, 13, 14, 15, 16]],
    ['episode 18 queues the two that are newer', 18, [18, 19, 20]],
    ['the oldest queues six', 1, [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', async (_name, n, queued) => {
    const s = await setup(20);
    await s.service.setActivePodcast(episode(s, n));
    // The chosen episode goes in first, followed by at most six newer ones in rising order: 10
    // brings 11 to 16, while 18 reaches the newest after two.
    expect(s.player.calls.filter((c) => c.startsWith('add'))).toEqual(queued.map((q) => `add ep-${q}`));
    // The first logged call is passed over; the reset and the stop directly after it empty the
    // player for the new queue.
    expect(s.player.calls.slice(1, 3)).toEqual(['reset', 'stop']);
    // Making an episode active only loads it. podPlaying stays false until play is called.
    expect(s.store.getState()).toMatchObject({ activePodEpisode: { id: `ep-${n}` }, podPlaying: false });
  });

  it('changes nothing for the episode the player already holds', async () => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    // Comparing the length of the log catches any further call to the player, such as a reset that
    // would lose the listening position.
    const calls = s.player.calls.length;
    await s.service.setActivePodcast(episode(s, 2));
    expect(s.player.calls.length).toBe(calls);
    expect(counters(s)).toEqual({ podcastsStarted: 1 });
  });

  it('clearing it empties the player and counts the leaving', async () => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    await s.service.clearActivePodcast();
    expect(s.store.getState()).toMatchObject({ activePodEpisode: undefined, podPlaying: false });
    expect(await s.player.getCurrentTrack()).toBeUndefined();
    expect(eventNames(s)).toEqual(['Podcast Started', 'Podcast Aborted']);
  });
});

describe('pauses', () => {
  // Builds a step that reports an interruption of the sound output: paused true begins it and
  // false ends it, while permanent says that it is not a passing one.
  const duck =
    (paused: boolean, permanent = false) =>
    (s: Setup) =>
      s.player.interrupted({ paused, permanent });
  const readerPause = (s: Setup) => s.service.pause();
  // Returns unknown so that plain and asynchronous steps fit in one table; the loop awaits both
  // kinds alike.
  type Step = (s: Setup) => unknown;
  // The last column is what the controls show: still playing, or offering play.
  it.each<[string, Step[], boolean, boolean]>([
    ['made by the system (a headset unplugged) stays', [(s) => s.player.currentEngine!.systemPause()], false, false],
    ['the reader asked for stays', [readerPause], false, false],
    ['for a passing interruption is undone once it is over', [duck(true), duck(false)], true, true],
    ['for a passing interruption lasts while it does', [duck(true)], false, true],
    ['for good stays, also when the output comes back', [duck(true, true), duck(false)], false, false],
    ['for a passing interruption the reader then paused stays', [duck(true), readerPause, duck(false)], false, false],
    ['of the system while nothing plays is not undone', [readerPause, duck(true), duck(false)], false, false],
  ])('a pause %s', async (_name, pauses, playsOn, podPlaying) => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    s.clock.advance(1000);
    for (const pause of pauses) {
      await pause(s);
      // Lets the service finish handling one step before the next arrives, as the outcome depends
      // on their order: a pause by the reader during an interruption must be noted before the
      // interruption ends.
      await settle();
    }
    s.clock.advance(1000);
    // Undoing a pause shows up as a second play call. The position confirms it: one second was
    // played before the steps, and the second after them counts only if playback resumed, giving 2
    // rather than 1.
    expect(s.player.calls.filter((c) => c === 'play').length).toBe(playsOn ? 2 : 1);
    expect(await s.player.getPosition()).toBe(playsOn ? 2 : 1);
    expect(s.store.getState().podPlaying).toBe(podPlaying);
  });
});

describe('remote controls', () => {
  it.each([
    ['play', {}, 'play', true],
    ['pause', {}, 'pause', false],
    ['seekbackward', { seekOffset: 10 }, 'seekTo -5', true],
    ['seekbackward', {}, 'seekTo -10', true],
    ['seekforward', { seekOffset: 30 }, 'seekTo 35', true],
    ['seekto', { seekTime: 42 }, 'seekTo 42', true],
  ] as const)('%s %j asks the player for %s', async (action, details, call, podPlaying) => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    // Relative seeks start from this position of 5 s: back 10 gives -5, forward 30 gives 35, and
    // back with no offset uses a default of 15, giving -10. A target below zero is passed to the
    // player as it is.
    s.clock.advance(5000);
    // Empties the log so that the play call made above cannot satisfy the check for a remote play.
    s.player.calls.length = 0;
    s.player.remote.tap(action, details);
    await settle();
    expect(s.player.calls).toContain(call);
    expect(s.store.getState().podPlaying).toBe(podPlaying);
  });

  it('offers the metadata and the controls of the active episode', async () => {
    const s = await setup();
    await s.service.initialize();
    await s.service.setActivePodcast(episode(s, 3));
    expect(s.player.remote.track).toMatchObject({ id: 'ep-3', title: 'Episode 3', artist: 'Velmora' });
    // Sorted, so the order in which the controls were registered does not matter.
    expect([...s.player.remote.actions].sort()).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
  });

  it('a remote stop pauses and releases the player; play sets it up again', async () => {
    const s = await setup();
    await s.service.setActivePodcast(episode(s, 2));
    await s.service.play();
    s.player.remote.tap('stop');
    await settle();

    expect(s.player.engines[0].released).toBe(true);
    // The episode stays in the store after the stop, and that is what lets the next play load it
    // again into the newly set up player.
    expect(s.store.getState()).toMatchObject({ activePodEpisode: { id: 'ep-2' }, podPlaying: false });
    expect(eventNames(s)).toEqual(['Podcast Started', 'Podcast Aborted']);

    await s.service.play();
    expect(s.player.currentEngine?.url).toBe('https://pods.example/ep-2.mp3');
    s.clock.advance(1000);
    expect(await s.player.getPosition()).toBe(1);
    expect(s.store.getState().podPlaying).toBe(true);
  });
});

describe('the feed', () => {
  const rss = (items: string) => `<?xml version="1.0"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>
<title>Case Files</title><description>Audio</description><image><url>https://pods.example/c.png</url></image>
${items}</channel></rss>`;
  const item = (id: string, extra = '') =>
    `<item><guid>${id}</guid><title>T ${id}</title><description>D</description>` +
    `<pubDate>Sun, 22 Dec 2024 08:00:00 GMT</pubDate><enclosure url="https://pods.example/${id}.mp3" type="audio/mpeg"/>${extra}</item>`;

  it('stores the parsed feed with the numbers counting down from the newest', async () => {
    // Starts from an empty list, so the expected episodes can only come from the parsed feed.
    const s = await setup(0);
    // The newest item comes first and gets the highest number, so b is 2 and a is 1. The 754
    // seconds become 12 minutes and 34 seconds, and the item without a duration keeps an empty
    // text.
    s.fetchText.mockResolvedValue(rss(item('b', '<itunes:duration>754</itunes:duration>') + item('a')));
    await s.service.fetchPodcasts();
    expect(s.fetchText).toHaveBeenCalledWith('https://pods.example/feed.xml');
    expect(s.store.getState().rssPodcast).toMatchObject({
      title: 'Case Files',
      imageUrl: 'https://pods.example/c.png',
      episodes: [
        { id: 'b', episodeNumber: 2, duration: '12:34', medias: [{ url: 'https://pods.example/b.mp3' }] },
        { id: 'a', episodeNumber: 1, duration: '' },
      ],
    });
    expect(s.store.getState().rssPodcast?.episodes[0].publishedAt.toISOString()).toBe('2024-12-22T08:00:00.000Z');
  });

  // The app loads the parser with the first feed rather than at start.
  it.each([
    ['loaded', () => Promise.resolve(feedParser), 'b'],
    ['that cannot be loaded (no network)', () => Promise.reject(new Error('chunk failed')), 'ep-2'],
  ])('reads the feed with a parser %s when it comes', async (_name, load, first) => {
    const s = await setup(2, {}, undefined, load);
    s.fetchText.mockResolvedValue(rss(item('b') + item('a')));
    await s.service.fetchPodcasts();
    // When the parser loads, the new feed's first item leads the list; when it fails, the list
    // still begins with ep-2, the newest of the two fixture episodes.
    expect(s.store.getState().rssPodcast?.episodes[0].id).toBe(first);
  });

  it.each([
    ['a failed fetch', () => Promise.reject(new Error('offline'))],
    ['a feed that does not parse', () => Promise.resolve('<rss><channel><item>')],
    ['a page that is not a feed', () => Promise.resolve('<html><body>Not found</body></html>')],
  ])('keeps the list it had after %s', async (_name, reply) => {
    const s = await setup(2);
    const before = s.store.getState().rssPodcast;
    s.fetchText.mockImplementation(reply);
    // Resolves even though the reading failed: the error ends in the log, and a caller that needs
    // to know has to look at the list.
    await s.service.fetchPodcasts();
    // Compared by identity, so even writing back an equal copy would fail here.
    expect(s.store.getState().rssPodcast).toBe(before);
    expect(console.log).toHaveBeenCalledWith('Error loading podcast rss', expect.anything());
  });
});

describe('times', () => {
  // Hours appear only when there are any, and without a leading zero: 3723 is 3600 + 2 × 60 + 3,
  // so 1:02:03. Fractions are cut off, not rounded, so 12.7 gives 00:12.
  it.each([
    [59, '00:59'],
    [754, '12:34'],
    [3723, '1:02:03'],
    [0, '00:00'],
    [12.7, '00:12'],
  ])('secsToString(%s) is %s', (seconds, text) => expect(secsToString(seconds)).toBe(text));

  // The way back, with two or three parts: 12:34 is 12 × 60 + 34 = 754.
  it.each([
    ['12:34', 754],
    ['1:02:03', 3723],
    ['00:59', 59],
  ])('epDurationInSecs of %s is %s', (text, seconds) => expect(durationTextInSecs(text)).toBe(seconds));

  // Feeds give a duration either in seconds or as clock text, and both end up as clock text.
  // Anything else becomes an empty text, the case in which recordAbortedEpisode takes the position
  // as the share done.
  it.each([
    ['no podcast block', '', ''],
    ['a block without a duration', '<itunes:author>V</itunes:author>', ''],
    ['seconds', '<itunes:duration>3723</itunes:duration>', '1:02:03'],
    ['a clock text', '<itunes:duration>12:34</itunes:duration>', '12:34'],
    ['a value that is no duration', '<itunes:duration>long</itunes:duration>', ''],
  ])('the duration text of an item with %s', (_name, extension, duration) => {
    const feed = feedParser.parse(
      `<rss xmlns:itunes="x"><channel><title>P</title><item><guid>g</guid><title>t</title>${extension}</item></channel></rss>`,
    );
    expect(rssPodcastFromFeed(feed).episodes[0].duration).toBe(duration);
  });
});
