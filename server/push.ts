/*
 * Queues a push message for one reader or for all of them. Options become message fields through a
 * single table, which also tells the parser which options to accept. Input is checked before
 * storage opens, then each reader goes through queuePush, and the command waits for phone delivery
 * to go idle before closing storage.
 */
import { findReader, openCommandStorage, parseArgs, runCommand } from './cli';
import { createPhonePush } from './phonePush';
import { readSettings } from './settings';
import { queuePush } from './services';

/** Command-line option → data-message field. */
export const PUSH_FIELDS: Record<string, string> = {
  title: 'title',
  body: 'body',
  story: 'storyId',
  bit: 'bitId',
  channel: 'channel',
  icon: 'icon',
  color: 'color',
  'large-icon': 'largeIcon',
  'long-body': 'longBody',
  image: 'image',
  'big-pic-icon': 'bigPicIcon',
  'big-pic-title': 'bigPicTitle',
  'big-pic-body': 'bigPicBody',
};

const COLOR = /^#[0-9a-fA-F]{6}$/;

const USAGE =
  'Usage: npm run push -- (--user <id> | --all) [--title <text>] [--body <text>] [--story <storyId>] [--bit <bitId>]' +
  ' [--channel <id>] [--icon <name>] [--color <#rrggbb>] [--large-icon <url>] [--long-body <text>] [--image <url>]' +
  ' [--big-pic-icon <url>] [--big-pic-title <text>] [--big-pic-body <text>]';

async function run(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    // Only --all is a bare flag; the rest take a value. Because the names come from PUSH_FIELDS, a
    // new entry there is both accepted here and copied into the message below, while USAGE has to
    // be edited by hand.
    args = parseArgs(process.argv.slice(2), ['all'], ['user', ...Object.keys(PUSH_FIELDS)]);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  // Exactly one target is required. With both options the two sides are true and equal, with
  // neither they are false and equal, and both cases end in the usage text.
  if ((typeof args.user === 'string') === (args.all === true)) {
    console.error(USAGE);
    return 1;
  }
  const data: Record<string, string> = {};
  // Only options that were given become fields, under their message names: --story s1 becomes
  // storyId: 's1', and an omitted option leaves no key at all.
  for (const [option, field] of Object.entries(PUSH_FIELDS)) {
    const value = args[option];
    if (typeof value === 'string') data[field] = value;
  }
  // The phone reads the accent as a colour and drops the whole notification on anything else.
  if (data.color !== undefined && !COLOR.test(data.color)) {
    console.error(`--color takes a colour as #rrggbb, not "${data.color}". ${USAGE}`);
    return 1;
  }
  const settings = readSettings();
  const db = await openCommandStorage(settings);
  const now = Date.now;
  const phones = createPhonePush(settings, db, now);
  try {
    if (typeof args.user === 'string') {
      const reader = await findReader(db, args.user);
      if (!reader) {
        console.error(`No reader with id ${args.user} (neither the _id of a record nor a support id).`);
        return 1;
      }
      // Uses reader.id and not the typed argument, since findReader also accepts a support id.
      const r = await queuePush({ db, now, phones }, reader.id, data);
      if (!r.ok) {
        console.error(`${r.error}.`);
        return 1;
      }
      console.log(`Queued push message ${r.messageId} for ${reader.label}; an open app receives it within a second.`);
      return 0;
    }
    let queued = 0;
    let skipped = 0;
    for (const id of await db.allUserIds()) {
      // A refusal for one reader is counted and the loop goes on. The command therefore returns 0
      // with --all even when nobody could be queued.
      if ((await queuePush({ db, now, phones }, id, data)).ok) queued++;
      else skipped++;
    }
    console.log(`Queued ${queued} push message(s); ${skipped} reader(s) without a push token skipped.`);
    return 0;
  } finally {
    // A phone's message is on its way only once FCM has taken it.
    await phones?.idle();
    // Closed last because the phone sender was given this same storage and may need it until it is
    // idle.
    await db.close();
  }
}

void runCommand(run, 'Push failed');
