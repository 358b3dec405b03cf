/*
 * Releases the next episode of one reader's stories, or of every reader's, ahead of time and
 * prints the totals. Arguments are checked before the storage is opened. Each reader is then
 * changed in a separate call that applies what is due, releases one more and queues the notices.
 * Phone delivery starts after that change is done, and the storage closes once deliveries have
 * come to rest.
 */
import { findReader, openCommandStorage, parseArgs, runCommand } from './cli';
import { loadContent } from './content';
import { queueReleaseNotices, releasedIndexes } from './releaseNotices';
import { createPhonePush } from './phonePush';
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
  // True when both options are given or neither is; exactly one must be there.
  if ((args.user === undefined) === (args.all === undefined)) {
    console.error(USAGE);
    return 1;
  }
  const settings = readSettings();
  const content = loadContent(settings.contentDir);
  const db = await openCommandStorage(settings);
  const phones = createPhonePush(settings, db, Date.now);
  try {
    const reader = args.all ? undefined : await findReader(db, String(args.user));
    if (!args.all && !reader) {
      console.error(`No reader with id ${String(args.user)} (neither the _id of a record nor a support id).`);
      return 1;
    }
    const ids = reader ? [reader.id] : await db.allUserIds();
    let readers = 0;
    let episodes = 0;
    let messages = 0;
    for (const id of ids) {
      const changed = await db.changeUser(id, (stored, tx) => {
        const now = Date.now();
        // Must be taken before the two releases below change the record in place, since the
        // notices compare against it. A story going from index 0 to 2 gets one message, for index
        // 2.
        const before = releasedIndexes(stored);
        // Episodes that fell due while the reader was away come first, as the server would
        // release them at the reader's next request; otherwise "the next one" would be one
        // that was due anyway, and its interval would start over.
        const due = applyDueReleases(stored, content, now, settings.releaseIntervalMs);
        const n = releaseNextNow(stored, content, now);
        if (!due && n === 0) tx.skipSave();
        const queued = queueReleaseNotices({ content, now: () => now }, stored, before, tx);
        messages += queued;
        return { n, queued };
      });
      if (changed?.result.queued) phones?.deliver(id);
      // No result means there was no record to change; -1 keeps that apart from 0, a reader for
      // whom no further episode was released.
      const released = changed?.result.n ?? -1;
      if (released < 0) {
        console.error(`No reader with id ${id}.`);
        return 1;
      }
      if (released > 0) readers++;
      episodes += released;
    }
    console.log(
      reader
        ? `Released ${episodes} episode(s) to 1 reader(s): ${reader.label}; queued ${messages} new-episode message(s).`
        : `Released ${episodes} episode(s) to ${readers} reader(s); queued ${messages} new-episode message(s) for readers with a push token.`,
    );
    return 0;
  } finally {
    // A phone's message is on its way only once FCM has taken it.
    await phones?.idle();
    await db.close();
  }
}

void runCommand(run, 'Release failed');
