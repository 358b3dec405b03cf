/*
 * Publishes one news item from the command line. The options are checked first, then the narrator
 * and the id against the loaded content, and storage is opened only once all of that has passed.
 * Every refusal prints to stderr and returns 1; a stored item returns 0.
 */
import { openCommandStorage, parseArgs, runCommand } from './cli';
import { loadContent } from './content';
import { readSettings } from './settings';

const USAGE = 'Usage: npm run publish-news -- --body <text> [--actor <narrator id>] [--id <news id>]';
const MAX_BODY = 2000;

/**
 * Publishes one news item into the data folder. A running server lists it at
 * the next news request, so readers see it arrive without a restart.
 */
async function run(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2), [], ['body', 'actor', 'id']);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  const body = typeof args.body === 'string' ? args.body.trim() : '';
  if (body === '') {
    console.error(USAGE);
    return 1;
  }
  if (body.length > MAX_BODY) {
    console.error(`The text is longer than ${MAX_BODY} characters.`);
    return 1;
  }
  const settings = readSettings();
  const content = loadContent(settings.contentDir);
  // Without --actor the first narrator in the content is used. If the content has none, this is
  // undefined and the check below refuses, so a stored item always names a known narrator.
  const actor = typeof args.actor === 'string' ? args.actor : content.actors[0]?._id;
  if (!actor || !content.actorById.has(actor)) {
    console.error(`No narrator with id ${String(actor)}.`);
    return 1;
  }
  const now = Date.now();
  // The default id is the current millisecond in base 36: 1700000000000 gives news-loyw3v28. Two
  // runs in the same millisecond would produce the same id, and the second is then refused as
  // taken.
  const id = typeof args.id === 'string' ? args.id : `news-${now.toString(36)}`;
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) {
    console.error('A news id is 1 to 100 letters, digits, "-" or "_".');
    return 1;
  }
  if (content.news.some((n) => n._id === id)) {
    console.error(`The news id ${id} is taken.`);
    return 1;
  }
  const db = await openCommandStorage(settings);
  try {
    const item = { _id: id, liveAt: new Date(now).toISOString(), messages: [{ actorId: actor, body }] };
    // The check above covers only ids in the content files. Ids published earlier are known to
    // storage alone, which answers false instead of overwriting the existing item.
    if (!(await db.publishNews(item, now))) {
      console.error(`The news id ${id} is taken.`);
      return 1;
    }
    console.log(`Published news item ${id}.`);
    return 0;
  } finally {
    await db.close();
  }
}

void runCommand(run, 'Publishing failed');
