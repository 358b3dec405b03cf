import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SHORT_STORY = 'The Night Ferry';
export const SHORT_STORY_ID = 'story-night-ferry';
export const EPISODE_LINES = [
  ['Only nine tickets were sold.', 'Ten people boarded.'],
  ['The tenth was never found.', 'The case is still open.'],
];
export const SURVEY_QUESTION = 'Would you tell a friend about this story?';
export const TOMORROW = 'The next episode arrives tomorrow.';

/**
 * The sample content with the ferry story cut to two short episodes, and a
 * survey question between the rating and the closing notices after an episode,
 * so the phases after an episode are reached in a few seconds. Returns the folder.
 */
export function shortContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-short-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const storyFile = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(storyFile, 'utf8'));
  story.episodes = story.episodes.slice(0, EPISODE_LINES.length).map((episode: object, i: number) => ({
    ...episode,
    messages: EPISODE_LINES[i].map((body) => ({ actorId: 'actor-iris', body })),
  }));
  fs.writeFileSync(storyFile, JSON.stringify(story, null, 2));

  const phasesFile = path.join(dir, 'post-story-phases.json');
  const phases = JSON.parse(fs.readFileSync(phasesFile, 'utf8'));
  phases.episode.phases = [
    { type: 'Rate Bit', askToRateInAppStore: true, askToComment: true },
    {
      type: 'Messages',
      analyticsName: 'Survey',
      messages: [
        { systemMessage: true, body: SURVEY_QUESTION },
        {
          questionId: 'q-tell-a-friend',
          userOptions: [
            { body: 'Surely', action: 'Answered Question', value: 'yes' },
            { body: 'Not really', action: 'Answered Question', value: 'no' },
          ],
        },
      ],
    },
    { type: 'Messages', messages: [{ systemMessage: true, body: TOMORROW }] },
    { type: 'EndOfEpisode' },
    { type: 'Goodbye' },
  ];
  fs.writeFileSync(phasesFile, JSON.stringify(phases, null, 2));
  return dir;
}
