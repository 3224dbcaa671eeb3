// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storeVersionCode } from './appVersion.mjs';

const sync = (server: string | undefined, extra: Record<string, string> = {}) => {
  const env = { ...process.env, ...extra };
  if (server === undefined) delete env.VITE_SERVER_URL;
  else env.VITE_SERVER_URL = server;
  return spawnSync('node', ['scripts/phoneSync.mjs'], { env, encoding: 'utf8' });
};

describe('npm run phone:sync', () => {
  it.each([
    ['no address', undefined],
    ['a plain-HTTP address', 'http://example.se/'],
    ['an address without the closing slash', 'https://example.se'],
  ])('refuses %s in one line, with exit code 2', (_case, server) => {
    const result = sync(server);
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/phone:sync needs VITE_SERVER_URL, the content server's https address/);
  });

  it('refuses a build number the stores cannot take, in one line, with exit code 2', () => {
    const result = sync('https://innehall.kolvo.example/', { KOLVO_BUILD_NUMBER: '100' });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/build number "100" is not from 1 to 99/);
  });

  it('puts a phone build carrying the https address into the Android project', () => {
    const result = sync('https://innehall.kolvo.example/');
    expect(result.status, result.stderr).toBe(0);
    // The app's script is written into its page.
    const page = readFileSync('android/app/src/main/assets/public/index.html', 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(script).toContain('https://innehall.kolvo.example/');
  }, 120_000);
});

describe('store version codes', () => {
  it.each([
    ['1.0.0', 1, 1000001],
    ['1.0.99', 99, 1009999],
    ['1.1.0', 1, 1010001],
    ['2.13.7', 4, 2130704],
    // The largest that Google Play takes is 2,100,000,000.
    ['2099.99.99', 99, 2099999999],
  ])('%s build %i is %i', (version, build, code) => {
    expect(storeVersionCode(version, build)).toBe(code);
  });

  it.each([
    ['1.0.100', 1, /part over 99/],
    ['2100.0.0', 1, /major over 2099/],
    ['1.0.0-rc.1', 1, /not major\.minor\.patch; the stores take no pre-release/],
    ['1.0', 1, /not major\.minor\.patch/],
    ['1.0.0', 0, /not from 1 to 99/],
    ['1.0.0', 100, /not from 1 to 99/],
  ])('refuses %s build %i in one line', (version, build, message) => {
    expect(() => storeVersionCode(version, build)).toThrow(message);
  });
});
