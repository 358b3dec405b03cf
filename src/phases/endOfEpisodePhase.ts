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
    const total = this.story?.episodes?.length ?? 0;
    let index = this.episodeIndex(this.story, this.currentBit);
    // The story's own list may lack the episode (a record older than the story's); its
    // place among the loaded episodes still names it.
    if (index === -1 && this.currentBit) index = (this.bits ?? []).findIndex((b) => b?._id === this.currentBit?._id);
    if (index === -1) return 'You completed the episode.';
    if (index >= total - 1) return "That's the end of the story";
    const position = index + 1;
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
