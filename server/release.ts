import { parseArgs, runCommand } from './cli';
import { loadContent } from './content';
import { openSqliteStorage } from './db';
import { queueReleaseNotices, releasedIndexes } from './releaseNotices';
import { readSettings } from './settings';
import { applyDueReleases, releaseNextNow } from './users';

const USAGE = 'Usage: npm run release -- --user <reader id or support id> | --all';

async function run(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2), ['all'], ['user']);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  if ((args.user === undefined) === (args.all === undefined)) {
    console.error(USAGE);
    return 1;
  }
  const settings = readSettings();
  const content = loadContent(settings.contentDir);
  const db = openSqliteStorage(settings.dataDir);
  try {
    const ids = args.all ? await db.allUserIds() : [await db.userIdFor(String(args.user))];
    let readers = 0;
    let episodes = 0;
    let messages = 0;
    for (const id of ids) {
      const changed = await db.changeUser(id, (stored, tx) => {
        const now = Date.now();
        const before = releasedIndexes(stored);
        // Episodes that fell due while the reader was away come first, as the server would
        // release them at the reader's next request; otherwise "the next one" would be one
        // that was due anyway, and its interval would start over.
        const due = applyDueReleases(stored, content, now, settings.releaseIntervalMs);
        const n = releaseNextNow(stored, content, now);
        if (!due && n === 0) tx.skipSave();
        messages += queueReleaseNotices({ content, now: () => now }, stored, before, tx);
        return n;
      });
      const released = changed?.result ?? -1;
      if (released < 0) {
        console.error(`No reader with id ${id}.`);
        return 1;
      }
      if (released > 0) readers++;
      episodes += released;
    }
    console.log(
      `Released ${episodes} episode(s) to ${readers} reader(s); queued ${messages} new-episode message(s) for readers with a push token.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

void runCommand(run, 'Release failed');
