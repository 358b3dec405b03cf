/*
 * Runs the conversation in which a new reader gets a first story, from the opening lines to the
 * hand-over. The constructor decides the path from the reader's bucket and the store: a launch
 * story, no offers, one offer or several. After that, getMoreMessages gives one batch per call,
 * steered by the queue of stories not yet presented and the flags for what was already shown.
 * Choosing an option or a card empties that queue and selects the story, and the phase can be left
 * only when the store holds episodes for it.
 */
import { S3Helpers } from '../core/s3Helpers';
import { Phase, type OptionResult, type PhaseConfig, type PhaseParams } from './phase';
import type { EventProps } from './phaseServices';
import { registerPhase } from './phaseRegistry';
import {
  type Bit,
  type DisplayItem,
  type Message,
  PhaseType,
  type Story,
  type UserOption,
  UserOptionActions,
} from './vocabulary';

const JOINDERS = ['or...', 'keep going', 'what else?', 'continue', 'any more?'] as const;
const CARD_INTERVAL_MS = 1250;

/** The bucket's parameter names a single first story: a one-element list, or a record counting one. */
function singleFirstStory(value: unknown): boolean {
  // Both shapes must say exactly one: ['x'] and { count: 1 } pass, while [], { count: '1' } and a
  // bare 1 do not. Reading count may throw, which the caller catches.
  if (Array.isArray(value)) return value.length === 1;
  if (value !== null && typeof value === 'object') return (value as { count?: unknown }).count === 1;
  return false;
}

/**
 * Lets a new reader choose a first story from the offered ones: one at a time
 * with pauses or a choice at each, or all at once as cards. With a story the
 * reader arrived through a link, or a single offer, the choice is made at once.
 */
export class SelectIntroStoryPhase extends Phase {
  usingLaunchStory = false;
  stories: Story[] | undefined;
  /**
   * Stories not yet presented. It shrinks as the conversation goes on, while stories keeps the
   * full offer for the closing list and for analytics.
   */
  queuedStories: Story[] = [];
  /**
   * Fixed when the phase is built, so it still tells how many were offered after the queue has run
   * down.
   */
  multipleOptions = false;
  selectedStory = false;
  showedAllOptions = false;
  showedOutro = false;
  useCards = false;
  optionOnEachBreak = false;
  joinders: string[] = [...JOINDERS];
  /** The conversation rests here because the chosen story's episodes have not arrived yet. */
  private restingForBits = false;
  /**
   * Set when there was nothing to offer. It selects the apology, stops further messages and gives
   * the reader the back button.
   */
  private offeredNone = false;

  constructor(params: PhaseParams, config?: PhaseConfig) {
    super(params, config);
    const bucket = this.services.bucketNameForUser(this.user, 'ABSelectStoryOptions');
    this.useCards = bucket === 'Cards';
    this.optionOnEachBreak = bucket === 'EachBreak';
    const state = this.services.store.getState();
    const launchStory = state.launchStory;
    // A launch story bypasses the offers. Returning here leaves stories undefined, so
    // analyticsProps reports no options, and multipleOptions stays false.
    if (launchStory) {
      this.usingLaunchStory = true;
      this.services.store.dispatch(this.services.actions.clearLaunchStory());
      this.selectStory(launchStory);
      return;
    }
    this.stories = state.introStoryOptions;
    // The copy matters because presentNextStory shifts entries off the queue, which would
    // otherwise change the array held in the store.
    this.queuedStories = (this.stories ?? []).slice();
    if (this.queuedStories.length === 0) {
      this.offeredNone = true;
      this.trackEvent('Error Loading Intro Stories');
      return;
    }
    this.multipleOptions = this.queuedStories.length > 1;
    // A single offer is selected now but stays in the queue, so the reader still sees its title,
    // description and picture before the outro.
    if (!this.multipleOptions) this.selectStory(this.queuedStories[0]);
  }

  private selectStory(story: Story): void {
    // Set before the action runs, so that whatever the action triggers already finds the choice
    // made.
    this.selectedStory = true;
    this.run(this.services.actions.subscribeToAndSelectStory(story));
  }

