import type { ABBucket, ReaderMode, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { analytics } from '../../services/analytics/analytics';
import { ABHelpers } from '../abHelpers';
import { API } from '../api/api';
import { Config } from '../config/config';
import { ActionTypes } from '../store/actionTypes';
import type { Thunk } from '../store/actions';
import { ownerOf } from '../store/outbox';
import { introFlowCompleted, setAppStateProps, setMessageSpeed, userUpdated } from '../store/plainActions';
import { fetchIntroStoryOptions, refreshData } from './contentActions';
import { errorMessage } from './errorMessage';
import { flushOutbox, queueWrite, whenOutboxSettled } from './outbox';

export { errorMessage } from './errorMessage';
export { fetchUser } from './fetchUser';

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// A bucket value comes from the server as any JSON value; only a number (or
// a number written as text) can be a message speed.
function speedFrom(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

export function createUser(): Thunk<void> {
  return async (dispatch) => {
    try {
      if (Config.isDev() && Config.forceNewUser()) {
        dispatch(setAppStateProps({ user: undefined, userCreationStatus: undefined }));
      }
      dispatch({ type: ActionTypes.CREATING_USER });
      const user = await API.createUser();
      console.log('Created user: ' + user.token);
      dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
      const speed = ABHelpers.bucketValueForUser(user, 'ABInitialMessageSpeed', null);
      if (speed !== null && speed !== undefined) {
        const messageSpeed = speedFrom(speed);
        if (messageSpeed !== undefined) dispatch(setMessageSpeed(messageSpeed));
      }
      if (ABHelpers.bucketNameForUser(user, 'ABInitialDarkMode', null) === 'On') {
        dispatch(setAppStateProps({ darkMode: true }));
      }
      // Loaded early so that the intro can offer its stories without a wait.
      void dispatch(fetchIntroStoryOptions());
    } catch (e) {
      crashReporter.notify(e);
      console.log('Error creating user: ', e);
      dispatch({ type: ActionTypes.CREATE_USER_FAILED, error: errorMessage(e) });
    }
  };
}

/** The reading settings a reader's record brings: those they chose, else their buckets' starting ones. */
export function readingSettingsOf(user: User): { messageSpeed?: number; darkMode?: boolean } {
  const props = user.analyticsProps ?? {};
  const chosenSpeed = speedFrom(props.MessageSpeed);
  const bucketSpeed = ABHelpers.bucketValueForUser(user, 'ABInitialMessageSpeed', null);
  const messageSpeed = chosenSpeed ?? (bucketSpeed === null ? undefined : speedFrom(bucketSpeed));
  let darkMode: boolean | undefined;
  if (typeof props.DarkMode === 'boolean') darkMode = props.DarkMode;
  else if (ABHelpers.bucketNameForUser(user, 'ABInitialDarkMode', null) === 'On') darkMode = true;
  return {
    ...(messageSpeed !== undefined && messageSpeed >= 1 && messageSpeed <= 5 ? { messageSpeed } : {}),
    ...(darkMode !== undefined ? { darkMode } : {}),
  };
}

function signIn(request: () => Promise<{ user: User }>, failureText: string): Thunk<void> {
  return async (dispatch, getState) => {
    try {
      // What the reader did so far goes first, with the token it was made under.
      await dispatch(flushOutbox());
      await whenOutboxSettled();
      const before = getState().user?._id;
      const previousJwt = await API.getJWT();
      // Whatever could not go yet stays this reader's, should the sign-in land on another one.
      const waiting = before !== undefined && getState().outbox.some((e) => ownerOf(e, before) === before);
      if (before && previousJwt && waiting) await API.keepTokenFor(before, previousJwt);
      const { user } = await request();
      const switched = before !== undefined && user._id !== before;
      if (before && !switched && waiting) await API.forgetTokenFor(before);
      dispatch(userUpdated(user));
      if (switched) {
        // The reader on show is now the recovered one, with their settings; a new reader's intro is over.
        const settings = readingSettingsOf(user);
        if (settings.messageSpeed !== undefined) dispatch(setMessageSpeed(settings.messageSpeed));
        if (settings.darkMode !== undefined) dispatch(setAppStateProps({ darkMode: settings.darkMode }));
        if (getState().showingIntroFlow) dispatch(introFlowCompleted());
        void dispatch(flushOutbox());
      }
      await dispatch(refreshData());
    } catch (e) {
      console.log(failureText, e);
    }
  };
}

export function authWithGoogle(googleId: string, googleIdToken: string, googleEmail: string): Thunk<void> {
  return signIn(() => API.authWithGoogle(googleId, googleIdToken, googleEmail), 'Error authing with google: ');
}

export function authWithFacebook(userId: string, accessToken: string): Thunk<void> {
  return signIn(() => API.authWithFacebook(userId, accessToken), 'Error authing with facebook: ');
}

export function setPushToken(apn: string | undefined, fcm: string | undefined): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    const stored = user?.pushToken;
    const changed =
      !user ||
      !stored ||
      (apn !== undefined && apn !== null && apn !== stored.apn) ||
      (fcm !== undefined && fcm !== null && fcm !== stored.fcm);
    if (!changed) return;
    try {
      const reply = await API.setPushToken(apn, fcm);
      analytics.trackEvent('Registered Push Token');
      dispatch(userUpdated(reply.user));
      dispatch({ type: ActionTypes.REGISTERED_FOR_PUSH });
    } catch (e) {
      crashReporter.notify(e);
      console.log('Failed setting push token (' + String(e) + ')');
    }
  };
}

