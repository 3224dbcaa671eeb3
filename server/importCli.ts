// `npm run import-content [folder]`: loads a content folder into the database.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ContentError } from './content';
import { importContent } from './importContent';
import { readSettings } from './settings';
import { openSqliteStore } from './sqliteStore';

const settings = readSettings();
/**
 * A folder given on the command line wins over the setting, and a relative one is taken from the
 * working directory.
 */
const dir = resolve(process.argv[2] ?? settings.contentDir);
// Must come before the database is opened, as its file goes in this folder.
mkdirSync(settings.dataDir, { recursive: true });
const store = openSqliteStore(join(settings.dataDir, 'kolvo.db'));
try {
  const counts = importContent(store, dir);
  console.log(`imported ${counts.stores} stores and ${counts.pictures} pictures from ${dir}`);
} catch (error) {
  console.error(error instanceof ContentError ? `import refused, old content kept: ${error.message}` : error);
  // Setting the code instead of exiting at once lets the finally block close the store.
  process.exitCode = 1;
} finally {
  store.close();
}
