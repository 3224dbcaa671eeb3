// Reads the settings, opens the store, serves the current content version, and listens. A fault
// in the settings, or a database that is wrong, stops the start with one line and exit code 2; a
// database that is away or slow is waited for, with a line a try.
import { buildAdminApp } from './admin/adminApp';
import { registerAdmin } from './admin/routes';
import { importContent } from './content/importContent';
import { buildApp, defaultLogger } from './http/app';
import { startLiveContent } from './serving/liveContent';
import { DEFAULT_DATA_DIR, readSettings, type Settings } from './settings';
import { StartupError } from './startupError';
import { describeFault, isDatabaseFault } from './store/faults';
import { openStore } from './store/openStore';
import { openTileSource } from './tiles/openTileSource';

// A database away or slow at start is waited for, a line a try; one that is wrong stops the start.
const START_RETRY_MAX_MS = 5000;

async function openWaiting(settings: Settings) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openStore(settings);
    } catch (error) {
      if (!(error instanceof StartupError) || !error.passing) throw error;
      const wait = Math.min(START_RETRY_MAX_MS, 500 * 2 ** (attempt - 1));
      console.warn(`${error.message}; trying again in ${wait} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function main() {
  const settings = readSettings();
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  // Before the app's log is there, lines go to the console.
  const log = {
    warn: (message: string) => (app ? app.log.warn(message) : console.warn(message)),
    info: (message: string) => (app ? app.log.info(message) : console.log(message)),
  };
  const tiles = await openTileSource(settings.mapTiles, settings.dataDir, log.warn);
  const { store, isNew } = await openWaiting(settings);
  // Sample stores are fictional: only a new database in the default data folder gets them.
  if (isNew && !settings.databaseUrl && settings.dataDir === DEFAULT_DATA_DIR) {
    const counts = await importContent(store, settings.contentDir, { by: 'exempelinnehållet' });
    console.log(`imported ${counts.stores} stores and ${counts.pictures} pictures from ${settings.contentDir}`);
  }
  const live = await startLiveContent(store, {
    onSwitch: (version, ms) => app?.log.info({ version, ms: Math.round(ms) }, 'serving content version'),
    log,
  });
  // It serves once it has a whole version (or knows there is none yet).
  await live.ready();
  if (!live.current()) console.warn('No content published yet: npm run content -- import <folder>');
  app = await buildApp({
    store,
    live,
    appDir: settings.appDir,
    allowedOrigins: settings.allowedOrigins,
    tokenReportsPerMinute: settings.tokenReportsPerMinute,
    storeListsPerMinute: settings.storeListsPerMinute,
    trustProxy: settings.trustProxy,
    logger: defaultLogger(settings.logLevel),
    tiles,
    ...(settings.admin === 'on' && {
      editorsPage: (scope) =>
        registerAdmin(scope, {
          store,
          live,
          appDir: settings.appDir,
          uploads: settings.uploads,
          editors: settings.editors,
        }),
    }),
  });
  const adminApp =
    typeof settings.admin === 'object'
      ? await buildAdminApp({
          store,
          live,
          appDir: settings.appDir,
          uploads: settings.uploads,
          editors: settings.editors,
          // The page's own listener names the client as the content listener does.
          trustProxy: settings.trustProxy,
          logger: defaultLogger(settings.logLevel),
        })
      : undefined;
  const server = app;
  const close = async () => {
    await server.close();
    await adminApp?.close();
    await tiles.close();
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
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(2);
  }
  if (!isDatabaseFault(error)) throw error;
  console.error(`the start failed: ${describeFault(error)}`);
  process.exit(1);
});
