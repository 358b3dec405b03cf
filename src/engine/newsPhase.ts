import { type OptionResult, Phase, type PhaseConfig, type PhaseParams } from './phase';
import { MessageParser } from './messageParser';
import {
  type Actor,
  ItemType,
  type Message,
  type NewsBit,
  PhaseType,
  type UserOption,
  UserOptionActions,
} from './vocabulary';

export const NEWS_PAUSE_LABELS = [
  'what else is happening?',
  'continue',
  'go on',
  'anything else?',
  'keep going',
  'hit me again',
  'next',
  'what else?',
] as const;

/**
 * Plays the unseen news items one after another, each after a pause with a
 * varied label. Built only by the news page, which hands it the store's lists
 * as `unseenNewsBits` and `seenNewsBits`.
 */
export class NewsPhase extends Phase {
  /**
   * Subclass field initialisers run after the base constructor has copied the params, so they
   * empty both lists again and the constructor has to refill them.
   */
  unseenNewsBits: NewsBit[] = [];
  seenNewsBits: NewsBit[] = [];

  constructor(params: PhaseParams, config?: PhaseConfig) {
    super(params, config);
    // The lists are the store's; the phase takes items off its own copy.
    this.unseenNewsBits = [...((params.unseenNewsBits as NewsBit[] | undefined) ?? [])];
    this.seenNewsBits = [...((params.seenNewsBits as NewsBit[] | undefined) ?? [])];
  }

  getType(): string {
    return PhaseType.NEWS_BITS;
  }

  isValid(): boolean {
    // Seen items alone make the phase valid, though only unseen ones are played.
    return this.unseenNewsBits.length > 0 || this.seenNewsBits.length > 0;
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  override getDelayBeforeFirstMessage(firstPhase: boolean): number {
    return firstPhase ? 250 : 1000;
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

  override allowDebugSpeed(): boolean {
    return true;
  }

  override onEnter(): void {
    console.log('Enter news phase');
  }

  override getInitialMessages(): Message[] {
    if (this.unseenNewsBits.length === 0) return [];
    const messages: Message[] = [];
    // The greeting opens the page; news found later by checking again just follows.
    if (this.firstPhase) this.addMsg(messages, 'Welcome back');
    return messages.concat(this.takeNextItem());
  }

  override getMoreMessages(): Message[] {
    const cur = this.curMessage();
    const type = cur ? MessageParser.itemType(cur) : undefined;
    // The queue is not looked at here, so the last item gets a pause too.
    if (cur && type !== ItemType.USER_OPTIONS && type !== ItemType.BREAK) {
      const index = Math.floor(this.services.random() * NEWS_PAUSE_LABELS.length);
      // With 8 labels, 0.5 gives index 4, 'keep going'; the cap turns index 8, from a source
      // returning exactly 1, into 7.
      return [{ break: NEWS_PAUSE_LABELS[Math.min(index, NEWS_PAUSE_LABELS.length - 1)] }];
    }
    return this.takeNextItem();
  }

  private takeNextItem(): Message[] {
    console.log('In NewsPhase getMoreMessages: ' + this.unseenNewsBits.length);
    const item = this.unseenNewsBits.shift();
    if (!item) return [];
    this.delegate.setCurrentBit(item);
    this.run(this.services.actions.trackStartedNewsBit(item));
    this.showNarrators(item.messages ?? []);
    return item.messages ?? [];
  }

  // The list draws a message as its narrator's only when it knows the narrator;
  // narrators of earlier items stay, so their bubbles keep their colours.
  private readonly narrators: Actor[] = [];
  private showNarrators(messages: readonly Message[]): void {
    let added = false;
    for (const message of messages) {
      const actor = message.systemMessage ? undefined : MessageParser.actor(message, this.actors);
      if (actor && !this.narrators.includes(actor)) {
        this.narrators.push(actor);
        added = true;
      }
    }
    if (added) this.delegate.setActiveActors([...this.narrators], { inHeader: false });
  }

  override onUnseenNewsBitsChanged(newsBits: unknown): void {
    // Read before the list is replaced: a change that arrives while items are still queued must
    // not call play.
    const wasEmpty = this.unseenNewsBits.length === 0;
    this.unseenNewsBits = Array.isArray(newsBits) ? [...(newsBits as NewsBit[])] : [];
    if (wasEmpty && this.unseenNewsBits.length > 0) this.delegate.play();
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    const options = this.curMessage()?.userOptions;
    if (options?.includes(option)) {
      if (option.action === UserOptionActions.SKIP) this.trackEvent('Selected News Skip');
      else if (!option.action && (option.replies?.length ?? 0) > 0) this.trackEvent('Selected News Read More');
    }
    // This hook only tracks; undefined leaves selecting the branch and going on to the base class.
    return undefined;
  }
}
