/*
 * Picks a single farewell sentence and plays it as the phase's whole content. The checks go from
 * what can be read right now, to more of the current story, to the wait for a new one.
 */
import { Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType } from '../engine/vocabulary';

/** The closing line after the post-story phases, fitted to what the reader can read next. */
export class GoodbyePhase extends Phase {
  getType(): string {
    return PhaseType.GOODBYE;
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

  goodbyeText(): string {
    // The first match wins, so a reader with unread content is sent to it even when the current
    // story has more episodes.
    if (this.fullAccessContentModel() || this.hasUnreadContent(this.user)) return 'Navigate back for more stories';
    if (this.storyHasMoreBits(this.story, this.currentBit)) return "That's it for now";
    if (this.services.bucketNameForUser(this.user, 'ABBitFrequencey', 'Daily') === 'Daily') {
      return 'A new story will be available tomorrow';
    }
    return 'Come back later for another story';
  }

  override getInitialMessages(): Message[] {
    return this.makeMessages([this.goodbyeText()]);
  }
}

registerPhase(PhaseType.GOODBYE, GoodbyePhase);
