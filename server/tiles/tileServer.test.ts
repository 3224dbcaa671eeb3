// @vitest-environment node
// The map tiles of a real server process: its start-up check, and a process killed while it writes
// a fetched tile into the cache, as a machine losing power would be.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_TILES } from '../settings';
import { openMbtiles } from './mbtiles';
import { type FakeProvider, startFakeProvider } from './testing/fakeProvider';
import { SAMPLE_STORES, tileAt } from './testing/sampleTiles';

const ROOT = join(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const providers: FakeProvider[] = [];
afterEach(async () => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(providers.splice(0).map((provider) => provider.close()));
});

interface Running {
  url: string;
  exited: Promise<{ code: number | null; signal: string | null; err: string }>;
}

/** Starts the server; resolves once it listens, or with its exit when it never does. */
function start(env: Record<string, string>): Promise<Running | { code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, PORT: '0', KOLVO_LOG_LEVEL: 'warn', KOLVO_APP_DIR: '/nonexistent', ...env },
    });
    children.push(child);
    let out = '';
    let err = '';
    const exited = new Promise<{ code: number | null; signal: string | null; err: string }>((done) =>
      child.on('exit', (code, signal) => done({ code, signal, err })),
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const port = /content at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, exited });
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    void exited.then(({ code }) => resolve({ code, err }));
  });
}

async function listening(env: Record<string, string>): Promise<Running> {
  const running = await start(env);
  if (!('url' in running)) throw new Error(`the server did not start: ${running.err}`);
  return running;
}

describe('the map tiles of a server process', () => {
  it('stops at start with one line when the archive is missing', async () => {
    const result = await start({
      KOLVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvo-tiles-start-')),
      KOLVO_MAP_ARCHIVE: '/nonexistent/sweden.mbtiles',
    });
    expect('code' in result && result.code).toBe(2);
    expect((result as { err: string }).err).toBe('/nonexistent/sweden.mbtiles: the map tile archive is not there\n');
  }, 60_000);

  it('killed between writing a fetched tile and putting it in place, keeps the old tile whole', async () => {
    const provider = await startFakeProvider();
    providers.push(provider);
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvo-tiles-killed-'));
    const env = {
      KOLVO_DATA_DIR: dataDir,
      KOLVO_MAP_UPSTREAM: provider.template,
      KOLVO_MAP_UPSTREAM_KEY: 'secret-key',
    };
    const archive = openMbtiles(SAMPLE_TILES);
    const [x, y] = tileAt(SAMPLE_STORES[0]!.latitude, SAMPLE_STORES[0]!.longitude, 12);
    const [old, renewed] = [archive.tile(12, x, y)!, archive.tile(12, x + 1, y)!];
    archive.close();
    const path = `/maptiles/12/${x}/${y}.png`;
    const folder = join(dataDir, `maptiles-cache/12/${x}`);

    const first = await listening(env);
    expect(Buffer.from(await (await fetch(first.url + path)).arrayBuffer()).equals(old)).toBe(true);
    (children.at(-1) as ChildProcess).kill('SIGTERM');
    await first.exited;

    // Out of date, and the provider has drawn it anew: the next server fetches it, and is killed.
    const longAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    utimesSync(join(folder, String(y)), longAgo, longAgo);
    provider.replace = renewed;
    const killed = await listening({ ...env, KOLVO_FAULT_POINT: 'tile-cache-before-rename' });
    // The old copy is answered at once, if the process lives that long; the new one is written behind it.
    const meanwhile = await fetch(killed.url + path).then(
      async (answer) => Buffer.from(await answer.arrayBuffer()),
      () => undefined,
    );
    if (meanwhile) expect(meanwhile.equals(old)).toBe(true);
    expect((await killed.exited).signal).toBe('SIGKILL');
    expect(readdirSync(folder).sort()).toEqual([
      String(y),
      expect.stringMatching(new RegExp(`^${y}\\.\\d+\\.[0-9a-f]{8}\\.tmp$`)),
    ]);
    expect(readFileSync(join(folder, String(y))).equals(old)).toBe(true);

    // The provider down now: the next server answers the old tile, whole, and clears the rest.
    provider.mode = 'down';
    const after = await listening(env);
    const answer = await fetch(after.url + path);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(old)).toBe(true);
    expect(readdirSync(folder)).toEqual([String(y)]);
  }, 60_000);
});
