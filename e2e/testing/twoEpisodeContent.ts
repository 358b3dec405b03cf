import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FERRY = 'The Night Ferry';
export const FERRY_ID = 'story-night-ferry';
/** Two narrators in each episode, so article mode has speakers to name. */
export const EPISODES = [
  [
    ['actor-iris', 'Only nine tickets were sold.'],
    ['actor-tom', 'I counted the passengers twice.'],
  ],
  [
    ['actor-iris', 'Ten people boarded that night.'],
    ['actor-tom', 'The tenth was never found.'],
  ],
];

/**
 * The sample content with the ferry story cut to two short episodes told by
 * two narrators, and only the rating, the end of the episode and the goodbye
 * after an episode, so the end of an episode is reached in a few seconds.
 */
export function twoEpisodeContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-episodes-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const storyFile = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(storyFile, 'utf8'));
  story.episodes = story.episodes.slice(0, EPISODES.length).map((episode: object, i: number) => ({
    ...episode,
    messages: EPISODES[i].map(([actorId, body]) => ({ actorId, body })),
  }));
  fs.writeFileSync(storyFile, JSON.stringify(story, null, 2));

  const phasesFile = path.join(dir, 'post-story-phases.json');
  const phases = JSON.parse(fs.readFileSync(phasesFile, 'utf8'));
  phases.episode.phases = [{ type: 'Rate Bit' }, { type: 'EndOfEpisode' }, { type: 'Goodbye' }];
  fs.writeFileSync(phasesFile, JSON.stringify(phases, null, 2));
  return dir;
}
