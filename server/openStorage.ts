import { openSqliteStorage } from './db';
import { openPostgresStorage } from './postgresStorage';
import type { Settings } from './settings';
import type { Storage } from './storage';

/** The storage the settings name: PostgreSQL when an address is given, else SQLite in the data folder. */
export async function openStorage(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  return settings.databaseUrl ? openPostgresStorage(settings.databaseUrl) : openSqliteStorage(settings.dataDir);
}
