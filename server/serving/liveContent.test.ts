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

/** A store whose reads fail while `failing` says so: the current version, or the version's rows. */
function faulty(store: ContentStore) {
  const fault = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
  const failing = { current: false, rows: false };
  const wrapped: ContentStore = {
    ...store,
    currentVersion: () => (failing.current ? Promise.reject(fault) : store.currentVersion()),
    readVersion: (id) => (failing.rows ? Promise.reject(fault) : store.readVersion(id)),
  };
  return { wrapped, failing };
}

describe('an instance whose database fails under it', () => {
  it.each([
    ['whose new version does not load says it is behind', 'rows', 'behind'],
    ['whose current version cannot be read says it is degraded', 'current', 'degraded'],
  ] as const)('%s, retries, then serves the current version; a line each way', async (_case, part, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const lines: string[] = [];
    const logger = { level: 'info', stream: { write: (line: string) => lines.push(line) } };
    const store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
    const { wrapped, failing } = faulty(store);
    const first = await store.publish(marked('first'), 'Anna');
    const server = await startTestServer(undefined, { logger }, wrapped);
    const health = async () => (await server.app.inject({ method: 'GET', url: '/healthz' })).json();
    try {
      expect(await health()).toEqual({ status: 'ready', version: first });
      failing[part] = true;
      const second = await store.publish(marked('second'), 'Anna');
      await server.live.refresh();
      // Within the bound a load may take, or the database cannot be asked.
      expect((await health()).status).toBe(part === 'rows' ? 'ready' : 'degraded');
      await vi.advanceTimersByTimeAsync(BEHIND_MS + 500);
      expect(await health()).toEqual(
        status === 'behind' ? { status, version: first, current: second } : { status, version: first },
      );
      // Tries go on, each wait at most a second, with no more lines.
      await vi.advanceTimersByTimeAsync(20_000);
      failing[part] = false;
      await vi.advanceTimersByTimeAsync(2_100);
      expect(await health()).toEqual({ status: 'ready', version: second });
      const said = lines.map((line) => JSON.parse(line).msg as string).filter((msg) => /^content /.test(msg));
      expect(said).toHaveLength(2);
      expect(said[0]).toMatch(new RegExp(`^content behind: serving version ${first}, .*Connection terminated`));
      expect(said[1]).toMatch(new RegExp(`^content caught up: serving version ${second}`));
      expect(lines.join('')).not.toMatch(/"stack"/);
    } finally {
      await server.close();
    }
  });
});
