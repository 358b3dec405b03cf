import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LONG_STORY_TITLE = 'The Night Ferry';
export const LONG_BIT_ID = 'bit-ferry-1';
export const OPEN_QUESTION = 'Which way now?';
export const OPEN_OPTIONS = ['Follow the deckhand', 'Stay by the railing'];

/** The body of the history's message at `index`; the last one is the newest line drawn at the saved position. */
export function historyLine(index: number): string {
  return `Line ${index + 1} of the long crossing, told slowly so that the bubble takes two lines of the screen.`;
}

/**
 * The sample content with `historyLength` text messages, in runs by both
 * narrators, before the first episode's own messages, and an open question
 * right after them. Returns the folder and the message indices of the last
 * history line and of the question's options.
 */
export function longHistoryContentDir(
  repoRoot: string,
  historyLength: number,
): { dir: string; lastLineIndex: number; questionIndex: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-long-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const file = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(file, 'utf8'));
  const episode = story.episodes[0];
  const actors: string[] = episode.actors;
  const history = Array.from({ length: historyLength }, (_, i) => ({
    actorId: actors[Math.floor(i / 3) % actors.length],
    body: historyLine(i),
  }));
  const question = { actorId: actors[0], body: OPEN_QUESTION };
  const options = {
    userOptions: OPEN_OPTIONS.map((body) => ({
      body,
      replies: [{ actorId: actors[1], body: `You chose: ${body}.` }],
    })),
  };
  episode.messages = [...history, question, options, ...episode.messages];
  fs.writeFileSync(file, JSON.stringify(story));
  return { dir, lastLineIndex: historyLength - 1, questionIndex: historyLength + 1 };
}
