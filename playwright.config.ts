import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/setup.mjs';

const port = Number(process.env.E2E_PORT ?? 4873);
// A fresh database for every run, filled with the sample content on start.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kolvo-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
// The editors' tests publish content: they get a server and a database of their own.
const adminPort = port + 1;
const adminDataDir = process.env.E2E_ADMIN_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kolvo-e2e-admin-'));
process.env.E2E_ADMIN_DATA_DIR = adminDataDir;
process.env.E2E_ADMIN_URL = `http://127.0.0.1:${adminPort}/`;
const serverEnv = (serverPort: number, data: string) => ({
  PORT: String(serverPort),
  HOST: '127.0.0.1',
  KOLVO_DATA_DIR: data,
  KOLVO_LOG_LEVEL: 'warn',
  KOLVO_TOKEN_RATE: '1000',
  // The browser reaches the editors' page over plain http on this machine.
  KOLVO_ADMIN_SECURE_COOKIES: 'off',
});
const serve = 'node --import tsx server/content/contentCli.ts import && node --import tsx server/server.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    locale: 'sv-SE',
    timezoneId: 'Europe/Stockholm',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: serve,
      url: `http://127.0.0.1:${port}/kolvo/xmlsources/getdesign.php?incAd=0`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: serverEnv(port, dataDir),
    },
    {
      command: serve,
      url: `http://127.0.0.1:${adminPort}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: serverEnv(adminPort, adminDataDir),
    },
  ],
});
