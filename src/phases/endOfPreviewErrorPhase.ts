import { Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType } from '../engine/vocabulary';

export const END_OF_PREVIEW_ERROR_TEXTS = [
  "Oops. We can't reach our servers and failed downloading the rest of the story.",
  'Please try navigating back and selecting the story again.',
] as const;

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
    return this.makeMessages(END_OF_PREVIEW_ERROR_TEXTS);
  }
}

registerPhase(PhaseType.END_OF_PREVIEW_ERROR, EndOfPreviewErrorPhase);
