import { parseArgs } from './cli';
import { openDb } from './db';
import { SettingsError, readSettings } from './settings';
import { queuePush } from './services';

const USAGE = 'Usage: tsx server/push.ts --user <id> --title <text> --body <text> [--story <storyId>] [--bit <bitId>]';

function run(): number {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2), []);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  if (typeof args.user !== 'string' || (args.title === undefined && args.body === undefined)) {
    console.error(USAGE);
    return 1;
  }
  const data: Record<string, string> = {};
  if (typeof args.title === 'string') data.title = args.title;
  if (typeof args.body === 'string') data.body = args.body;
  if (typeof args.story === 'string') data.storyId = args.story;
  if (typeof args.bit === 'string') data.bitId = args.bit;
  const db = openDb(readSettings().dataDir);
  try {
    const r = queuePush({ db, now: Date.now }, args.user, data);
    if (!r.ok) {
      console.error(`${r.error}.`);
      return 1;
    }
    console.log(`Queued push message ${r.messageId} for reader ${args.user}; an open app receives it within a second.`);
    return 0;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = run();
} catch (e) {
  console.error(e instanceof SettingsError ? e.message : `Push failed: ${(e as Error).message}`);
  process.exitCode = 1;
}
