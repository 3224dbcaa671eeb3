// Reads the settings, opens the store, serves the current content version, and listens. A fault
// in the settings or the database stops the start with one line and exit code 2.
import { readFileSync } from 'node:fs';
import { buildAdminApp } from './admin/adminApp';
import { importContent } from './content/importContent';
import { buildApp, defaultLogger } from './http/app';
import { startLiveContent } from './serving/liveContent';
import { DEFAULT_DATA_DIR, readSettings } from './settings';
import { StartupError } from './store/databaseFile';
import { openStore } from './store/openStore';

async function main() {
  const settings = readSettings();
  const { store, isNew } = await openStore(settings);
  // Sample stores are fictional: only a new database in the default data folder gets them.
  if (isNew && !settings.databaseUrl && settings.dataDir === DEFAULT_DATA_DIR) {
    const counts = await importContent(store, settings.contentDir, { by: 'sample content' });
    console.log(`imported ${counts.stores} stores and ${counts.pictures} pictures from ${settings.contentDir}`);
  }
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  const live = await startLiveContent(store, {
    onSwitch: (version, ms) => app?.log.info({ version, ms: Math.round(ms) }, 'serving content version'),
    onError: (error) => app?.log.error({ err: error }, 'content version not loaded'),
  });
  if (!live.current()) console.warn('No content published yet: npm run content -- import <folder>');
  let mapTile: Buffer | undefined;
  try {
    mapTile = settings.mapTile ? readFileSync(settings.mapTile) : undefined;
  } catch (error) {
    throw new StartupError(`${settings.mapTile}: the map tile cannot be read (${(error as Error).message})`);
  }
  app = await buildApp({
    store,
    live,
    appDir: settings.appDir,
    allowedOrigins: settings.allowedOrigins,
    tokenReportsPerMinute: settings.tokenReportsPerMinute,
    storeListsPerMinute: settings.storeListsPerMinute,
    trustProxy: settings.trustProxy,
    logger: defaultLogger(settings.logLevel),
    mapTile,
    admin: settings.admin === 'on',
    uploads: settings.uploads,
  });
  const adminApp =
    typeof settings.admin === 'object'
      ? await buildAdminApp({
          store,
          live,
          appDir: settings.appDir,
          uploads: settings.uploads,
          logger: defaultLogger(settings.logLevel),
        })
      : undefined;
  const server = app;
  const close = async () => {
    await server.close();
    await adminApp?.close();
    live.stop();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  let address: string;
  try {
    address = await server.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    throw new StartupError(`${settings.host}:${settings.port}: cannot listen (${(error as Error).message})`);
  }
  console.log(`Kolvo serves the app and its content at ${address.replace('//127.0.0.1:', '//localhost:')}/`);
  if (adminApp && typeof settings.admin === 'object') {
    const { host, port } = settings.admin;
    try {
      const at = await adminApp.listen({ host, port });
      console.log(`The editors' page is at ${at}/admin/`);
    } catch (error) {
      throw new StartupError(`${host}:${port}: the editors' page cannot listen (${(error as Error).message})`);
    }
  }
}

main().catch((error) => {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(2);
});
