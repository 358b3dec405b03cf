/*
 * Plays one episode, the current bit, as a phase: the bit's messages are its messages, and its
 * start and end are reported by events sent from `onEnter` and `onExit`, while the three `trackOn`
 * methods answer false. Importing the module is what registers the class under `PhaseType.INTRO`,
 * through the call at the bottom.
 */
import { Phase } from './phase';
import type { EventProps } from './phaseServices';
import { registerPhase } from './phaseRegistry';
import { type Message, PhaseType } from './vocabulary';

/** Plays the new reader's intro episode, which start-up makes the current bit. */
export class IntroPhase extends Phase {
  getType(): string {
    return PhaseType.INTRO;
  }

  isValid(): boolean {
    return !!this.currentBit;
  }

  override getInitialMessages(): Message[] {
    // Without a current bit the list is empty, and `isValid` is false as well.
    return this.currentBit?.messages ?? [];
  }

  override getDelayBeforeFirstMessage(_firstPhase: boolean): number {
    return 250;
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  override allowDebugSpeed(): boolean {
    return true;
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

  override analyticsProps(): EventProps {
    return { FriendlyBitId: this.currentBit?.friendlyId };
  }

  override onEnter(): void {
    this.showNarratorsOf(this.currentBit);
    this.trackEvent('Started Intro', { FriendlyBitId: this.currentBit?.friendlyId });
    this.services.links.trackStartedTutorial();
  }

  override onExit(): void {
    const friendlyId = this.currentBit?.friendlyId;
    this.trackEvent('Completed Intro', { FriendlyBitId: friendlyId });
    this.services.analytics.logFacebookEvent('Complete Tutorial', {
      Success: true,
      FriendlyBitId: friendlyId,
      'Content ID': friendlyId,
    });
  }
}

registerPhase(PhaseType.INTRO, IntroPhase);
