/*
 * Runs a short exchange that starts with five star options and sends the chosen rating. After an
 * answer that plays on, getMoreMessages picks the next follow-up from the rating, the configured
 * flags and what has already been asked; when it returns nothing, the phase has no more to say.
 * The stars stay tappable throughout, so the rating may change while a follow-up is open, and the
 * code checks for that before it plays on.
 */
import { createDisplayItem } from '../engine/displayItems';
import { type OptionResult, Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType, type UserOption, UserOptionActions } from '../engine/vocabulary';

/**
 * A missing flag counts as off, so without either one the phase ends after the rating.
 */
interface RateBitConfig {
  askToRateInAppStore?: boolean;
  askToComment?: boolean;
}

const STARS: readonly [string, number][] = [
  ['⭐⭐⭐⭐⭐', 5],
  ['⭐⭐⭐⭐', 4],
  ['⭐⭐⭐', 3],
  ['⭐⭐', 2],
  ['⭐', 1],
];

/**
 * Asks for a rating of the episode (or the story after its last one), then a
 * store rating from a five-star reader or a comment, as configured.
 */
export class RateBitPhase extends Phase {
  /**
   * Stays 0 until a star is tapped; later taps overwrite it.
   */
  rating = 0;
  askedToRateInAppStore = false;
  askedToComment = false;
  /**
   * True from "yes" to the comment question until the text is submitted or "no" is tapped.
   */
  private commentBarOpen = false;

  private rateConfig(): RateBitConfig {
    return (this.config ?? {}) as RateBitConfig;
  }

  getType(): string {
    return PhaseType.RATE_BIT;
  }

  isValid(): boolean {
    return !!(this.story && this.currentBit && this.user && this.config);
  }

  override getDelayBeforeFirstMessage(_firstPhase: boolean): number {
    return 500;
  }

  override trackOnEnter(): boolean {
    return false;
  }

  override trackOnExit(): boolean {
    return false;
  }

  override trackOnAbort(): boolean {
    return false;
  }

  /** The rated episode is the story's last one; an episode missing from the list is not. */
  private ratingTheStory(): boolean {
    const episodes = this.story?.episodes ?? [];
    const index = this.episodeIndex(this.story, this.currentBit);
    // The check for -1 matters when the story has no episodes: length - 1 is then -1 too and would
    // match an episode that was not found. With two episodes, index 1 is the last.
    return index !== -1 && index === episodes.length - 1;
  }

  override getInitialMessages(): Message[] {
    const messages: Message[] = [];
    const what = this.ratingTheStory() ? 'story' : 'episode';
    this.addMsg(
      messages,
      'Rating this ' +
        what +
        " helps us find stories you will like. We're asking you to rate the writing, not the horrible events.",
    );
    messages.push({
      stackOptions: true,
      userOptions: STARS.map(([body, value]) => ({ body, value, action: UserOptionActions.RATE_BIT })),
    });
    return messages;
  }

  /**
   * Adds at most one question per call, so each waits for its own answer. With five stars and both
   * flags, the first call gives the store question and the next the comment question.
   */
  override getMoreMessages(): Message[] {
    const messages: Message[] = [];
    const config = this.rateConfig();
    if (!this.askedToRateInAppStore && this.rating === 5 && config.askToRateInAppStore) {
      // Set when the question is asked, not when it is answered, so a changed rating cannot bring
      // it up twice.
      this.askedToRateInAppStore = true;
      this.addMsg(messages, "While you're at it, could you do us a huge favor by rating us in the app store?");
      messages.push({
        userOptions: [
          { body: 'sure', action: UserOptionActions.RATE_IN_APP_STORE },
          { body: 'no', action: UserOptionActions.SKIP_RATE_IN_APP_STORE },
        ],
      });
      this.trackEvent('Asked To Rate In Appstore');
      // A missing or non-numeric count becomes 0, so the stored value is then 1; a count of 2
      // becomes 3.
      const count = Number(this.user?.analyticsProps?.AppStoreRateCount ?? 0) || 0;
      this.run(this.services.actions.setAnalyticsProps({ AppStoreRateCount: count + 1 }));
    } else if (!this.askedToComment && config.askToComment) {
      this.askedToComment = true;
      this.addMsg(messages, 'Thanks. Do you have any comments on it?');
      messages.push({
        userOptions: [
          { body: 'yes', action: UserOptionActions.COMMENT_ON_BIT },
          { body: 'no', action: UserOptionActions.NO_COMMENT_ON_BIT },
        ],
      });
    }
    return messages;
  }

