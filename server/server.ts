// Opens the database, imports the sample content into an empty one, and listens.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, defaultLogger } from './app';
import { importContent } from './importContent';
import { readSettings } from './settings';
import { openSqliteStore } from './sqliteStore';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const store = openSqliteStore(join(settings.dataDir, 'kolvo.db'));
if (store.isEmpty()) {
  const counts = importContent(store, settings.contentDir);
  console.log(`imported ${counts.stores} stores and ${counts.pictures} pictures from ${settings.contentDir}`);
}
const app = await buildApp({
  store,
  appDir: settings.appDir,
  allowedOrigins: settings.allowedOrigins,
  tokenReportsPerMinute: settings.tokenReportsPerMinute,
  logger: defaultLogger(settings.logLevel),
  mapTile: settings.mapTile ? readFileSync(settings.mapTile) : undefined,
});
const close = async () => {
  await app.close();
  store.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Kolvo serves the app and its content at http://${settings.host === '127.0.0.1' ? 'localhost' : settings.host}:${settings.port}/`,
);
