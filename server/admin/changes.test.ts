// @vitest-environment node
// What the page shows before a publication, a roll-back or a register replaced, on both databases.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore';
import { sample } from '../testing/content';
import { editorsOf } from '../testing/editors';
import { freshDatabase } from '../testing/postgres';
import { startTestServer, type TestServer } from '../testing/testServer';
import { openAdminStore } from './adminStore';
import { addAccount } from './auth';

/**
 * Made once as the module loads and shared by the tests of both databases; the two pages hold just
 * a doctype and a title.
 */
const appDir = mkdtempSync(join(tmpdir(), 'kolvo-admin-app-'));
mkdirSync(join(appDir, 'admin'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kolvo</title>');
writeFileSync(join(appDir, 'admin/index.html'), '<!doctype html><title>Kolvo redaktion</title>');

const PASSWORD = 'ett långt lösenord';
let server: TestServer;
/**
 * `server` is still unset here, as `start` assigns it in each test, so the helper gets a function
 * that looks the app up when a session is opened.
 */
const { session } = editorsOf(() => server.app, PASSWORD);
afterEach(() => server.close());

/**
 * Gives each test its own server, holding the sample content, with one publisher signed in.
 * PostgreSQL gets a store on a fresh database; for SQLite no store is passed and the test server
 * is left to provide one. The account has to exist before `session` signs in with it.
 */
async function start(database: 'SQLite' | 'PostgreSQL') {
  const store = database === 'PostgreSQL' ? await openPostgresStore(await freshDatabase(), { poolSize: 3 }) : undefined;
  server = await startTestServer(sample, { admin: true, appDir }, store);
  // The account is written through the server's own database connection, so the sign-in that
  // follows finds it. The password must pass the check in `addAccount`, at least 12 characters;
  // this one has 18.
  await addAccount(await openAdminStore(server.store.sql), 'anna', PASSWORD, 'publisher', Date.now());
  return session('anna');
}

/**
 * Each row must give its eight fields in the order of this header, with an empty field between
 * semicolons where a store has no value.
 */
const csvOf = (rows: string[]) =>
  Buffer.from(['id;county;latitude;longitude;address;timings;telephone;email', ...rows].join('\n'));

describe.each(['SQLite', 'PostgreSQL'] as const)('on %s, what a change would change', (database) => {
  it('the draft against the live version: texts of both sides, new pictures, stores added, changed, removed', async () => {
    const { send, sendFile } = await start(database);
    const [first, second] = sample.stores;
    expect(
      (await send('PUT', `/admin/api/draft/stores/${first!.id}`, { ...first, address: 'Ny gata 1' })).statusCode,
    ).toBe(200);
    expect((await send('DELETE', `/admin/api/draft/stores/${second!.id}`)).statusCode).toBe(200);
    // The same store under an id the register lacks counts as added, since stores are matched by
    // id alone.
    expect((await send('POST', '/admin/api/draft/stores', { ...first, id: 99_001 })).statusCode).toBe(200);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a33' } })
      .png()
      .toBuffer();
    expect((await sendFile('/admin/api/draft/pictures/seasonsitemupload', picture, 'ny.png')).statusCode).toBe(200);
    // Read after the store and picture changes, because the texts are sent back with the revision
    // of the draft they were taken from, and each of those changes may have moved it on.
    const draft = (await send('GET', '/admin/api/draft')).json();
    draft.design[0].text = 'NY RUTA';
    const { revision, design, days, offers } = draft;
    expect((await send('PUT', '/admin/api/draft/texts', { revision, design, days, offers })).statusCode).toBe(200);

    // Twenty pages asking at once all get the one answer.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('GET', '/admin/api/changes')));
    const changes = answers[0]!.json();
    for (const answer of answers) expect(answer.json()).toEqual(changes);
    // One store each way: the first has a new address, the second is gone, and 99001 is new.
    expect(changes.stores).toEqual({ added: 1, changed: 1, removed: 1 });
    // An upload carries no hash, yet it is listed as added and not as replaced, because the live
    // version has no picture under that key.
    expect(changes.pictures).toEqual({ added: ['seasonsitemupload/ny.png'], replaced: [], removed: [] });
    expect(changes.before.design[0].text).toBe(sample.design[0]!.text);
    expect(changes.after.design[0].text).toBe('NY RUTA');
  });

  it('a version chosen to go back to against the live one, and a version no longer there', async () => {
    const { send } = await start(database);
    // Taken before the publication below, so that afterwards it names the earlier version, no
    // longer the one being served.
    const live = (await send('GET', '/admin/api/versions')).json().versions[0].id;
    await send('DELETE', `/admin/api/draft/stores/${sample.stores[0]!.id}`);
    const { revision } = (await send('GET', '/admin/api/changes')).json();
    expect((await send('POST', '/admin/api/publish', { revision })).statusCode).toBe(200);
    const back = (await send('GET', `/admin/api/changes?version=${live}`)).json();
    // The comparison runs from the version served now to the one chosen, so the store deleted
    // before publishing comes back as added.
    expect(back.stores).toEqual({ added: 1, changed: 0, removed: 0 });
    expect(back.pictures).toEqual({ added: [], replaced: [], removed: [] });
    // 987654 fits the pattern of the query but names no version, hence 404; "x" fails the pattern
    // itself, hence 400.
    expect((await send('GET', '/admin/api/changes?version=987654')).statusCode).toBe(404);
    expect((await send('GET', '/admin/api/changes?version=x')).statusCode).toBe(400);
  });

  it('a register file checked: its counts, its faults, and the draft untouched either way', async () => {
    const { send, sendFile } = await start(database);
    const [first] = sample.stores;
    const check = (file: Buffer) => sendFile('/admin/api/draft/stores.csv/check', file, 'butiker.csv');
    // The first row keeps a known id with another address, so it is changed; 99002 is new; the
    // sample's other stores are missing from the file and count as removed. The second row also
    // writes its coordinates with a decimal comma.
    const good = csvOf([
      `${first!.id};${first!.county};${first!.latitude};${first!.longitude};Annan gata 2;;;`,
      '99002;1;56,2;14,9;Nya vägen 1;;;',
    ]);
    const answers = await Promise.all(Array.from({ length: 20 }, () => check(good)));
    for (const answer of answers)
      expect(answer.json()).toEqual({ total: 2, added: 1, changed: 1, removed: sample.stores.length - 1 });
    // The same file with the columns named in Swedish.
    const swedish = Buffer.from(
      good.toString('utf8').replace(/^.*\n/, 'nummer;län;latitud;longitud;adress;öppettider;telefon;epost\n'),
    );
    expect((await check(swedish)).json()).toEqual({
      total: 2,
      added: 1,
      changed: 1,
      removed: sample.stores.length - 1,
    });
    const bad = await check(csvOf(['1;1;abc;16;Torget 1;;;']));
    expect(bad.statusCode).toBe(400);
    expect(bad.json().faults).toEqual(['line 2, column latitude: must be a number from -90 to 90']);
    // Neither the good files nor the faulty one was taken: the draft still has as many stores as
    // the sample.
    expect((await send('GET', '/admin/api/draft')).json().storeCount).toBe(sample.stores.length);
  });
});
