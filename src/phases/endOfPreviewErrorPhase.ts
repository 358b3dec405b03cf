/*
 * Tells the reader that more of a story could not be loaded and, if it was given a way to retry,
 * offers a button for it. Two params steer it independently: `offline` picks the texts and `retry`
 * decides whether the button appears. A tap on the button turns the retry entry into the new phase
 * queue and lets play continue from there.
 */
import { type OptionResult, Phase, type QueueEntry } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType, type UserOption } from '../engine/vocabulary';

export const END_OF_PREVIEW_ERROR_TEXTS = [
  "Oops. We can't reach our servers and failed downloading the rest of the story.",
  'Please try navigating back and selecting the story again.',
] as const;

export const EPISODE_OFFLINE_TEXTS = [
  "This episode isn't on your device yet, and we can't reach our servers right now.",
  "Once you're back online it will load. Your reading so far is kept.",
] as const;

export const TRY_AGAIN_LOADING_ACTION = 'Try Again Loading';

/**
 * The `retry` param arrives unchecked, so its shape is tested at run time. The null test is needed
 * because `typeof null` is also 'object'.
 */
function isQueueEntry(value: unknown): value is QueueEntry {
  return typeof value === 'object' && value !== null && typeof (value as QueueEntry).type === 'string';
}

/**
 * The notice that the rest of a story could not be downloaded. Queue it as
 * `{ type: PhaseType.END_OF_PREVIEW_ERROR }` where the episodes failed to load.
 */
export class EndOfPreviewErrorPhase extends Phase {
  getType(): string {
    return PhaseType.END_OF_PREVIEW_ERROR;
  }

  isValid(): boolean {
    return true;
  }

  override trackOnEnter(): boolean {
    return false;
  }

  override trackOnExit(): boolean {
    return false;
  }

  override getInitialMessages(): Message[] {
    const messages = this.makeMessages(
      this.params.offline === true ? EPISODE_OFFLINE_TEXTS : END_OF_PREVIEW_ERROR_TEXTS,
    );
    if (isQueueEntry(this.params.retry)) {
      messages.push({ userOptions: [{ body: 'Try again', action: TRY_AGAIN_LOADING_ACTION }] });
    }
    return messages;
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    const retry = this.params.retry;
    // Checked before anything is tracked or queued, so a foreign option leaves no trace.
    if (option.action !== TRY_AGAIN_LOADING_ACTION || !this.showsOption(option) || !isQueueEntry(retry)) {
      return undefined;
    }
    this.trackEvent('Tried Loading Again');
    // Replaces the queue, so whatever was waiting behind this notice is dropped.
    this.delegate.replacePhaseQueue([retry]);
    return { lock: true, play: true };
  }
}

registerPhase(PhaseType.END_OF_PREVIEW_ERROR, EndOfPreviewErrorPhase);
