import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const QUESTION = 'What would you ask the captain?';

/** The sample content with a free-form question at the start of the first story. Returns the folder. */
export function questionContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-question-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const file = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(file, 'utf8'));
  story.episodes[0].messages.unshift({
    actorId: 'actor-iris',
    body: QUESTION,
    questionId: 'q-e2e-captain',
    freeform: true,
    freeformPlaceholder: 'Your question',
  });
  fs.writeFileSync(file, JSON.stringify(story, null, 2));
  return dir;
}