  getType(): string {
    return PhaseType.SELECT_INTRO_STORY;
  }

  isValid(): boolean {
    return true;
  }

  override canProceedToNextPhase(): boolean {
    const ready = this.selectedStory && (this.services.store.getState().activeStoryBits?.length ?? 0) > 0;
    // This query also records state: a refusal caused only by missing episodes marks the phase as
    // resting, which lets onActiveStoryOrBitsChanged resume it. A refusal for want of a choice
    // does not.
    this.restingForBits = this.selectedStory && !ready;
    return ready;
  }

  override getDelayBeforeFirstMessage(_firstPhase: boolean): number {
    return 250;
  }

  override getMessageInterval(): number {
    return this.useCards ? CARD_INTERVAL_MS : super.getMessageInterval();
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  override allowDebugSpeed(): boolean {
    return true;
  }

  override onActiveStoryOrBitsChanged(story: Story | undefined, bits: Bit[] | undefined): void {
    // Only a phase resting for the episodes resumes; one sitting at its pause
    // or its options still waits for the reader.
    if (story && bits && bits.length > 0 && this.restingForBits) {
      // Cleared before playing, so a further store change does not resume the conversation again
      // unless canProceedToNextPhase has set it anew.
      this.restingForBits = false;
      this.delegate.play();
    }
  }

  override analyticsProps(): EventProps {
    if (!this.stories) return {};
    return { Options: this.stories.map((s) => s.friendlyId), NumOptions: this.stories.length };
  }

  override getInitialMessages(): Message[] {
    if (this.usingLaunchStory) {
      return this.makeMessages(['Time for your story', 'One of our true crime experts will take it from here']);
    }
    if (this.offeredNone) {
      return this.makeMessages([
        "We couldn't load the stories to choose from right now.",
        'Navigate back to pick a story from the list.',
      ]);
    }
    let single = false;
    try {
      single = singleFirstStory(this.services.bucketValueForUser(this.user, 'ABFirstStoryOptions'));
    } catch {
      // A parameter that cannot be read (a getter that throws, say) counts as not single.
    }
    // In the card bucket, a parameter that names one first story still gets the conversational
    // opening.
    if (this.useCards && !single) return this.makeMessages(['Select which story to read first']);
    return this.makeMessages(["Let's find you a good story", 'How about...']);
  }

  override onEnter(): void {
    // Without stories to offer the intro cannot go on; the reader needs the way back.
    if (this.offeredNone) this.navigation?.setParams?.({ disableBack: false });
  }

  private nextJoinder(): string {
    // Each call uses up one joinder: the first gives 'or...', the fifth 'any more?', and from the
    // sixth on the answer is 'continue'.
    return this.joinders.shift() ?? 'continue';
  }

  /**
   * With three stories in neither special bucket, calls one to three present a story each, the
   * fourth asks which to start with, the first call after the choice gives the outro, and later
   * ones return nothing. The order of the checks produces this sequence.
   */
  override getMoreMessages(): Message[] {
    if (this.usingLaunchStory || this.offeredNone) return [];
    if (this.queuedStories.length > 0) {
      if (this.useCards && this.multipleOptions) {
        // All cards go out in one batch. Each carries its story as context, which is how
        // onCardSelected learns what was picked.
        const cards = this.queuedStories.map((story): Message => ({
          card: { title: story.title, body: story.description, image: story.cardImage },
          context: story,
        }));
        this.queuedStories = [];
        return cards;
      }
      return this.presentNextStory();
    }
    if (!this.selectedStory) {
      this.showedAllOptions = true;
      if (this.useCards) {
        // The cards are already on show, so there is nothing to add; the conversation waits until
        // onCardSelected plays it again.
        this.delegate.pause();
        return [];
      }
      const messages: Message[] = [];
      if (this.optionOnEachBreak) this.addMsg(messages, 'Those are your options for today');
      this.addMsg(messages, 'Which story should we start with?');
      this.trackEvent('Showing SelectStory Options', { OptionOnEachBreak: this.optionOnEachBreak });
      // Built from the full offer, since the queue is empty by now; stories skipped earlier can be
      // chosen here.
      messages.push({
        userOptions: (this.stories ?? []).map((story) => ({
          body: story.title,
          action: UserOptionActions.SELECT_STORY,
          value: story,
        })),
      });
      return messages;
    }
    if (!this.showedOutro) {
      this.showedOutro = true;
      if (this.multipleOptions)
        return this.makeMessages(['OK', 'One of our true crime experts will take it from here']);
      const messages = this.makeMessages(['One of our true crime experts will tell the story']);
      // With a single offer the reader had nothing to choose, so this batch also closes with a
      // break.
      messages.push({ break: null });
      return messages;
    }
    return [];
  }

  private presentNextStory(): Message[] {
    // The caller has checked that the queue is not empty, which justifies the cast. From here on
    // the queue length counts only the stories after this one.
    const story = this.queuedStories.shift() as Story;
    const messages: Message[] = [];
    if (story.title) this.addMsg(messages, story.title);
    if (story.description) this.addMsg(messages, story.description);
    if (story.cardImage) {
      const url = S3Helpers.getStoryCardUrl(story.cardImage.fileName);
      messages.push({ image: { ...story.cardImage, storyCardPreview: true, url }, systemMessage: true });
      this.services.prefetchImages([url]);
    }
    if (this.multipleOptions) {
      if (this.optionOnEachBreak) {
        // The last story gets this choice too; skipping it leads to the closing list.
        messages.push({
          userOptions: [
            { body: 'sure', action: UserOptionActions.SELECT_STORY, value: story },
            { body: this.nextJoinder(), action: UserOptionActions.SKIP, value: story },
          ],
        });
      } else if (this.queuedStories.length > 0) {
        // The last story gets no break, because the question about which to start with follows it.
        messages.push({ break: this.nextJoinder() });
      }
    }
    // The story has already left the queue, hence the extra one: with three offered, the first
    // gives 3 - 2 - 1 = 0 and the last 3 - 0 - 1 = 2.
    this.trackEvent('Showing SelectStory Entry', {
      StoryIndex: (this.stories?.length ?? 0) - this.queuedStories.length - 1,
      OptionToRead: this.optionOnEachBreak,
      FriendlyId: story.friendlyId,
    });
    return messages;
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    if (!this.showsOption(option)) return undefined;
    const story = option.value as Story | undefined;
    if (option.action === UserOptionActions.SELECT_STORY && story) {
      // A second choice after the first would give the reader two stories.
      if (this.selectedStory) return { lock: true, play: false };
      // Dropping the remaining stories makes the next getMoreMessages call go to the outro instead
      // of presenting another one.
      this.queuedStories = [];
      this.selectStory(story);
      // Method depends on whether the closing list has been shown, not on which group of options
      // was tapped.
      this.trackEvent('Selected SelectStory Option', {
        FriendlyId: story.friendlyId,
        Method: this.showedAllOptions ? 'At End' : 'From Break',
      });
      return { lock: true, play: true };
    }
    // Nothing needs removing, as the story left the queue when it was presented.
    if (option.action === UserOptionActions.SKIP) {
      this.trackEvent('Skipped SelectStory Option', { FriendlyId: story?.friendlyId });
      return { lock: true, play: true };
    }
    return undefined;
  }

  override onCardSelected(item: DisplayItem): void {
    const story = item.context as Story | undefined;
    // Once a story is selected, taps on other cards are ignored, so the reader cannot end up with
    // two.
    if (!story || this.selectedStory) return;
    this.queuedStories = [];
    this.selectStory(story);
    this.trackEvent('Selected SelectStory Option', { FriendlyId: story.friendlyId, Method: 'Card' });
    this.delegate.play(false);
  }
}

// Runs on import, so the type has a constructor in the registry only after something has loaded
// this module.
registerPhase(PhaseType.SELECT_INTRO_STORY, SelectIntroStoryPhase);
