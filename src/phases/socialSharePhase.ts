import { Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { PhaseType } from '../engine/vocabulary';

/**
 * Sharing a story from inside the conversation needs a share flow this app
 * does not offer, so the kind is registered only to be recognised and skipped.
 */
export class SocialSharePhase extends Phase {
  getType(): string {
    return PhaseType.SOCIAL_SHARE;
  }

  isValid(): boolean {
    return false;
  }
}

registerPhase(PhaseType.SOCIAL_SHARE, SocialSharePhase);
