import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const STORY = 'The Night Ferry';
export const STORY_ID = 'story-night-ferry';
export const QUESTION_ID = 'q-offline-deckhand';
export const ANSWER = 'The deckhand';
export const PICTURE = 'ferry-ticket.png';
export const LINES = {
  one: ['Only nine tickets were sold.', 'Ten people boarded.'],
  twoBefore: ['The tenth was never found.'],
  twoAfter: ['He kept the ticket stub for forty years.', 'The case is still open.'],
  three: ['A letter arrived in the spring.', 'It had no stamp.'],
};
export const END_OF_STORY = 'That was the whole story for now.';

/**
 * The ferry story cut to three short episodes: the second has a question whose
 * answer the server must get and a picture; the third has a picture of its own.
 * After the last episode only one closing line follows, so a test reads to the end fast.
 */
export function offlineContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-offline-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const storyFile = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(storyFile, 'utf8'));
  const say = (body: string) => ({ actorId: 'actor-iris', body });
  const episodes = [
    LINES.one.map(say),
    [
      ...LINES.twoBefore.map(say),
      { actorId: 'actor-tom', image: { fileName: PICTURE, origWidth: 400, origHeight: 300 } },
      say('Who kept the ticket?'),
      {
        questionId: QUESTION_ID,
        userOptions: [
          { body: ANSWER, action: 'Answered Question', value: 'deckhand' },
          { body: 'The captain', action: 'Answered Question', value: 'captain' },
        ],
      },
      ...LINES.twoAfter.map(say),
    ],
    [
      ...LINES.three.map(say),
      { actorId: 'actor-iris', image: { fileName: 'lighthouse.jpg', origWidth: 400, origHeight: 300 } },
    ],
  ];
  story.episodes = story.episodes
    .slice(0, 3)
    .map((episode: object, i: number) => ({ ...episode, messages: episodes[i] }));
  fs.writeFileSync(storyFile, JSON.stringify(story, null, 2));

  const phasesFile = path.join(dir, 'post-story-phases.json');
  const phases = JSON.parse(fs.readFileSync(phasesFile, 'utf8'));
  const closing = { phases: [{ type: 'Messages', messages: [{ systemMessage: true, body: END_OF_STORY }] }] };
  phases.episode = closing;
  phases.lastEpisode = closing;
  fs.writeFileSync(phasesFile, JSON.stringify(phases, null, 2));
  return dir;
}
