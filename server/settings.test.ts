// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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
      }),
    ).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/srv/kolvo',
      contentDir: '/srv/content',
      appDir: '/srv/app',
      allowedOrigins: [],
      tokenReportsPerMinute: 5,
      logLevel: 'warn',
      mapTile: '/srv/tile.png',
    });
  });
});
