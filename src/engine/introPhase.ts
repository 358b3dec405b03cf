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

  getInitialMessages(): Message[] {
    return this.currentBit?.messages ?? [];
  }

  getDelayBeforeFirstMessage(_firstPhase: boolean): number {
    return 250;
  }

  showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  allowDebugSpeed(): boolean {
    return true;
  }

  trackOnEnter(): boolean {
    return false;
  }

  trackOnExit(): boolean {
    return false;
  }

  trackOnAbort(): boolean {
    return false;
  }

  analyticsProps(): EventProps {
    return { FriendlyBitId: this.currentBit?.friendlyId };
  }

  onEnter(): void {
    this.trackEvent('Started Intro', { FriendlyBitId: this.currentBit?.friendlyId });
    this.services.links.trackStartedTutorial();
  }

  onExit(): void {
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
