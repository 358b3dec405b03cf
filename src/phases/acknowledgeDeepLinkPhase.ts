/*
 * Greets with two texts and a labelled pause, and registers its class for the type as a side
 * effect of loading the module.
 */
import { Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType } from '../engine/vocabulary';

/** Welcomes a new reader who arrived through a story link, before the intro starts. */
export class AcknowledgeDeepLinkPhase extends Phase {
  getType(): string {
    return PhaseType.ACKNOWLEDGE_DEEP_LINK;
  }

  isValid(): boolean {
    // Both conditions count: a launch story outside the intro flow does not make the phase valid.
    return this.showingIntroFlow && !!this.services.store.getState().launchStoryId;
  }

  override getInitialMessages(): Message[] {
    const messages = this.makeMessages([
      "We see that you opened a link to a story. That's great!",
      'Let us quickly tell you about the app then we will start the story',
    ]);
    messages.push({ break: 'Sounds good' });
    return messages;
  }
}

registerPhase(PhaseType.ACKNOWLEDGE_DEEP_LINK, AcknowledgeDeepLinkPhase);
