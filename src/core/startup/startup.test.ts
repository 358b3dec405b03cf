/*
 * Covers three separate pieces of the startup: what `AppLifecycle` does as the app leaves and
 * returns to the front, whether `isAppUpdateRequired` demands an update for a given reply, and
 * which route name `activeRouteName` finds in nested navigation state. The first two take their
 * dependencies as functions, so the tests pass in a fake clock and recorders that append to
 * `calls` or `events`. Where such a list is compared whole, the order of the calls counts as well
 * as their presence.
 */
import type { User } from '../../engine/vocabulary';
import { FakeClock } from '../../engine/testing/fakeClock';
import { activeRouteName } from './activeRouteName';
import { AppLifecycle, type AppLifecycleDeps } from './appLifecycle';
import { isAppUpdateRequired } from './forceUpdate';

const MINUTE = 60 * 1000;

describe('returning to the front', () => {
  function lifecycle(lastLaunchMinutesAgo: number | undefined, awayMinutes = 0) {
    const clock = new FakeClock();
    // Moves a day on before any time is derived from the clock, so a launch some minutes ago still
    // lies after the clock's starting point.
    clock.advance(24 * 60 * MINUTE);
    const calls: string[] = [];
    // The launch time is chosen to be `lastLaunchMinutesAgo` old at the return, not at the
    // departure. With 11 minutes away and a launch age of 5, it is set 6 minutes ahead of the
    // current time and is 5 minutes old once the clock has moved on by 11. With `undefined` the
    // property is absent.
    const user: User = {
      _id: 'u',
      analyticsProps:
        lastLaunchMinutesAgo === undefined
          ? {}
          : { LastAppLaunchAt: new Date(clock.now() + (awayMinutes - lastLaunchMinutesAgo) * MINUTE).toISOString() },
    };
    const deps: AppLifecycleDeps = {
      now: () => clock.now(),
      user: () => user,
      checkIfAppUpdateIsRequired: () => calls.push('check'),
      hideSplash: () => calls.push('splash'),
      trackAppLaunch: (fromBackgrounded) => calls.push('launch:' + fromBackgrounded),
      refreshData: () => calls.push('refresh'),
      clearBadge: () => calls.push('badge'),
    };
    return { clock, calls, app: new AppLifecycle('active', deps) };
  }

  // The numbers are the minutes away and the age of the last launch at the return. The rows vary
  // the two independently: 11 minutes away tracks a launch and 5 does not, while a launch age of
  // 11 or 30 refreshes the data and 5 does not. Without a recorded launch there is no refresh.
  it.each([
    ['11 minutes away, stale data', 11, 11, ['check', 'splash', 'launch:true', 'refresh', 'badge']],
    ['11 minutes away, fresh data', 11, 5, ['check', 'splash', 'launch:true', 'badge']],
    ['5 minutes away, stale data', 5, 30, ['check', 'splash', 'refresh', 'badge']],
    ['5 minutes away, no launch tracked yet', 5, undefined, ['check', 'splash', 'badge']],
  ])('%s', (_name, awayMinutes, lastLaunch, expected) => {
    const { clock, calls, app } = lifecycle(lastLaunch, awayMinutes);
    // Leaving must record no call of its own, since the list compared below spans both state
    // changes.
    app.handleAppStateChange('background');
    clock.advance(awayMinutes * MINUTE);
    app.handleAppStateChange('active');
    expect(calls).toEqual(expected);
    expect(app.appState).toBe('active');
  });

  it('tracks a launch the first time it comes to the front without having been away', () => {
    const { calls, app } = lifecycle(1);
    // Sets the field directly, so the handler has not seen the app leave before it sees it return.
    app.appState = 'inactive';
    app.handleAppStateChange('active');
    expect(calls).toContain('launch:true');
  });

  it('does nothing but remember the state between two away states', () => {
    const { calls, app } = lifecycle(1);
    app.handleAppStateChange('inactive');
    const at = app.lastBackgroundedAt;
    app.handleAppStateChange('background');
    expect(calls).toEqual([]);
    expect(app.lastBackgroundedAt).toBe(at);
    expect(app.appState).toBe('background');
  });
});

describe('forced update', () => {
  // Versions compare by their numeric parts: as plain text 1.10.0 would sort below 1.9.3 and
  // wrongly demand an update. Equal versions pass, and a reply whose `android` value is missing,
  // empty, not a string or not a version forces nothing, so a malformed reply cannot shut the
  // reader out.
  it.each<[string, string, { android?: unknown; ios?: string }, boolean]>([
    ['older than required', '1.4.0', { android: '1.5.0' }, true],
    ['the required version', '1.4.0', { android: '1.4.0' }, false],
    ['newer than required', '1.10.0', { android: '1.9.3' }, false],
    ['a reply without a version', '1.4.0', {}, false],
    ['a reply with only the other platform', '1.4.0', { ios: '9.0.0' }, false],
    ['a version that is not a text', '1.4.0', { android: 2 }, false],
    ['a version that is not a version', '1.4.0', { android: 'soon' }, false],
    ['an empty version', '1.4.0', { android: '' }, false],
  ])('%s', async (_name, installed, reply, required) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const events: [string, Record<string, unknown>][] = [];
    const result = await isAppUpdateRequired({
      getMinAppVersion: async () => reply,
      appVersion: () => installed,
      trackEvent: (name, props) => events.push([name, props]),
    });
    expect(result).toBe(required);
    expect(events).toEqual(
      required ? [['Forcing App Update', { RequiredAppVersion: (reply as { android?: string }).android }]] : [],
    );
  });

  it('lets the app run on when the request fails', async () => {
    const result = await isAppUpdateRequired({
      getMinAppVersion: () => Promise.reject(new Error('offline')),
      appVersion: () => '1.0.0',
      trackEvent: () => {
        throw new Error('no event expected');
      },
    });
    expect(result).toBe(false);
  });
});

describe('activeRouteName', () => {
  // `index` names the current route on each level, and that route's own `state` leads one level
  // deeper. The last case goes through Main, Home and Home, then takes index 1 of Listen and
  // Discover.
  it.each([
    ['no state', undefined, undefined],
    ['a flat stack', { index: 1, routes: [{ name: 'Home' }, { name: 'StoryPage' }] }, 'StoryPage'],
    [
      'nested levels down to the current tab',
      {
        index: 0,
        routes: [
          {
            name: 'Main',
            state: {
              index: 0,
              routes: [
                {
                  name: 'Home',
                  state: {
                    index: 0,
                    routes: [{ name: 'Home', state: { index: 1, routes: [{ name: 'Listen' }, { name: 'Discover' }] } }],
                  },
                },
              ],
            },
          },
        ],
      },
      'Discover',
    ],
  ])('%s', (_name, state, expected) => expect(activeRouteName(state)).toBe(expected));
});
