import { join, resolve } from 'node:path';
import envSchema from 'env-schema';
import { notForApps } from '../wire/mapTiles';
import { StartupError } from './startupError';

const root = resolve(import.meta.dirname, '..');
export const DEFAULT_DATA_DIR = join(root, 'data');
/** The sample map tile archive, made by tools/make-sample-tiles.ts. */
export const SAMPLE_TILES = join(root, 'content/maptiles/sample.mbtiles');

const schema = {
  type: 'object',
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    KOLVO_DATA_DIR: { type: 'string', minLength: 1 },
    KOLVO_CONTENT_DIR: { type: 'string', minLength: 1 },
    KOLVO_APP_DIR: { type: 'string', minLength: 1 },
    KOLVO_ALLOWED_ORIGINS: { type: 'string', pattern: '^\\s*(https?://[^\\s,/]+\\s*(,\\s*|$))*$', default: '' },
    KOLVO_TOKEN_RATE: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 60 },
    KOLVO_STORE_LIST_RATE: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 600 },
    KOLVO_LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
    KOLVO_MAP_ARCHIVE: { type: 'string', minLength: 1 },
    KOLVO_MAP_UPSTREAM: { type: 'string', pattern: '^https?://' },
    KOLVO_MAP_UPSTREAM_KEY: { type: 'string', minLength: 1 },
    KOLVO_MAP_UPSTREAM_TIMEOUT_MS: { type: 'integer', minimum: 100, maximum: 60_000, default: 4000 },
    KOLVO_MAP_CACHE_MB: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 512 },
    KOLVO_MAP_CACHE_DAYS: { type: 'integer', minimum: 1, maximum: 3650, default: 7 },
    KOLVO_MAP_TILE_RATE: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1200 },
    KOLVO_MAP_CREDIT: { type: 'string' },
    KOLVO_TRUST_PROXY: { type: 'string', pattern: '^\\s*[0-9A-Fa-f.:/]+(\\s*,\\s*[0-9A-Fa-f.:/]+)*\\s*$' },
    KOLVO_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    KOLVO_ADMIN: { type: 'string', pattern: '^(on|off|[^\\s:]+:[0-9]{1,5})$', default: 'on' },
    KOLVO_DATABASE_POOL: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
    KOLVO_ADMIN_UPLOADS: { type: 'integer', minimum: 1, maximum: 100_000, default: 200 },
    KOLVO_ADMIN_UPLOAD_MB: { type: 'integer', minimum: 1, maximum: 100_000, default: 200 },
    KOLVO_ADMIN_UPLOAD_RATE: { type: 'integer', minimum: 1, maximum: 10_000, default: 20 },
    KOLVO_DATABASE_TIMEOUT_MS: { type: 'integer', minimum: 100, maximum: 600_000, default: 5000 },
    KOLVO_ADMIN_SECURE_COOKIES: { type: 'string', enum: ['on', 'off'], default: 'on' },
    KOLVO_ADMIN_ORIGIN: { type: 'string', pattern: '^https?://[^\\s/?#]+$' },
    KOLVO_ADMIN_LOG_DAYS: { type: 'integer', minimum: 1, maximum: 36_500, default: 365 },
  },
} as const;

