// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { StartupError } from './startupError';

describe('server settings', () => {
  it('has defaults that serve the sample content on localhost', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      allowedOrigins: [],
      tokenReportsPerMinute: 60,
      logLevel: 'info',
      mapTile: undefined,
    });
    expect(settings.contentDir).toBe(resolve(import.meta.dirname, '../content/sample'));
  });

  it.each([
    ['https://a.example', ['https://a.example']],
    ['https://a.example,https://b.example', ['https://a.example', 'https://b.example']],
    [' https://a.example , http://b.example:8080 ,', ['https://a.example', 'http://b.example:8080']],
    ['', []],
  ])('reads KOLVO_ALLOWED_ORIGINS %j as %j', (value, origins) => {
    expect(readSettings({ KOLVO_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  it('reads every other setting from its own variable', () => {
    expect(
      readSettings({
        PORT: '9090',
        HOST: '0.0.0.0',
        KOLVO_DATA_DIR: '/srv/kolvo',
        KOLVO_CONTENT_DIR: '/srv/content',
        KOLVO_APP_DIR: '/srv/app',
        KOLVO_TOKEN_RATE: '5',
        KOLVO_LOG_LEVEL: 'warn',
        KOLVO_MAP_TILE: '/srv/tile.png',
        KOLVO_STORE_LIST_RATE: '1200',
        KOLVO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
        KOLVO_DATABASE_URL: 'postgres://kolvo@db.internal/kolvo',
        KOLVO_ADMIN: '10.0.0.5:9443',
        KOLVO_DATABASE_POOL: '4',
        KOLVO_DATABASE_TIMEOUT_MS: '2500',
        KOLVO_ADMIN_UPLOADS: '50',
        KOLVO_ADMIN_UPLOAD_MB: '20',
        KOLVO_ADMIN_UPLOAD_RATE: '5',
        KOLVO_ADMIN_SECURE_COOKIES: 'off',
        KOLVO_ADMIN_ORIGIN: 'https://redaktion.kolvo.se',
        KOLVO_ADMIN_LOG_DAYS: '30',
      }),
    ).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/srv/kolvo',
      contentDir: '/srv/content',
      appDir: '/srv/app',
      allowedOrigins: [],
      tokenReportsPerMinute: 5,
      storeListsPerMinute: 1200,
      logLevel: 'warn',
      mapTile: '/srv/tile.png',
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      databaseUrl: 'postgres://kolvo@db.internal/kolvo',
      admin: { host: '10.0.0.5', port: 9443 },
      databasePool: 4,
      databaseTimeoutMs: 2500,
      uploads: { maxCount: 50, maxBytes: 20 * 1024 * 1024, perMinute: 5 },
      editors: { secureCookies: false, origin: 'https://redaktion.kolvo.se', logDays: 30 },
    });
  });

  it.each([
    ['PORT', '80a', /PORT must be integer/],
    ['PORT', '70000', /PORT must be <= 65535/],
    ['PORT', '', /PORT must be integer/],
    ['KOLVO_LOG_LEVEL', 'verbose', /KOLVO_LOG_LEVEL must be equal to one of the allowed values/],
    ['KOLVO_ADMIN_SECURE_COOKIES', 'no', /KOLVO_ADMIN_SECURE_COOKIES must be equal to one of the allowed values/],
    ['KOLVO_ADMIN_ORIGIN', 'https://redaktion.kolvo.se/admin/', /KOLVO_ADMIN_ORIGIN must match pattern/],
    ['KOLVO_TOKEN_RATE', '0', /KOLVO_TOKEN_RATE must be >= 1/],
    ['KOLVO_DATABASE_POOL', '0', /KOLVO_DATABASE_POOL must be >= 1/],
    ['KOLVO_DATABASE_TIMEOUT_MS', 'soon', /KOLVO_DATABASE_TIMEOUT_MS must be integer/],
    ['KOLVO_TOKEN_RATE', 'sixty', /KOLVO_TOKEN_RATE must be integer/],
    ['KOLVO_STORE_LIST_RATE', '-5', /KOLVO_STORE_LIST_RATE must be >= 1/],
    ['KOLVO_ALLOWED_ORIGINS', 'kolvo.example', /KOLVO_ALLOWED_ORIGINS must match pattern/],
    ['KOLVO_TRUST_PROXY', 'proxy.internal', /KOLVO_TRUST_PROXY must match pattern/],
    ['KOLVO_DATABASE_URL', 'mysql://db/kolvo', /KOLVO_DATABASE_URL must match pattern/],
    ['KOLVO_ADMIN', 'yes', /KOLVO_ADMIN must match pattern/],
  ])('refuses %s=%j in one line', (key, value, message) => {
    let thrown: unknown;
    try {
      readSettings({ [key]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    const text = (thrown as Error).message;
    expect(text).toMatch(/^settings: /);
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
  });
});
