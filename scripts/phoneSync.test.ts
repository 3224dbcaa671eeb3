// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const sync = (server: string | undefined) => {
  const env = { ...process.env };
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

  it('puts a phone build carrying the https address into the Android project', () => {
    const result = sync('https://innehall.kolvo.example/');
    expect(result.status, result.stderr).toBe(0);
    // The app's script is written into its page.
    const page = readFileSync('android/app/src/main/assets/public/index.html', 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(script).toContain('https://innehall.kolvo.example/');
  }, 120_000);
});
