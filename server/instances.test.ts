// @vitest-environment node
// Two server processes on one PostgreSQL, as behind a load balancer.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Instance, startInstance as start } from './testing/instance';
import { freshDatabase } from './testing/postgres';

const ROOT = join(import.meta.dirname, '..');

// Statements wait for a machine that runs other test suites beside this one; the five-second
// default is the service's answer to a frozen database, tested in server/http/databaseFaults.test.ts.
const ROOMY_TIMEOUT_MS = '60000';

function startInstance(databaseUrl: string): Promise<Instance> {
  return start({ KOLVO_DATABASE_URL: databaseUrl, KOLVO_DATABASE_TIMEOUT_MS: ROOMY_TIMEOUT_MS });
}

/** Runs `npm run content`; its exit code, and what it said when that is not 0. */
function runContent(databaseUrl: string, args: string[]): Promise<number | string | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/content/contentCli.ts', ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, KOLVO_DATABASE_URL: databaseUrl, KOLVO_DATABASE_TIMEOUT_MS: ROOMY_TIMEOUT_MS },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (chunk) => {
      err += chunk;
    });
    child.on('exit', (code) => resolve(code === 0 ? 0 : `${code}: ${err}`));
  });
}

const versionOf = async (instance: Instance) => {
  const answer = await fetch(`${instance.url}/healthz`);
  return answer.ok ? ((await answer.json()) as { version: number }).version : undefined;
};

let databaseUrl: string;
let a: Instance;
let b: Instance;
beforeAll(async () => {
  databaseUrl = await freshDatabase();
  [a, b] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)]);
}, 60_000);
afterAll(() => {
  a?.child.kill('SIGKILL');
  b?.child.kill('SIGKILL');
});

describe('two instances on one PostgreSQL', () => {
  // How soon an instance follows is a figure of the bench (bench/contentService.ts), not of a test.
  it('both serve a newly imported version, and both roll back', async () => {
    expect(await versionOf(a)).toBeUndefined();
    expect(await runContent(databaseUrl, ['import'])).toBe(0);
    for (const instance of [a, b]) {
      while ((await versionOf(instance)) === undefined) await new Promise((r) => setTimeout(r, 25));
    }
    const first = await versionOf(a);
    expect(await runContent(databaseUrl, ['import'])).toBe(0);
    for (const instance of [a, b]) {
      while ((await versionOf(instance)) === first) await new Promise((r) => setTimeout(r, 25));
    }
    expect(await runContent(databaseUrl, ['rollback'])).toBe(0);
    for (const instance of [a, b]) {
      while ((await versionOf(instance)) !== first) await new Promise((r) => setTimeout(r, 25));
    }
  }, 60_000);

  it('keeps the token reports sent to either in the one table', async () => {
    const report = (instance: Instance, token: string) =>
      fetch(`${instance.url}/kolvo/xmlsources/addtoken.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}&type=1`,
      });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => report(i % 2 ? a : b, `shared-table-${i}`)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const { rows } = await client.query("SELECT count(*)::int AS n FROM tokens WHERE token LIKE 'shared-table-%'");
    await client.end();
    expect(rows[0].n).toBe(20);
  });

  it('goes on answering every request on one while the other is killed under load', async () => {
    const list = (instance: Instance, i: number) =>
      fetch(`${instance.url}/kolvo/xmlsources/shoplist1.php?lanid=0&lat=59.${i % 90}&long=18.06&page=0&incAd=${i}`);
    const statuses: number[] = [];
    let i = 0;
    // The load goes on for as many requests after the kill as before it, however fast they go.
    let killedAfter: number | undefined;
    while (killedAfter === undefined || statuses.length < 2 * killedAfter) {
      const batch = Promise.all(Array.from({ length: 8 }, () => list(b, i++)));
      // Killed while a batch is on its way.
      if (killedAfter === undefined && statuses.length >= 40) {
        a.child.kill('SIGKILL');
        killedAfter = statuses.length;
      }
      statuses.push(...(await batch).map((answer) => answer.status));
      // The other instance, while it lives, takes its share.
      await list(a, i++).catch(() => undefined);
    }
    expect(statuses.every((status) => status === 200)).toBe(true);
  }, 60_000);
});
