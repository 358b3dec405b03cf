/*
 * Puts the notification question to the reader and turns the answer into a permission request, a
 * skip count or a pair of preferred hours. "Yes" opens a wait that ends in one of three ways: the
 * registration arrives, the timer runs out, or the reader says "no" after all. A registration
 * inside that wait fills the queue with the hour questions, and the play that follows lets
 * getMoreMessages hand them over. The timer and the waiting flag describe the same wait, so the
 * code that ends it resets both.
 */
import type { Clock, TimerId } from '../engine/clock';
import { type OptionResult, Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import type { EventProps } from '../engine/phaseServices';
import { type Message, PhaseType, type UserOption, UserOptionActions } from '../engine/vocabulary';

/** How long the conversation waits for the registration after the reader said yes. */
export const REGISTRATION_WAIT_MS = 6000;

/**
 * The first part is the label on the button, the second the hour sent as the option's value.
 */
const WEEKDAY_HOURS: [string, number][] = [
  ['7am', 7],
  ['8am', 8],
  ['9am', 9],
  ['10am', 10],
];
const WEEKEND_HOURS: [string, number][] = [
  ['7am', 7],
  ['8am', 8],
  ['10am', 10],
  ['12pm', 12],
];

/**
 * Anything that isn't a finite number counts as 0, so a missing or malformed counter starts from
 * zero and the next increment stores 1, not NaN.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Offers notifications once, waits for the registration, and may ask for the preferred hours. */
export class PushNotificationsPhase extends Phase {
  queue: Message[] = [];
  /**
   * Held until the weekend answer arrives, because both hours are sent in one call.
   */
  weekdayHour: number | undefined;
  introVersion = false;
  daily = true;
  askAboutTimes = true;
  timer: TimerId | undefined;
  // Set from "yes" until the wait ends: a registration at any other time (a token refreshed
  // at start, or one after "no") is not an answer to this question.
  private waitingForRegistration = false;

  override initialize(): void {
    // The function is called below without its services object, so it must not rely on `this`.
    const lookup = this.services.bucketNameForUser;
    this.introVersion = this.showingIntroFlow === true;
    this.daily = lookup(this.user, 'ABBitFrequencey', 'Daily') === 'Daily';
    this.askAboutTimes = lookup(this.user, 'ABNotificationTimes', 'Ask') === 'Ask';
  }

  override getType(): string {
    return PhaseType.PUSH_SIGNUP;
  }

  override isValid(): boolean {
    // A reader whose token is already registered has allowed notifications: "yes" would
    // change nothing they could see, so they are not asked.
    if (this.services.store.getState().registeredForPush === true) return false;
    // Zero earlier asks is the condition, so one recorded ask is enough to keep the question away.
    return count(this.user?.analyticsProps?.PushAskCount) === 0;
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  /**
   * The ask is counted on entry, before any answer, so a question the reader ignores also counts
   * towards the limit in isValid.
   */
  override onEnter(): void {
    const asked = count(this.user?.analyticsProps?.PushAskCount);
    this.run(this.services.actions.setAnalyticsProps({ PushAskCount: asked + 1 }));
  }

  /**
   * A timer left running would call play on the delegate after this phase has ended.
   */
  override onExit(): void {
    this.cancelTimer();
  }

  override onAbort(): void {
    this.cancelTimer();
  }

  override getInitialMessages(): Message[] {
    const messages: Message[] = [];
    let yes = 'yes please';
    let no = 'not now';
    // The intro wording takes precedence over the bucket's; whichever is chosen, the two actions
    // stay the same and only the labels differ.
    if (this.introVersion) {
      this.addMsg(messages, 'To not miss any great stories we recommend turning on notifications');
      yes = 'sounds good';
      no = 'no';
    } else if (this.services.bucketNameForUser(this.user, 'ABRequestPushAccess', null) === 'BeginningOfFirstBit') {
      this.addMsg(messages, 'Welcome');
      this.addMsg(
        messages,
        "Before you get started we recommend turning on notifications so you don't miss out on great stories",
      );
      yes = 'sounds good';
      no = 'no';
    } else {
      this.addMsg(messages, 'Would you like to be notified when a new episode is available?');
      if (this.daily) this.addMsg(messages, 'It only happens once per day');
    }
    messages.push({
      userOptions: [
        { body: yes, action: UserOptionActions.REGISTER_FOR_PUSH },
        { body: no, action: UserOptionActions.SKIP },
      ],
    });
    return messages;
  }

  /**
   * Swapping in a new array means a batch is handed over once. After a skip or a timeout the queue
   * is empty, so this adds nothing.
   */
  override getMoreMessages(): Message[] {
    const messages = this.queue;
    this.queue = [];
    return messages;
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    // A late tap on the stars above, or on a story's option, belongs to that phase;
    // taken here, it would skip this question unanswered for good.
    if (!this.showsOption(option)) return undefined;
    switch (option.action) {
      case UserOptionActions.REGISTER_FOR_PUSH:
        this.run(this.services.actions.requestPushPermission());
        this.run(this.services.actions.setAnalyticsProps({ SaidYesToPush: true }));
        // "Yes" does not lock, so it can be tapped again; dropping the old timer restarts the full
        // 6000 ms and leaves a single timer running.
        this.cancelTimer();
        this.waitingForRegistration = true;
        this.timer = this.clock().setTimeout(() => {
          // Both fields are reset before play, so a registration that comes after the timeout is
          // ignored and cannot add the hour questions late.
          this.timer = undefined;
          this.waitingForRegistration = false;
          this.delegate.play();
        }, REGISTRATION_WAIT_MS);
        this.trackEvent('Selected Accept Push');
        // The answers stay open, so "no" can still end the wait.
        return { lock: false, play: false };
      case UserOptionActions.SKIP: {
        // When "no" follows "yes", this ends the wait; otherwise the timer would play a second
        // time.
        this.cancelTimer();
        this.waitingForRegistration = false;
        const skipped = count(this.user?.analyticsProps?.PushSkipCount) + 1;
        this.run(this.services.actions.setAnalyticsProps({ PushSkipCount: skipped }));
        this.trackEvent('Selected Skip Push', { PushSkipCount: skipped });
        return { lock: true, play: true };
      }
      case UserOptionActions.WEEKDAY_NOTIFICATION_TIME:
        this.weekdayHour = option.value as number;
        this.trackEvent('Set Weekday Notification Time', { Hour: option.value });
        return { lock: true, play: true };
      case UserOptionActions.WEEKEND_NOTIFICATION_TIME:
        // Without a weekday hour nothing is saved, though the event below is still tracked. With
        // 8am and then 10am the call is setNotificationTimes(8, 10).
        if (this.weekdayHour !== undefined) {
          this.run(this.services.actions.setNotificationTimes(this.weekdayHour, option.value as number));
        }
        this.trackEvent('Set Weekend Notification Time', { Hour: option.value });
        return { lock: true, play: true };
      default:
        console.log('unknown action: ' + String(option.action));
        return { lock: true, play: true };
    }
  }

  override onRegisteredForPushNotifications(): void {
    if (!this.waitingForRegistration) return;
    this.waitingForRegistration = false;
    this.cancelTimer();
    // If the hours are not to be asked about, the queue stays empty and the play below simply
    // moves the conversation on.
    if (this.askAboutTimes) {
      this.addMsg(this.queue, 'When would you like to be notified on weekdays?');
      this.queue.push({ userOptions: hourOptions(WEEKDAY_HOURS, UserOptionActions.WEEKDAY_NOTIFICATION_TIME) });
      this.addMsg(this.queue, 'How about during the weekend?');
      this.queue.push({ userOptions: hourOptions(WEEKEND_HOURS, UserOptionActions.WEEKEND_NOTIFICATION_TIME) });
      this.addMsg(this.queue, 'Great');
    }
    this.delegate.play();
  }

  override analyticsProps(): EventProps {
    return { IntroVersion: this.introVersion, Method: 'Notification Phase' };
  }

  private clock(): Clock {
    return this.params.clock as Clock;
  }

  /**
   * Does nothing when no timer is pending, so the exit, abort and answer paths can call it freely.
   */
  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clock().clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * ['7am', 7] becomes an option with body '7am' and value 7; the action tells the weekday answer
 * from the weekend one.
 */
function hourOptions(hours: [string, number][], action: string): UserOption[] {
  return hours.map(([body, value]) => ({ body, value, action }));
}

registerPhase(PhaseType.PUSH_SIGNUP, PushNotificationsPhase);
