// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NOT_FOR_APPS } from '../wire/mapTiles';
import { checkPhoneServer, contentSecurityPolicy, tileOrigin } from './buildSettings';

describe('build settings', () => {
  it.each([
    ['https://content.kolvo.se/', true],
    ['http://localhost:8080/', true],
    ['http://127.0.0.1/', true],
    ['http://content.kolvo.se/', false],
    ['http://10.0.2.2:8080/', false],
    ['https://content.kolvo.se', false],
    ['', false],
  ])('a phone build with server %j is allowed: %s', (server, allowed) => {
    const check = () => checkPhoneServer(server || undefined);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('allows scripts from the app only, and pictures from the server and the tile host', () => {
    const policy = contentSecurityPolicy({
      VITE_SERVER_URL: 'https://content.kolvo.se/',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    // The semicolon belongs to the check: it shows that no further source follows 'self' in
    // script-src.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // The server is cut to its origin, without the last slash, and the {s}. of the tile template
    // becomes the wildcard *. in front of the host.
    expect(policy).toContain("img-src 'self' data: https://content.kolvo.se https://*.tiles.example");
    expect(policy).toContain("connect-src 'self' https://content.kolvo.se");
    // A template without {s}. gives its exact origin, with no wildcard.
    expect(tileOrigin('https://tile.openstreetmap.org/{z}/{x}/{y}.png')).toBe('https://tile.openstreetmap.org');
  });
});

describe('tile hosts not for apps', () => {
  const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

  it('npm run build refuses one in one line, with exit code 2, before it builds anything', () => {
    // Runs the real script in a process of its own, because it ends with process.exit. The path is
    // relative, so the tests must start in the repository root. Vite's loadEnv puts variables of
    // the process before those of .env files, so this address wins over a local one.
    const result = spawnSync('node', ['scripts/build.mjs'], {
      env: { ...process.env, VITE_MAP_TILES: OSM },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    // The trim drops the line end that console.error adds; a stack trace would make more than one
    // line.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/^build: VITE_MAP_TILES names tile\.openstreetmap\.org, a public tile host/);
  });

  it('a build through Vite refuses one; the development server only warns', async () => {
    // The config is called directly as a function of mode and command, so neither a build nor a
    // server starts.
    const { default: config } = await import('../vite.config');
    const saved = process.env.VITE_MAP_TILES;
    process.env.VITE_MAP_TILES = OSM;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const make = config as unknown as (env: { mode: string; command: string }) => unknown;
      expect(() => make({ mode: 'production', command: 'build' })).toThrow(/names tile\.openstreetmap\.org/);
      expect(() => make({ mode: 'development', command: 'serve' })).not.toThrow();
      // The spy covers both calls, so this also shows that the refused build throws without a
      // warning of its own.
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^Warning: VITE_MAP_TILES names tile\.openstreetmap\.org.*never for a build\.$/),
      ]);
    } finally {
      warn.mockRestore();
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.VITE_MAP_TILES;
      else process.env.VITE_MAP_TILES = saved;
    }
  });

  it('the README lists exactly the hosts the builds refuse', () => {
    const readme = readFileSync(join(import.meta.dirname, '../README.md'), 'utf8');
    const start = readme.indexOf('**Public tile hosts are not for the app.**');
    // Only the text from the bold sentence to the next second-level heading is read, so tables
    // elsewhere in the README do not count.
    const table = readme.slice(start, readme.indexOf('\n## ', start));
    const listed = [...table.matchAll(/^\| `([a-z0-9.-]+)`/gm)].map((match) => match[1]);
    // The order counts too: the README's rows must follow the order of NOT_FOR_APPS.
    expect(listed).toEqual([...NOT_FOR_APPS]);
  });
});
