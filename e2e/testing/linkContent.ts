import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SCRIPT_LINK_TEXT = 'Tap here for the full file';
export const WEB_LINK_TEXT = 'Read the inquiry report';
export const WEB_LINK = 'https://example.com/ferry-inquiry';

/**
 * The sample content with two link messages at the start of the first story:
 * one whose address is a script, one to a web page. Returns the folder.
 */
export function linkContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-links-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const file = path.join(dir, 'stories', 'night-ferry.json');
  const story = JSON.parse(fs.readFileSync(file, 'utf8'));
  story.episodes[0].messages.unshift(
    { actorId: 'actor-iris', body: SCRIPT_LINK_TEXT, link: 'javascript:window.__scriptLinkRan=true' },
    { actorId: 'actor-iris', body: WEB_LINK_TEXT, link: WEB_LINK },
  );
  fs.writeFileSync(file, JSON.stringify(story, null, 2));
  return dir;
}
