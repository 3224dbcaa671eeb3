// @vitest-environment node
// An instance whose database fails under it: it keeps trying with a bounded back-off, says it is
// behind once the bound has passed, and serves the database's current version once it can.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEHIND_MS } from '../http/app';
import { openSqliteStore } from '../store/sqliteStore';
import type { ContentStore } from '../store/store';
import { marked } from '../testing/content';
import { startTestServer } from '../testing/testServer';

afterEach(() => void vi.useRealTimers());

/**
 * A store whose reads fail while `failing` says so (the current version, or the version's rows), or
 * answer late by `late` ms (`Infinity`: never, a frozen database); `notify` is another instance's
 * notice of a switch, which names the version as PostgreSQL's does.
 */
function faulty(store: ContentStore) {
  const fault = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
  const failing = { current: false, rows: false };
  const late = { current: 0, rows: 0 };
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms === Number.POSITIVE_INFINITY) return;
      if (ms > 0) setTimeout(resolve, ms);
      else resolve();
    });
  const listeners = new Set<(version?: number) => void>();
  const wrapped: ContentStore = {
    ...store,
    currentVersion: async () => {
      await wait(late.current);
      return failing.current ? Promise.reject(fault) : store.currentVersion();
    },
    readVersion: async (id) => {
      await wait(late.rows);
      return failing.rows ? Promise.reject(fault) : store.readVersion(id);
    },
    watch(listener) {
      listeners.add(listener);
      const stop = store.watch(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
  };
  const notify = (version: number) => {
    for (const listener of listeners) listener(version);
  };
  return { wrapped, failing, late, notify };
}

async function instance(logger?: object) {
  const store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
  const faults = faulty(store);
  const first = await store.publish(marked('first'), 'Anna');
  const server = await startTestServer(undefined, logger ? { logger } : {}, faults.wrapped);
  const health = async () => (await server.app.inject({ method: 'GET', url: '/healthz' })).json();
  return { store, server, health, first, ...faults };
}

const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

describe('an instance whose database fails under it', () => {
  const behind = /^content behind: serving version (\d+), the database's is (\d+); .*Connection terminated/;
  const unreadable =
    /^content: the database's current version cannot be read, serving version (\d+); .*Connection terminated/;
  it.each([
    {
      name: 'whose new version does not load says it is behind',
      part: 'rows',
      publishes: true,
      within: 'ready',
      status: 'behind',
      said: [behind, /^content caught up: serving version (\d+), the database's current, after \d+ s/],
    },
    {
      name: 'whose current version cannot be read says it is degraded',
      part: 'current',
      publishes: true,
      within: 'degraded',
      status: 'degraded',
      said: [unreadable, /^content: the database's current version read again after \d+ s, serving version (\d+)/],
    },
    {
      // It never fell behind: the episode is the database's, not the content's.
      name: 'whose database cannot be read while it serves the current one says degraded, never behind',
      part: 'current',
      publishes: false,
      within: 'degraded',
      status: 'degraded',
      said: [unreadable, /^content: the database's current version read again after \d+ s, serving version (\d+)/],
    },
  ] as const)('$name, retries, then serves the current version; a line each way', async (row) => {
    fakeClock();
    const lines: string[] = [];
    const { store, server, health, first, failing } = await instance({
      level: 'info',
      stream: { write: (line: string) => lines.push(line) },
    });
    try {
      expect(await health()).toEqual({ status: 'ready', version: first });
      failing[row.part] = true;
      const second = row.publishes ? await store.publish(marked('second'), 'Anna') : first;
      await server.live.refresh();
      // Within the bound a load may take, or the database cannot be asked.
      expect((await health()).status).toBe(row.within);
      await vi.advanceTimersByTimeAsync(BEHIND_MS + 500);
      expect(await health()).toEqual(
        row.status === 'behind'
          ? { status: row.status, version: first, current: second }
          : { status: row.status, version: first },
      );
      // Tries go on, each wait at most a second, with no more lines.
      await vi.advanceTimersByTimeAsync(20_000);
      failing[row.part] = false;
      await vi.advanceTimersByTimeAsync(2_100);
      expect(await health()).toEqual({ status: 'ready', version: second });
      const said = lines.map((line) => JSON.parse(line).msg as string).filter((msg) => /^content\b/.test(msg));
      expect(said).toHaveLength(2);
      const [opened, ended] = row.said;
      expect(said[0]).toMatch(opened);
      expect(said[1]).toMatch(ended);
      // The version each line names: the one served, and (behind) the database's.
      expect(said[0]!.match(opened)!.slice(1)).toEqual(row.part === 'rows' ? [`${first}`, `${second}`] : [`${first}`]);
      expect(said[1]!.match(ended)![1]).toBe(`${second}`);
      expect(lines.join('')).not.toMatch(/"stack"/);
    } finally {
      await server.close();
    }
  });
});

// Told of a switch by the notice, the instance is on the clock from then: a database that freezes or
// slows right at the switch does not keep it "ready" on the old version past the bound.
describe('an instance told of a switch whose database then does not answer in time', () => {
  it.each([
    { name: 'frozen: its look is never answered', current: Number.POSITIVE_INFINITY, rows: 0, status: 'degraded' },
    { name: 'slow: its look and its load each answer within the bound', current: 2500, rows: 2000, status: 'behind' },
  ] as const)('$name: ready on the old version only within the bound', async (row) => {
    fakeClock();
    const { store, server, health, first, late, notify } = await instance();
    try {
      late.current = row.current;
      late.rows = row.rows;
      const second = await store.publish(marked('second'), 'Anna');
      notify(second);
      await vi.advanceTimersByTimeAsync(BEHIND_MS - 100);
      expect(await health()).toEqual({ status: 'ready', version: first });
      await vi.advanceTimersByTimeAsync(200);
      expect(await health()).toEqual(
        row.status === 'behind'
          ? { status: 'behind', version: first, current: second }
          : { status: 'degraded', version: first },
      );
      if (row.status === 'behind') {
        await vi.advanceTimersByTimeAsync(row.current + row.rows);
        expect(await health()).toEqual({ status: 'ready', version: second });
      }
    } finally {
      await server.close();
    }
  });
});
