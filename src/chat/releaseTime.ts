import type { StoryProgress } from '../engine/vocabulary';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A wait as a reader reads it at a glance: "35 min", "14 h", "3 days". */
export function waitText(ms: number): string {
  if (ms < HOUR) return `${Math.max(1, Math.ceil(ms / MINUTE))} min`;
  if (ms < 2 * DAY) return `${Math.min(47, Math.max(1, Math.round(ms / HOUR)))} h`;
  return `${Math.round(ms / DAY)} days`;
}

/** When the drip feed releases the story's next episode; undefined when none is coming. */
export function nextReleaseTime(progress: StoryProgress | undefined): number | undefined {
  if (!progress?.nextReleaseAt) return undefined;
  const at = new Date(progress.nextReleaseAt).getTime();
  return Number.isNaN(at) ? undefined : at;
}

/** A released episode the reader has not gone into yet, in a story they have begun. */
export function hasNewEpisode(progress: StoryProgress | undefined): boolean {
  if (!progress) return false;
  const read = progress.lastReadBitIndex ?? -1;
  return read >= 0 && read < (progress.accessIndex ?? 0);
}

/** "Next episode in 14 h", once the reader has everything released so far; undefined otherwise. */
export function nextEpisodeText(progress: StoryProgress | undefined, now: number): string | undefined {
  if (!progress || hasNewEpisode(progress)) return undefined;
  const at = nextReleaseTime(progress);
  if (at === undefined) return undefined;
  // Due already: the next look at the reader's record releases it.
  if (at <= now) return 'Next episode any minute now';
  return 'Next episode in ' + waitText(at - now);
}
