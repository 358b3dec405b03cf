import { type OptionResult, Phase } from './phase';
import { type Message, PhaseType, type UserOption } from './vocabulary';

/** The action of the button that checks for news where the list has no pull gesture. */
export const CHECK_NEWS_ACTION = 'Check News';

/** Says the news has run out and starts it again when new items arrive. Built only by the news page. */
export class NoMoreNewsPhase extends Phase {
  loadedMore = false;

  getType(): string {
    return PhaseType.NO_MORE_NEWS;
  }

  isValid(): boolean {
    return true;
  }

  override canProceedToNextPhase(): boolean {
    return this.loadedMore;
  }

  override trackOnEnter(): boolean {
    return false;
  }

  override trackOnExit(): boolean {
    return false;
  }

  override getInitialMessages(): Message[] {
    const messages = this.makeMessages(["That's all the news for now", 'Please check back later']);
    // Without the pull gesture (the web) the reader needs a button to check again.
    if (this.params.offerCheckAgain === true) {
      messages.push({ userOptions: [{ body: 'Check again', action: CHECK_NEWS_ACTION }] });
    }
    return messages;
  }

  override onPullToRefresh(): void {
    this.run(this.services.actions.fetchNews());
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    if (option.action !== CHECK_NEWS_ACTION || !this.showsOption(option)) return undefined;
    this.trackEvent('Checked For News');
    this.onPullToRefresh();
    // The button stays, so the reader can check again later.
    return { lock: false, play: false };
  }

  override onUnseenNewsBitsChanged(newsBits: unknown): void {
    if (this.loadedMore || !Array.isArray(newsBits) || newsBits.length === 0) return;
    this.loadedMore = true;
    this.delegate.replacePhaseQueue([{ type: PhaseType.NEWS_BITS }, { type: PhaseType.NO_MORE_NEWS }]);
    this.delegate.play();
  }
}