// Settings, answers and the like are kept in the saved state until the server
// has taken them (see the outbox), so none of them is lost to a failed request.

export function setNotificationTimes(weekdayHour: number, weekendHour: number): Thunk<void> {
  return async (dispatch) => {
    await dispatch(queueWrite({ kind: 'notificationTimes', weekdayHour, weekendHour }));
  };
}

export function setReaderMode(readerMode: ReaderMode): Thunk<void> {
  return async (dispatch, getState) => {
    // Queued first: the local change below lays the waiting writes over the
    // record, and an older mode still waiting must not win over this one.
    const queued = dispatch(queueWrite({ kind: 'readerMode', readerMode }));
    const user = getState().user;
    // The reader sees the new mode at once, whether or not the server can be reached.
    if (user && user.readerMode !== readerMode) dispatch(userUpdated({ ...user, readerMode }));
    await queued;
  };
}

export function setUserCategory(category: Record<string, unknown>): Thunk<void> {
  return async (dispatch, getState) => {
    try {
      const names = category && typeof category === 'object' ? Object.keys(category) : [];
      if (names.length !== 1) throw new Error('Invalid category: ' + JSON.stringify(category));
      const name = names[0];
      const value = category[name];
      const user = getState().user;
      const previous = user?.categorization?.[name];
      // Shown at once; the server's copy replaces the record when it answers.
      if (user) user.categorization = { ...(user.categorization ?? {}), [name]: value };
      await dispatch(queueWrite({ kind: 'category', category: { [name]: value } }));
      analytics.setUserProperties({ ['Category ' + name]: value });
      analytics.trackEvent('Set User Category', {
        Category: name,
        Value: value,
        UpdatedExisting: previous !== undefined,
        PrevValue: previous !== undefined ? previous : 'none',
      });
    } catch (e) {
      console.log('Error setting user category: ', e);
    }
  };
}

// Recorded at once and kept until the server takes them: a reader who
// answered offline is not asked again, and the server hears of it later.
export function answerQuestion(questionId: string, answer: unknown): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (user) {
      const questions = (user.questions ??= { answered: [], asked: [] });
      questions.answered = (questions.answered ?? []).filter((a) => a?.questionId !== questionId);
      questions.answered.push({ questionId, answer });
    }
    await dispatch(queueWrite({ kind: 'answer', questionId, answer }));
  };
}

