/*
 * Picks one of two backends from the settings and returns it behind the same ContentStore
 * interface, with a flag that can be true for the embedded store only.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { StartupError } from '../startupError';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { ContentStore } from './store';

/** PostgreSQL when a database address is set, else the embedded files in the data folder. */
export async function openStore(settings: Settings): Promise<{ store: ContentStore; isNew: boolean }> {
  if (settings.databaseUrl) {
    const options = { poolSize: settings.databasePool, timeoutMs: settings.databaseTimeoutMs };
    return { store: await openPostgresStore(settings.databaseUrl, options), isNew: false };
  }
  try {
    // With `recursive`, a folder that is already there is no error, so a later start passes here
    // too; a plain file at that path still throws.
    mkdirSync(settings.dataDir, { recursive: true });
  } catch (error) {
    throw new StartupError(`${settings.dataDir}: the data folder cannot be made (${(error as Error).message})`);
  }
  const store = openSqliteStore({
    content: join(settings.dataDir, 'kolvo.db'),
    tokens: join(settings.dataDir, 'tokens.db'),
  });
  return { store, isNew: store.isNew };
}
