import fs from 'node:fs';
import { parseArgs as parseOptions } from 'node:util';
import { ContentError } from './content';
import { openStorage } from './openStorage';
import { SETTING_NAMES, type Settings, SettingsError } from './settings';
import type { Storage } from './storage';

/**
 * Reads "--name value" options and "--flag" switches with Node's own parser.
 * Anything else (an unknown name, a missing value, a stray word) throws, for
 * the caller to report beside its usage line.
 */
export function parseArgs(
  argv: readonly string[],
  flags: readonly string[],
  options: readonly string[] = [],
): Record<string, string | true> {
  let values: Record<string, unknown>;
  try {
    ({ values } = parseOptions({
      args: [...argv],
      options: Object.fromEntries([
        ...flags.map((name) => [name, { type: 'boolean' as const }]),
        ...options.map((name) => [name, { type: 'string' as const }]),
      ]),
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new Error(shortMessage(e));
  }
  const out: Record<string, string | true> = {};
  for (const [name, value] of Object.entries(values))
    if (value === true || typeof value === 'string') out[name] = value;
  return out;
}

// Node's own wording suggests quoting tricks that a usage line makes needless.
function shortMessage(e: unknown): string {
  const { code, message } = e as { code?: string; message?: string };
  const quoted = /'([^']*)'/.exec(message ?? '')?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${quoted}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `${quoted.split(' ')[0]} needs a value`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument "${quoted}"`;
    default:
      return message ?? String(e);
  }
}

/**
 * Runs a command's body and sets the exit code. A bad setting or content file
 * already says what to change, so it is printed as it is; anything else is
 * named as the command's failure.
 */
export async function runCommand(run: () => number | Promise<number>, failure: string): Promise<void> {
  try {
    process.exitCode = await run();
  } catch (e) {
    console.error(
      e instanceof ContentError || e instanceof SettingsError ? e.message : `${failure}: ${(e as Error).message}`,
    );
    process.exitCode = 1;
  }
}

/**
 * The data folder a command works on. A command never makes one: a mistyped folder
 * would otherwise be a new, empty database that answers "no reader" for everyone.
 */
export function existingDataDir(dataDir: string): string {
  if (!fs.existsSync(dataDir)) {
    throw new SettingsError(
      `No data folder at ${dataDir}. Check ${SETTING_NAMES.dataDir}, or start the server once to make it.`,
    );
  }
  return dataDir;
}

/**
 * The storage a command works on: the configured PostgreSQL database, or the existing
 * data folder's SQLite file.
 */
export async function openCommandStorage(settings: Settings): Promise<Storage> {
  return settings.databaseUrl
    ? openStorage(settings)
    : openStorage({ ...settings, dataDir: existingDataDir(settings.dataDir) });
}

/**
 * The reader a command names, by the `_id` of their record or by the support
 * id the side menu shows; undefined when neither finds one.
 */
export async function findReader(db: Storage, given: string): Promise<{ id: string; label: string } | undefined> {
  const id = await db.userIdFor(given);
  const stored = await db.getUser(id);
  if (!stored) return undefined;
  const supportId = stored.user.token;
  return { id, label: `reader ${id}` + (supportId ? ` (support id ${supportId})` : '') };
}