interface RawSettings {
  PORT: number;
  HOST: string;
  KOLVO_DATA_DIR?: string;
  KOLVO_CONTENT_DIR?: string;
  KOLVO_APP_DIR?: string;
  KOLVO_ALLOWED_ORIGINS: string;
  KOLVO_TOKEN_RATE: number;
  KOLVO_STORE_LIST_RATE: number;
  KOLVO_LOG_LEVEL: string;
  KOLVO_MAP_ARCHIVE?: string;
  KOLVO_MAP_UPSTREAM?: string;
  KOLVO_MAP_UPSTREAM_KEY?: string;
  KOLVO_MAP_UPSTREAM_TIMEOUT_MS: number;
  KOLVO_MAP_CACHE_MB: number;
  KOLVO_MAP_CACHE_DAYS: number;
  KOLVO_MAP_TILE_RATE: number;
  KOLVO_MAP_CREDIT?: string;
  KOLVO_TRUST_PROXY?: string;
  KOLVO_DATABASE_URL?: string;
  KOLVO_ADMIN: string;
  KOLVO_DATABASE_POOL: number;
  KOLVO_ADMIN_UPLOADS: number;
  KOLVO_ADMIN_UPLOAD_MB: number;
  KOLVO_ADMIN_UPLOAD_RATE: number;
  KOLVO_DATABASE_TIMEOUT_MS: number;
  KOLVO_ADMIN_SECURE_COOKIES: 'on' | 'off';
  KOLVO_ADMIN_ORIGIN?: string;
  KOLVO_ADMIN_LOG_DAYS: number;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

function adminSetting(value: string): 'on' | 'off' | { host: string; port: number } {
  if (value === 'on' || value === 'off') return value;
  const at = value.lastIndexOf(':');
  return { host: value.slice(0, at), port: Number(value.slice(at + 1)) };
}

export type MapTileSettings =
  | { archive: string; credit?: string }
  | {
      upstream: {
        template: string;
        key?: string;
        timeoutMs: number;
        cacheBytes: number;
        cacheDays: number;
        perClientPerMinute: number;
      };
      credit?: string;
    };

/** The map tiles' source: an archive (the sample one unless named), or a provider's tiles. */
function mapTileSettings(raw: RawSettings): MapTileSettings {
  const credit = raw.KOLVO_MAP_CREDIT?.trim() || undefined;
  const template = raw.KOLVO_MAP_UPSTREAM;
  if (!template) return { archive: resolve(raw.KOLVO_MAP_ARCHIVE ?? SAMPLE_TILES), credit };
  if (raw.KOLVO_MAP_ARCHIVE)
    throw new StartupError('settings: KOLVO_MAP_ARCHIVE and KOLVO_MAP_UPSTREAM are both set; the map has one source');
  const problem = upstreamProblem(template, raw.KOLVO_MAP_UPSTREAM_KEY);
  if (problem) throw new StartupError(`settings: KOLVO_MAP_UPSTREAM ${problem}`);
  return {
    upstream: {
      template,
      key: raw.KOLVO_MAP_UPSTREAM_KEY,
      timeoutMs: raw.KOLVO_MAP_UPSTREAM_TIMEOUT_MS,
      cacheBytes: raw.KOLVO_MAP_CACHE_MB * 1024 * 1024,
      cacheDays: raw.KOLVO_MAP_CACHE_DAYS,
      perClientPerMinute: raw.KOLVO_MAP_TILE_RATE,
    },
    credit,
  };
}

function upstreamProblem(template: string, key: string | undefined): string | undefined {
  for (const part of ['{z}', '{x}', '{y}']) if (!template.includes(part)) return `lacks ${part}`;
  const host = notForApps(template);
  if (host)
    return `names ${host}, a public tile host whose policy forbids this use (see the README); name a provider the chain has an agreement with`;
  let url: URL;
  try {
    url = new URL(template.replace(/\{[^}]*\}/g, '0'));
  } catch {
    return 'is not an address';
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !loopback) return 'must be an https address';
  if (template.includes('{key}') && !key) return 'has {key} but KOLVO_MAP_UPSTREAM_KEY is not set';
  if (key && !template.includes('{key}')) return 'has no {key} for KOLVO_MAP_UPSTREAM_KEY to go in';
  return undefined;
}

/** The server's settings, from the environment, with their defaults; a wrong one is a StartupError. */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  let raw: RawSettings;
  try {
    // Only our own variables: env-schema would otherwise read the process's environment and .env.
    const own = Object.fromEntries(Object.entries(env).filter(([key]) => key in schema.properties));
    raw = envSchema<RawSettings>({ schema, data: own, dotenv: false, env: false });
  } catch (error) {
    throw new StartupError(`settings: ${(error as Error).message.replace(/^env\//, '').replace(/, env\//g, ', ')}`);
  }
  return {
    port: raw.PORT,
    host: raw.HOST,
    dataDir: resolve(raw.KOLVO_DATA_DIR ?? DEFAULT_DATA_DIR),
    contentDir: resolve(raw.KOLVO_CONTENT_DIR ?? join(root, 'content/sample')),
    appDir: resolve(raw.KOLVO_APP_DIR ?? join(root, 'dist')),
    allowedOrigins: list(raw.KOLVO_ALLOWED_ORIGINS),
    tokenReportsPerMinute: raw.KOLVO_TOKEN_RATE,
    storeListsPerMinute: raw.KOLVO_STORE_LIST_RATE,
    logLevel: raw.KOLVO_LOG_LEVEL,
    mapTiles: mapTileSettings(raw),
    /** The proxies whose X-Forwarded-For names the client. */
    trustProxy: list(raw.KOLVO_TRUST_PROXY),
    databaseUrl: raw.KOLVO_DATABASE_URL,
    /** PostgreSQL: this instance's connections, and the longest a statement or a connection may take. */
    databasePool: raw.KOLVO_DATABASE_POOL,
    databaseTimeoutMs: raw.KOLVO_DATABASE_TIMEOUT_MS,
    /** The editors' page: on the app's own port, off, or on an address and port of its own. */
    admin: adminSetting(raw.KOLVO_ADMIN),
    /** The draft's uploads: at most this many pictures and bytes, and uploads per editor a minute. */
    uploads: {
      maxCount: raw.KOLVO_ADMIN_UPLOADS,
      maxBytes: raw.KOLVO_ADMIN_UPLOAD_MB * 1024 * 1024,
      perMinute: raw.KOLVO_ADMIN_UPLOAD_RATE,
    },
    editors: {
      /** Off only for trying the page out over plain http on one's own machine. */
      secureCookies: raw.KOLVO_ADMIN_SECURE_COOKIES === 'on',
      /** The page's own address as browsers see it; without it, the address the request was sent to. */
      origin: raw.KOLVO_ADMIN_ORIGIN,
      /** How long the log and the sign-in failures are kept. */
      logDays: raw.KOLVO_ADMIN_LOG_DAYS,
    },
  };
}

export type Settings = ReturnType<typeof readSettings>;
