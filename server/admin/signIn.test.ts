// @vitest-environment node
// Signing in as someone signed out meets it: the same work for an unknown name, a lock that only
// the failing client meets, a rate per client, nothing kept by a cache, and a log that can be
// neither flooded nor forged.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verify } from '@node-rs/argon2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sample } from '../testing/content';
import { editorsOf } from '../testing/editors';
import { startTestServer, type TestServer } from '../testing/testServer';
import { openAdminStore } from './adminStore';
import { addAccount, checkNewAccount } from './auth';

// The real password check, watched: an unknown name must be checked against a hash too.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...real, verify: vi.fn(real.verify) };
});

const appDir = mkdtempSync(join(tmpdir(), 'kolvo-sign-in-'));
mkdirSync(join(appDir, 'admin'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
writeFileSync(join(appDir, 'admin/index.html'), '<!doctype html><title>Kolvo redaktion</title>');

const PASSWORD = 'ett långt lösenord';
const DAY = 24 * 60 * 60 * 1000;
// Control, format (direction, zero-width) and line-separator characters.
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
let server: TestServer;
let clock = Date.parse('2026-12-24T09:00:00Z');

beforeEach(async () => {
  clock = Date.parse('2026-12-24T09:00:00Z');
  server = await startTestServer(sample, { admin: true, appDir, now: () => new Date(clock), editors: { logDays: 30 } });
  const admin = await openAdminStore(server.store.sql);
  await addAccount(admin, 'anna', PASSWORD, 'publisher', clock);
  await addAccount(admin, 'bo', PASSWORD, 'editor', clock);
});
afterEach(() => server.close());

const { signIn, session } = editorsOf(() => server.app, PASSWORD);
const logOf = async () =>
  (await (await session('anna')).send('GET', '/admin/api/audit')).json().entries as {
    name: string;
    action: string;
    detail: string;
  }[];

describe('a sign-in', () => {
  it('checks an unknown name’s password against a hash, as a known one’s', async () => {
    vi.mocked(verify).mockClear();
    expect((await signIn('ingen', 'fel lösenord')).answer.statusCode).toBe(401);
    expect(vi.mocked(verify)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(verify).mock.calls[0]![0]).toMatch(/^\$argon2/);
    expect(vi.mocked(verify).mock.calls[0]![1]).toBe('fel lösenord');
  });

  it('that succeeds from one client leaves another client’s failures counted', async () => {
    for (let n = 0; n < 4; n += 1) await signIn('bo', 'fel lösenord', server.app, '10.0.0.9');
    expect((await signIn('bo', PASSWORD, server.app, '10.0.0.2')).answer.statusCode).toBe(303);
    const fifth = await signIn('bo', 'fel lösenord', server.app, '10.0.0.9');
    expect(fifth.answer.body).toContain('Kontot är låst');
    expect((await signIn('bo', PASSWORD, server.app, '10.0.0.9')).answer.statusCode).toBe(401);
  });

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('is taken 20 times a minute from one client, then refused: 21 tries %s', async (_case, atOnce) => {
    const tryAs = (n: number) => signIn(`namn${n}`, 'fel lösenord', server.app, '10.0.0.5');
    const statuses: number[] = [];
    if (atOnce) {
      const answers = await Promise.all(Array.from({ length: 21 }, (_, n) => tryAs(n)));
      statuses.push(...answers.map(({ answer }) => answer.statusCode).sort());
    } else for (let n = 0; n < 21; n += 1) statuses.push((await tryAs(n)).answer.statusCode);
    expect(statuses).toEqual([...Array.from({ length: 20 }, () => 401), 429]);
    expect((await signIn('bo', PASSWORD, server.app, '10.0.0.6')).answer.statusCode).toBe(303);
  });

  it('is never kept by a browser or a proxy, signed out or refused', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.headers['cache-control']).toBe('no-store');
    const refused = await signIn('bo', 'fel lösenord');
    expect(refused.answer.headers['cache-control']).toBe('no-store');
    const draft = await server.app.inject({ method: 'GET', url: '/admin/api/draft' });
    expect([draft.statusCode, draft.headers['cache-control']]).toEqual([401, 'no-store']);
  });
});

describe('the log of sign-ins', () => {
  it('keeps a real change on the page under 209 signed-out attempts from 11 addresses', async () => {
    const anna = await session('anna');
    await anna.send('POST', '/admin/api/draft/discard');
    await Promise.all(
      Array.from({ length: 11 }, (_, client) =>
        Promise.all(
          Array.from({ length: 19 }, (_, n) => signIn(`namn${n}`, 'fel lösenord', server.app, `10.1.0.${client}`)),
        ),
      ),
    );
    const log = await logOf();
    expect(log.map((entry) => entry.action)).toContain('kastade utkastet');
    // Unknown names from every address: one row for the minute.
    const refused = log.filter((entry) => entry.action === 'inloggning nekad');
    expect(refused).toHaveLength(1);
    expect(refused[0]!.detail).toMatch(/^okänt namn från 10\.1\.0\.\d+ \(209 försök den minuten\)$/);
  });

  it.each([
    ['a NUL', 'bo\u0000'],
    ['an escape', '\u001b[31mbo'],
    ['a newline', 'bo\nloggade in'],
    ['a right-to-left override', '\u202Eob'],
    ['a zero-width joiner', 'b\u200Do'],
  ])('stores and shows a name without %s', async (_case, name) => {
    const page = (await signIn(name, 'fel lösenord')).answer.body;
    const shown = page.match(/id="name" name="name"[^>]* value="([^"]*)"/)![1]!;
    expect(shown).not.toMatch(UNSHOWN);
    const [entry] = (await logOf()).filter((line) => line.action === 'inloggning nekad');
    expect(entry!.name).not.toMatch(UNSHOWN);
  });

  it('never names a signed-out attempt as the command line, and makes no account of that name', async () => {
    await signIn('Kommandoraden', 'fel lösenord');
    const [entry] = (await logOf()).filter((line) => line.action === 'inloggning nekad');
    expect(entry!.name).toBe('Kommandoraden (inloggningsförsök)');
    expect(checkNewAccount('kommandoraden', 'x'.repeat(20))).toMatch(/system's own/);
  });

  it('forgets lines and failures older than the setting, and keeps a lock that is still on', async () => {
    await signIn('bo', 'fel lösenord', server.app, '10.0.0.9');
    clock += 31 * DAY;
    for (let n = 0; n < 5; n += 1) await signIn('anna', 'fel lösenord', server.app, '10.0.0.8');
    const count = async (table: string) =>
      Number((await server.store.sql.all<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n);
    const old = await server.store.sql.all('SELECT at FROM admin_audit WHERE at < ?', [clock - 30 * DAY]);
    expect(old).toEqual([]);
    expect(await count('admin_sign_in_failures')).toBe(1);
    expect((await signIn('anna', PASSWORD, server.app, '10.0.0.8')).answer.statusCode).toBe(401);
  });
});
