import { openCommandStorage, parseArgs, runCommand } from './cli';
import { LATEST_VERSION } from './migrations';
import { readSettings } from './settings';

const USAGE = 'Usage: npm run migrate';

/**
 * Brings the configured database to this server's schema version. The server does the
 * same at start; the command lets a deployment do it once, before the new processes start.
 */
async function run(): Promise<number> {
  try {
    parseArgs(process.argv.slice(2), []);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  const settings = readSettings();
  const db = await openCommandStorage(settings);
  try {
    const { from, to } = db.migrated;
    const where = db.kind === 'postgres' ? 'The PostgreSQL database' : 'The data folder’s SQLite database';
    console.log(
      from === to
        ? `${where} is at version ${to}, the latest; nothing to do.`
        : `${where} went from version ${from} to ${to}${to === LATEST_VERSION ? ', the latest' : ''}.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

void runCommand(run, 'Migration failed');
