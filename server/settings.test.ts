// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { StartupError } from './startupError';

describe('server settings', () => {
  it('has defaults that serve the sample content on localhost', () => {
    // The variables are passed in as an object, so what is set on the machine running the test
    // does not matter here.
    const settings = readSettings({});
    // toMatchObject compares just the keys listed, so a new setting with a default does not break
    // this test, unlike the full comparison further down.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      allowedOrigins: [],
      tokenReportsPerMinute: 60,
      logLevel: 'info',
      mapTiles: { archive: resolve(import.meta.dirname, '../content/maptiles/sample.mbtiles') },
    });
    expect(settings.contentDir).toBe(resolve(import.meta.dirname, '../content/sample'));
  });

  // Entries are split at commas and trimmed, and an empty one is dropped: the third case ends in a
  // comma yet gives two origins, and an empty variable gives an empty list and not a list holding
  // one empty string.
  it.each([
    ['https://a.example', ['https://a.example']],
    ['https://a.example,https://b.example', ['https://a.example', 'https://b.example']],
    [' https://a.example , http://b.example:8080 ,', ['https://a.example', 'http://b.example:8080']],
    ['', []],
  ])('reads KOLVO_ALLOWED_ORIGINS %j as %j', (value, origins) => {
    expect(readSettings({ KOLVO_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  // toEqual takes the whole result, so a setting added to readSettings with a value must be added
  // here too. Some values change form on the way: 20 megabytes become 20,971,520 bytes, `off`
  // becomes false, the admin address splits into host and port, and the proxies become a trimmed
  // list. The allowed origins are left unset and keep their empty default.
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
        KOLVO_MAP_ARCHIVE: '/srv/sweden.mbtiles',
        KOLVO_MAP_CREDIT: 'Karta © Kedjan',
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
      mapTiles: { archive: '/srv/sweden.mbtiles', credit: 'Karta © Kedjan' },
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      databaseUrl: 'postgres://kolvo@db.internal/kolvo',
      admin: { host: '10.0.0.5', port: 9443 },
      databasePool: 4,
      databaseTimeoutMs: 2500,
      uploads: { maxCount: 50, maxBytes: 20 * 1024 * 1024, perMinute: 5 },
      editors: { secureCookies: false, origin: 'https://redaktion.kolvo.se', logDays: 30 },
    });
  });

  // An empty PORT is refused and does not fall back to 8080, whereas an empty origin list is
  // accepted above. The numeric cases sit outside a bound (70000 over 65535, 0 and -5 under 1) or
  // are not integers at all; the admin origin fails for carrying a path. Each pattern includes the
  // variable's name, so the message has to say which setting to correct.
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
    // Stays undefined when readSettings accepts the value, and the instance check below then
    // fails. Catching the error by hand lets several checks run on one message.
    let thrown: unknown;
    try {
      // One variable is set per case, so the message can't come from another setting.
      readSettings({ [key]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    const text = (thrown as Error).message;
    expect(text).toMatch(/^settings: /);
    expect(text).toMatch(message);
    // The message has to stay on one line even though it comes from validating the whole set of
    // variables.
    expect(text).not.toContain('\n');
  });
});

describe('map tile settings', () => {
  // A plain string, not a template literal: the braces are placeholders that readSettings must
  // find in the text.
  const PROVIDER = 'https://tiles.provider.example/v1/{z}/{x}/{y}.png?key={key}';

  // The expected object has no archive, so setting a provider must also keep the default sample
  // archive out. The template comes back with {key} still in it and the key beside it, unfilled.
  // The cache size is turned from megabytes into bytes, 64 giving 67,108,864, while days and
  // milliseconds stay as given.
  it('reads a provider, its key and its cache bounds in place of the archive', () => {
    expect(
      readSettings({
        KOLVO_MAP_UPSTREAM: PROVIDER,
        KOLVO_MAP_UPSTREAM_KEY: 'k-123',
        KOLVO_MAP_CACHE_MB: '64',
        KOLVO_MAP_CACHE_DAYS: '30',
        KOLVO_MAP_UPSTREAM_TIMEOUT_MS: '2000',
        KOLVO_MAP_TILE_RATE: '300',
        KOLVO_MAP_CREDIT: 'Karta © Leverantören',
      }).mapTiles,
    ).toEqual({
      upstream: {
        template: PROVIDER,
        key: 'k-123',
        timeoutMs: 2000,
        cacheBytes: 64 * 1024 * 1024,
        cacheDays: 30,
        perClientPerMinute: 300,
      },
      credit: 'Karta © Leverantören',
    });
  });

  // These cases fail at different stages. The ftp address fails the variable's pattern, but the
  // http one and the one with a broken host pass it and are refused by later checks with messages
  // of their own. {key} and its variable must come together, so each is tried without the other.
  // The public tile host is recognised even behind an {s} subdomain placeholder. The last case
  // shows that the cache bound is checked even when no provider is set.
  it.each([
    [{ KOLVO_MAP_UPSTREAM: PROVIDER, KOLVO_MAP_UPSTREAM_KEY: 'k', KOLVO_MAP_ARCHIVE: '/srv/a.mbtiles' }, /both set/],
    [{ KOLVO_MAP_UPSTREAM: 'https://tiles.provider.example/{z}/{x}.png' }, /KOLVO_MAP_UPSTREAM lacks \{y\}/],
    [{ KOLVO_MAP_UPSTREAM: PROVIDER }, /has \{key\} but KOLVO_MAP_UPSTREAM_KEY is not set/],
    [
      { KOLVO_MAP_UPSTREAM: 'https://tiles.provider.example/{z}/{x}/{y}.png', KOLVO_MAP_UPSTREAM_KEY: 'k' },
      /has no \{key\} for KOLVO_MAP_UPSTREAM_KEY/,
    ],
    [{ KOLVO_MAP_UPSTREAM: 'http://tiles.provider.example/{z}/{x}/{y}.png' }, /must be an https address/],
    [
      { KOLVO_MAP_UPSTREAM: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' },
      /names tile\.openstreetmap\.org, a public tile host whose policy forbids this use/,
    ],
    [{ KOLVO_MAP_UPSTREAM: 'ftp://tiles/{z}/{x}/{y}' }, /KOLVO_MAP_UPSTREAM must match pattern/],
    [{ KOLVO_MAP_UPSTREAM: 'https://[bad/{z}/{x}/{y}.png' }, /^settings: KOLVO_MAP_UPSTREAM is not an address$/],
    [{ KOLVO_MAP_CACHE_MB: '0' }, /KOLVO_MAP_CACHE_MB must be >= 1/],
  ])('refuses %j in one line', (env, message) => {
    // toThrow takes one expectation at a time, so the settings are read twice: once for the
    // error's class and once for its message.
    expect(() => readSettings(env)).toThrow(StartupError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