export function trackAskedQuestion(questionId: string): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (user) {
      const questions = (user.questions ??= { answered: [], asked: [] });
      const asked = (questions.asked ??= []);
      if (!asked.includes(questionId)) asked.push(questionId);
    }
    await dispatch(queueWrite({ kind: 'asked', questionId }));
  };
}

export function clearUserMessages(): Thunk<void> {
  return async (dispatch) => {
    try {
      const reply = await API.clearUserMessages();
      dispatch(userUpdated(reply.user));
    } catch {
      console.log('Failed clearing messages');
    }
  };
}

/**
 * Counters such as `PushAskCount` are kept this way: the caller reads the
 * current count from the user record, adds one and raises this action.
 */
export function setAnalyticsProps(props: Record<string, unknown>): Thunk<void> {
  return async (_dispatch, getState) => {
    // Not waited for: the in-place change below is what readers see next.
    API.setAnalyticsProps(props).catch(() => undefined);
    try {
      analytics.setUserProperties(props);
      const user = getState().user;
      if (user) user.analyticsProps = { ...(user.analyticsProps ?? {}), ...props };
    } catch (e) {
      console.log('Failed setting analytics props (' + String(e) + ')');
    }
  };
}

// Remote configuration hands value objects that give their text on request;
// plain values are taken as they are.
function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'asString' in value && typeof value.asString === 'function') {
    return String((value as { asString: () => unknown }).asString());
  }
  return typeof value === 'string' ? value : String(value);
}

export function setRemoteConfigProps(values: Record<string, unknown>): Thunk<void> {
  return async (_dispatch, getState) => {
    try {
      const texts: Record<string, string> = {};
      for (const [name, value] of Object.entries(values)) texts[name] = textOf(value);
      analytics.setUserProperties(texts);
      const user = getState().user;
      if (!user) return;
      if (!user.abBuckets) user.abBuckets = [];
      const buckets = user.abBuckets;
      const toSend: Pick<ABBucket, 'test' | 'bucket'>[] = [];
      for (const [name, text] of Object.entries(texts)) {
        if (!name.startsWith('AB')) continue;
        toSend.push({ test: name, bucket: text });
        const existing = buckets.find((b) => b.test === name);
        if (existing) existing.bucket = text;
        else buckets.push({ test: name, bucket: text });
      }
      if (toSend.length > 0) await API.setABBuckets(toSend);
    } catch (e) {
      console.log('Failed setting remote config props (' + String(e) + ')');
    }
  };
}

/** A launch opens a new active day unless the last one fell on the same UTC day and month. */
export function isNewActiveDay(lastLaunchAt: unknown, now: number): boolean {
  if (lastLaunchAt === undefined || lastLaunchAt === null || lastLaunchAt === '') return true;
  const last = new Date(lastLaunchAt as string | number);
  if (Number.isNaN(last.getTime())) return true;
  const current = new Date(now);
  return last.getUTCMonth() !== current.getUTCMonth() || last.getUTCDate() !== current.getUTCDate();
}

export function trackAppLaunch(fromBackgrounded: boolean, now: number = Date.now()): Thunk<void> {
  return async (dispatch, getState) => {
    try {
      const user = getState().user;
      if (!user) return;
      const props = user.analyticsProps ?? {};
      const newDay = isNewActiveDay(props.LastAppLaunchAt, now);
      const launches = count(props.NumAppLaunches);
      const launchProps = {
        NumAppLaunches: launches ? launches + 1 : 1,
        NumDaysActive: (count(props.NumDaysActive) ?? 0) + (newDay ? 1 : 0),
        LastAppLaunchAt: new Date(now).toISOString(),
      };
      await dispatch(setAnalyticsProps(launchProps));
      user.analyticsProps = { ...(user.analyticsProps ?? {}), ...launchProps };
      analytics.trackEvent('Launched App', { FromBackgrounded: fromBackgrounded });
    } catch {
      // Launch counting must never stand in the way of the launch itself.
    }
  };
}
