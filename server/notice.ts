/*
 * Appends one text to the stored messages of one reader or of all readers, from the command line.
 * Arguments are checked before the storage is opened, and once open it is closed on success and
 * failure alike. The result is 0 on success and 1 when the arguments are refused or a reader isn't
 * found.
 */
import { findReader, openCommandStorage, parseArgs, runCommand } from './cli';
import { readSettings } from './settings';

const USAGE = 'Usage: npm run notice -- --text <notice> (--user <reader id or support id> | --all)';
const MAX_NOTICE = 1000;

/** Leaves a notice for readers; the app shows it once on its notifications page, which then clears it. */
async function run(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2), ['all'], ['user', 'text']);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  const text = typeof args.text === 'string' ? args.text.trim() : '';
  // The last comparison is true when --user and --all are both missing or both given, so exactly
  // one must be there. Length is checked after trimming, and 1000 still passes.
  if (!text || text.length > MAX_NOTICE || (args.user === undefined) === (args.all === undefined)) {
    console.error(USAGE);
    return 1;
  }
  const db = await openCommandStorage(readSettings());
  try {
    let ids: string[];
    let reached = '';
    if (args.all) ids = await db.allUserIds();
    else {
      const reader = await findReader(db, String(args.user));
      if (!reader) {
        console.error(`No reader with id ${String(args.user)} (neither the _id of a record nor a support id).`);
        return 1;
      }
      ids = [reader.id];
      reached = reader.label;
    }
    for (const id of ids) {
      const found = await db.changeUser(id, (stored) => {
        // Adds to the notices not yet cleared instead of replacing them; a record without messages
        // starts from an empty list.
        stored.user.messages = [...(stored.user.messages ?? []), text];
      });
      if (!found) {
        console.error(`No reader with id ${id}.`);
        return 1;
      }
    }
    console.log(`Left the notice for ${ids.length} reader(s)` + (reached ? `: ${reached}.` : '.'));
    return 0;
  } finally {
    await db.close();
  }
}

void runCommand(run, 'Leaving the notice failed');
