import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SCRIPT_ACTOR_LINK = 'javascript:window.__actorLinkRan=true';

/**
 * The sample content, changed for the browsing tests: the first story opens
 * with a video, a narrator has a script address among her links, and a
 * story's end asks the reader to sign in before saying goodbye.
 */
export function browseContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-browse-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  const edit = (file: string, change: (json: never) => void) => {
    const at = path.join(dir, file);
    const json = JSON.parse(fs.readFileSync(at, 'utf8'));
    change(json as never);
    fs.writeFileSync(at, JSON.stringify(json, null, 2));
  };
  edit('stories/night-ferry.json', (story: { episodes: { messages: unknown[] }[] }) => {
    story.episodes[0].messages.unshift({
      actorId: 'actor-iris',
      video: { fileName: 'fog-clip', origWidth: 320, origHeight: 240 },
    });
  });
  edit('actors.json', (actors: { _id: string; links: unknown[] }[]) => {
    actors
      .find((a) => a._id === 'actor-iris')!
      .links.unshift({ type: 'website', url: SCRIPT_ACTOR_LINK, title: 'Script' });
  });
  edit('post-story-phases.json', (config: { lastEpisode: { phases: unknown[] } }) => {
    config.lastEpisode.phases = [{ type: 'Auth' }, { type: 'Goodbye' }];
  });
  return dir;
}
