/*
 * Builds the one notice shown after an episode and registers the class under its phase type when
 * the module loads. The phase applies to stories with at least two episodes, and not to users
 * whose ABFullStories bucket is 'Yes'.
 */
import { Phase } from '../engine/phase';
import { registerPhase } from '../engine/phaseRegistry';
import { type Message, PhaseType } from '../engine/vocabulary';

/** Tells the reader which episode they have just finished, or that the story is over. */
export class EndOfEpisodePhase extends Phase {
  getType(): string {
    return PhaseType.END_OF_EPISODE;
  }

  isValid(): boolean {
    const episodes = this.story?.episodes?.length ?? 0;
    return episodes > 1 && this.services.bucketNameForUser(this.user, 'ABFullStories') !== 'Yes';
  }

  override trackOnEnter(): boolean {
    return false;
  }

  override trackOnExit(): boolean {
    return false;
  }

  noticeText(): string {
    if (!this.storyHasMoreBits(this.story, this.currentBit)) return "That's the end of the story";
    // The index counts from zero, so index 1 reads "episode 2", or "episode 2 of 5" with the total
    // switched on. Without the total, the first episode is spelled "one".
    const position = this.episodeIndex(this.story, this.currentBit) + 1;
    const total = this.story?.episodes?.length ?? 0;
    if (this.services.bucketNameForUser(this.user, 'ABShowNumEpisodes', 'False') === 'True') {
      return 'You completed episode ' + position + ' of ' + total + '.';
    }
    return 'You completed episode ' + (position === 1 ? 'one' : String(position)) + '.';
  }

  override getInitialMessages(): Message[] {
    return this.makeMessages([this.noticeText()]);
  }
}

registerPhase(PhaseType.END_OF_EPISODE, EndOfEpisodePhase);
