import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The server's settings, from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.KOLVO_DATA_DIR ?? join(root, 'data')),
    contentDir: resolve(env.KOLVO_CONTENT_DIR ?? join(root, 'content/sample')),
    appDir: resolve(env.KOLVO_APP_DIR ?? join(root, 'dist')),
    allowedOrigins: (env.KOLVO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tokenReportsPerMinute: Number(env.KOLVO_TOKEN_RATE ?? 60),
    logLevel: env.KOLVO_LOG_LEVEL ?? 'info',
    /** A picture served as every map tile, so that browser tests never ask a tile server. */
    mapTile: env.KOLVO_MAP_TILE ? resolve(env.KOLVO_MAP_TILE) : undefined,
  };
}
