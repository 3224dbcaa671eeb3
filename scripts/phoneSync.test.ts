// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeVersionCode } from './appVersion.mjs';

const ROOT = join(import.meta.dirname, '..');
/**
 * Stays empty until the folder exists, so that afterAll has nothing to remove if making it failed.
 */
let copy = '';

// A sync writes into the native projects: it runs on a copy of the project's files, so the files
// under version control stay as they are while it runs. Times are kept, so the copy's packages are
// as up to date as the lock file says and nothing is installed.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'kolvo-phone-sync-'));
  // Lists tracked files and new ones that aren't ignored, so uncommitted work is tested too. With
  // -z the names come unquoted and end in a NUL, which leaves an empty last piece for the filter
  // to drop.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = join(ROOT, file);
    // Git still lists a tracked file that has been deleted from the working tree; without this
    // check the copy would fail on it.
    if (!statSync(from, { throwIfNoEntry: false })?.isFile()) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(from, join(copy, file), { preserveTimestamps: true });
  }
  // Linked rather than copied. Removing the copy later removes the link and leaves the packages in
  // place.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
});
afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/**
 * Runs the copy's script and returns its status and output without throwing on a failing exit
 * code. For no address the variable is deleted, since the environment running the tests may have
 * one set.
 */
const sync = (server: string | undefined, extra: Record<string, string> = {}) => {
  const env = { ...process.env, ...extra };
  if (server === undefined) delete env.VITE_SERVER_URL;
  else env.VITE_SERVER_URL = server;
  return spawnSync('node', ['scripts/phoneSync.mjs'], { cwd: copy, env, encoding: 'utf8' });
};

describe('npm run phone:sync', () => {
  // An unset address becomes an empty string, which new URL rejects. The last row parses as https,
  // and URL would add the slash by itself, so the script checks the ending on the text as given.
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
    // The address is a valid one, so the script gets past that check and stops at the build
    // number, before it writes any file.
    const result = sync('https://innehall.kolvo.example/', { KOLVO_BUILD_NUMBER: '100' });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/build number "100" is not from 1 to 99/);
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://maps.wikimedia.org/osm-intl/{z}/{x}/{y}.png', 'maps.wikimedia.org'],
  ])('refuses the tile address %s in one line, with exit code 2', (tiles, host) => {
    // The tile address is checked before the server's, so the same single line is expected even
    // when the server address is missing too.
    for (const server of ['https://innehall.kolvo.example/', undefined]) {
      const result = sync(server, { VITE_MAP_TILES: tiles });
      expect(result.status).toBe(2);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(result.stderr).toContain(
        `phone:sync: VITE_MAP_TILES names ${host}, a public tile host whose policy forbids apps to use it (README, "Map tiles"); set VITE_MAP_TILES=maptiles/{z}/{x}/{y}.png`,
      );
    }
  });

  it('puts a phone build carrying the https address into the Android project, on a copy of the project', () => {
    // Read from the real project, not the copy, before and after the sync, to show that the two
    // files the script rewrites were changed only in the copy.
    const tracked = ['android/app/version.properties', 'ios/App/App.xcodeproj/project.pbxproj'];
    const before = tracked.map((file) => readFileSync(join(ROOT, file), 'utf8'));
    const result = sync('https://innehall.kolvo.example/', { KOLVO_BUILD_NUMBER: '7' });
    expect(result.status, result.stderr).toBe(0);
    // The app's script, beside its page, has its tiles come from that server.
    const web = join(copy, 'android/app/src/main/assets/public');
    // Matches the tag that withPageScript writes and captures the script's file name. Without a
    // match the script's text is empty, and the expectations below fail on that.
    const file = /<script defer blocking="render" src="\.\/([\w.-]+)"><\/script>/.exec(
      readFileSync(join(web, 'index.html'), 'utf8'),
    );
    const script = file ? readFileSync(join(web, file[1]!), 'utf8') : '';
    expect(script).toContain('https://innehall.kolvo.example/');
    expect(script).toContain('maptiles/{z}/{x}/{y}.png');
    // Build 7 of version 1.0.0 gives 1000007. The version comes from package.json, so this number
    // has to change along with it.
    expect(readFileSync(join(copy, 'android/app/version.properties'), 'utf8')).toContain('versionCode=1000007');
    expect(tracked.map((file) => readFileSync(join(ROOT, file), 'utf8'))).toEqual(before);
  }, 120_000);
});

describe('store version codes', () => {
  // The code is major × 1,000,000 + minor × 10,000 + patch × 100 + build: 2.13.7 build 4 gives
  // 2,000,000 + 130,000 + 700 + 4 = 2130704.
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

  // Minor, patch and build have two digits each, so a larger part would run into the next: 1.0.100
  // build 1 would give 1010001, the code of 1.1.0 build 1.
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