  /** A follow-up question of this phase is open: its options, or the comment being typed. */
  private awaitingFollowUp(): boolean {
    if (this.commentBarOpen) return true;
    const last = this.rootSegment.getLastRenderedMessage();
    // Waiting with the stars as the last message means the rating itself is still due, so that tap
    // should play on. Waiting on anything else means a follow-up is open.
    return this.waitingForUserInput() && !last?.userOptions?.some((o) => o.action === UserOptionActions.RATE_BIT);
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    // Options that belong to another phase are left for that phase to handle.
    if (!this.showsOption(option)) return undefined;
    // A function rather than a fixed object, so that the rating event reports the value just
    // assigned, not the one before the tap.
    const props = () => ({ Rating: this.rating });
    switch (option.action) {
      case UserOptionActions.RATE_BIT: {
        this.rating = Number(option.value) || 0;
        if (this.currentBit) this.run(this.services.actions.rateBit(this.currentBit, this.rating));
        this.trackEvent('Rated Bit', props());
        // The stars never lock; a second tap while the follow-up question is
        // open changes the rating but must not play past that question.
        return { lock: false, play: !this.awaitingFollowUp() };
      }
      case UserOptionActions.COMMENT_ON_BIT:
        this.commentBarOpen = true;
        this.delegate.setInputBar({ type: 'text', placeholder: 'Comment', large: true, skippable: false });
        this.trackEvent('Selected Comment On Bit', props());
        // "Yes" leaves its group open and holds playback, because the phase now waits for the
        // text.
        return { lock: false, play: false };
      case UserOptionActions.NO_COMMENT_ON_BIT:
        // "No" can follow "yes", in which case the input bar is open and must be closed here.
        this.commentBarOpen = false;
        this.delegate.setInputBar(undefined);
        this.trackEvent('Skipped Commenting On Bit', props());
        return { lock: true, play: true };
      case UserOptionActions.RATE_IN_APP_STORE:
        this.run(this.services.actions.setAnalyticsProps({ RatedInAppStore: true }));
        this.services.openStorePage();
        this.trackEvent('Selected Rate In Appstore', props());
        return { lock: true, play: true };
      case UserOptionActions.SKIP_RATE_IN_APP_STORE:
        this.trackEvent('Skipped Rating In Appstore', props());
        return { lock: true, play: true };
      default:
        return undefined;
    }
  }

  override onSubmitInput(text: string): void {
    console.log('submitted comment ' + text);
    // An empty comment is neither sent nor shown, but it still closes the bar and moves on.
    if (text !== '') {
      this.trackEvent('Commented On Bit', { Rating: this.rating, Comment: text });
      if (this.currentBit) this.run(this.services.actions.commentOnBit(this.currentBit, text));
      // The comment stays in the conversation as the reader's own bubble, as typed answers do.
      this.rootSegment.addMessages([{ ...createDisplayItem({ body: text }), readerAnswer: true, preloaded: true }]);
    }
    // Cleared before play, so that later star taps no longer see a comment in progress.
    this.commentBarOpen = false;
    this.delegate.setInputBar(undefined);
    this.delegate.play();
  }
}

registerPhase(PhaseType.RATE_BIT, RateBitPhase);
