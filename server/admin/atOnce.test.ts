// @vitest-environment node
// The editors' rules when requests come at once, on SQLite and on the real PostgreSQL: each rule is
// one conditional step in the database, so that no interleaving gets past it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore';
import type { ContentStore } from '../store/store';
import { sample } from '../testing/content';
import { editorsOf } from '../testing/editors';
import { freshDatabase } from '../testing/postgres';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type AdminStore, openAdminStore } from './adminStore';
import { addAccount } from './auth';
import { createOperations } from './operations/operations';

const appDir = mkdtempSync(join(tmpdir(), 'kolvo-at-once-'));
mkdirSync(join(appDir, 'admin'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
writeFileSync(join(appDir, 'admin/index.html'), '<!doctype html><title>Kolvo redaktion</title>');

const PASSWORD = 'ett långt lösenord';
const MB = 1024 * 1024;
const UPLOADS = { maxCount: 200, maxBytes: 40 * MB, perMinute: 100 };
// A plan published straight from its operation, as the planner would once it took it.
const NO_FENCE = { took: async () => undefined, atSwitch: async () => undefined };

/**
 * The store is opened anew by each start(), so tests do not see each other's PostgreSQL rows. A
 * pool of ten connections lets statements from simultaneous requests really overlap in the
 * database.
 */
const DATABASES: [string, () => Promise<ContentStore | undefined>][] = [
  ['SQLite', async () => undefined],
  ['PostgreSQL', async () => openPostgresStore(await freshDatabase(), { poolSize: 10 })],
];

describe.each(DATABASES)('on %s', (_database, openStore) => {
  let server: TestServer;
  let admin: AdminStore;
  // The server and the operations read this variable through closures. No test moves it forward,
  // so all the requests of a test fall in the same minute; a later time is passed as `clock + …`
  // where one is needed.
  let clock = Date.parse('2026-12-24T09:00:00Z');
  // The app is handed over as a function because start() assigns a new server for each test.
  const { signIn, session } = editorsOf(() => server.app, PASSWORD);
  const start = async (uploads = UPLOADS) => {
    clock = Date.parse('2026-12-24T09:00:00Z');
    server = await startTestServer(
      sample,
      { admin: true, appDir, now: () => new Date(clock), uploads },
      await openStore(),
    );
    // Opened on the server's own database, so a test can look at, or disturb, the same rows the
    // routes work with.
    admin = await openAdminStore(server.store.sql);
    await addAccount(admin, 'anna', PASSWORD, 'publisher', clock);
    await addAccount(admin, 'bo', PASSWORD, 'editor', clock);
  };
  afterEach(() => server?.close());

  type Session = Awaited<ReturnType<typeof session>>;
  const draftOf = async (as: Session) => (await as.send('GET', '/admin/api/draft')).json();
  /** Saves the texts as seen, with the first tile's label set to `text`. */
  const saveLabel = (
    as: Session,
    seen: { revision: number; design: { text: string }[]; days: unknown; offers: unknown },
    text: string,
  ) => {
    // A copy, so that `seen` keeps the text the editor was shown; the race between a save and a
    // publication compares the live label with it afterwards.
    const design = structuredClone(seen.design);
    design[0]!.text = text;
    return as.send('PUT', '/admin/api/draft/texts', {
      revision: seen.revision,
      design,
      days: seen.days,
      offers: seen.offers,
    });
  };
  // Asks the public address rather than the store, so it shows what visitors are actually served.
  const liveLabel = async () =>
    (await server.app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' })).json().iconname[0]
      .text;
  const versionCount = async () => (await server.store.versions()).length;
  // Sorted, because which of several simultaneous requests wins is not fixed: a 200 and a 409
  // compare as [200, 409] whichever came first.
  const statuses = (answers: { statusCode: number }[]) => answers.map((answer) => answer.statusCode).sort();
  /** The operations as the planner calls them, on this test's clock. */
  const operations = () =>
    createOperations({
      admin,
      store: server.store,
      now: () => clock,
      refresh: () => server.live.refresh(),
      uploads: UPLOADS,
      keepLogDays: 365,
    });

  it('20 wrong passwords from one address: at most 5 are checked, then the name is locked for it alone', async () => {
    await start();
    const tries = await Promise.all(
      Array.from({ length: 20 }, () => signIn('bo', 'fel lösenord', server.app, '10.0.0.9')),
    );
    // This text marks the attempts whose password was checked; a locked name gets another answer.
    // The bound is an upper one, since the lock may fall before all the earlier attempts have been
    // answered.
    const wrong = tries.filter(({ answer }) => answer.body.includes('Fel namn eller lösenord.'));
    expect(wrong.length).toBeLessThanOrEqual(5);
    expect(tries.every(({ answer }) => answer.statusCode === 401)).toBe(true);
    const [row] = await server.store.sql.all<{ failures: number; lockedUntil: number }>(
      'SELECT failures, locked_until AS "lockedUntil" FROM admin_sign_in_failures WHERE name = ? AND client = ?',
      ['bo', '10.0.0.9'],
    );
    // Attempts made under the lock are counted too. countSignInAttempt adds one while
    // `locked_until` lies ahead of the clock, and starts again from 1 only when a lock has run
    // out, so 20 attempts leave 20 although at most 5 were checked.
    expect(Number(row!.failures)).toBe(20);
    expect(Number(row!.lockedUntil)).toBeGreaterThan(clock);
    // The editor at their own address is not kept out.
    expect((await signIn('bo', PASSWORD, server.app, '10.0.0.2')).answer.statusCode).toBe(303);
  });

  it('attempts at a real account and its lock stay on the page under unknown names from 60 addresses', async () => {
    await start();
    // Six attempts, one after another, from one client at a real account: they share one row for
    // that client and minute, and its detail is the one the last attempt wrote, here the lock.
    for (let n = 0; n < 6; n += 1) await signIn('bo', 'fel lösenord', server.app, '10.6.0.1');
    // An unknown name is logged without a client, so all 60 addresses meet in a single row for the
    // minute.
    await Promise.all(Array.from({ length: 60 }, (_, n) => signIn('x', 'fel lösenord', server.app, `10.7.0.${n + 1}`)));
    const log = (await (await session('anna')).send('GET', '/admin/api/audit')).json().entries as {
      name: string;
      detail: string;
    }[];
    const refused = log.filter((entry) => entry.detail.includes(' från ') || entry.detail.startsWith('låst'));
    // The shared row shows the address that happened to write last, which is why its final number
    // is masked. The row for 'x' was inserted later and so has the higher id, which puts it first.
    expect(refused.map((entry) => [entry.name, entry.detail.replace(/10\.7\.0\.\d+/, '10.7.0.*')])).toEqual([
      ['x', 'okänt namn från 10.7.0.* (60 försök den minuten)'],
      ['bo', 'låst för 10.6.0.1 (6 försök den minuten)'],
    ]);
  });

  it('keeps the newest 10 000 rows of signed-out failures, in the log and in the counts', async () => {
    await start();
    const rows = (table: string) => server.store.sql.all<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10050)`;
    // Each row gets a bucket of its own, so none are merged, and all carry the present time. Age
    // therefore removes nothing here, and only the limit on the number of rows can.
    await server.store.sql.run(
      `INSERT INTO admin_audit (at, name, action, detail, bucket, times)
       ${many} SELECT ${clock}, 'x', 'inloggning nekad', 'okänt namn', 'old ' || i, 1 FROM n`,
    );
    // The times run from `clock - 10049` to `clock`, one millisecond apart, so there is a clear
    // order from oldest to newest. With `locked_until` 0 none of them is protected by a lock.
    await server.store.sql.run(
      `INSERT INTO admin_sign_in_failures (name, client, failures, locked_until, seen_at)
       ${many} SELECT 'x', 'c' || i, 1, 0, ${clock} - 10050 + i FROM n`,
    );
    await signIn('bo', 'fel lösenord', server.app, '10.8.0.1');
    // The attempt's own line is written after the trimming.
    const kept = [await rows('admin_audit WHERE bucket IS NOT NULL'), await rows('admin_sign_in_failures')];
    // The log is cut from 10 050 to 10 000 and then gains the attempt's line. The attempt's count
    // is already in before the cut: 10 051 rows, and those seen before `clock - 9998` go. That
    // leaves 9 999 old rows and the new one.
    expect(kept.map(([row]) => Number(row!.n))).toEqual([10_001, 10_000]);
  });

  it('12 uploads of 9 MB against a 40 MB quota: no more taken than fit, the quota never passed', async () => {
    await start();
    // 1730 × 1730 × 3 is 8 978 700 bytes, about 8.56 MB. Random pixels stored without compression
    // keep the file near that size, so a handful of them fills 40 MB.
    const side = 1730;
    const noise = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(8.5 * MB);
    const bo = await session('bo');
    // Every file has its own name. Under a shared name an upload would replace the one before it,
    // and the number of rows would no longer tell how many were taken.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        bo.sendFile('/admin/api/draft/pictures/seasonsitemupload', noise, `brus ${n}.png`),
      ),
    );
    const taken = answers.filter((answer) => answer.statusCode === 200);
    // Without this lower bound, a server that refused all twelve would pass too. The upper bound
    // is a rough one; the exact limit is held by the sum of the stored bytes further down.
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.length).toBeLessThanOrEqual(5);
    // Refusals must be about size: a conflict or a server error under load would fail here.
    expect(answers.filter((answer) => answer.statusCode !== 200).every((answer) => answer.statusCode === 413)).toBe(
      true,
    );
    const [kept] = await server.store.sql.all<{ n: number; bytes: number }>(
      'SELECT count(*) AS n, sum(length(bytes)) AS bytes FROM admin_draft_pictures',
    );
    expect(Number(kept!.n)).toBe(taken.length);
    expect(Number(kept!.bytes)).toBeLessThanOrEqual(40 * MB);
    // What is held is what is kept: the refused ones gave their room back.
    expect(await admin.draftPictureTotals()).toEqual({ count: taken.length, bytes: Number(kept!.bytes) });
    // The draft's own list has to agree with the table, so that no picture is stored without being
    // named, or named without being stored.
    const named = (await draftOf(bo)).pictures.filter((key: string) => key.startsWith('seasonsitemupload/brus'));
    expect(named).toHaveLength(taken.length);
  }, 120_000);

  it('counts an upload’s own size against the quota, and gives back what a refused one held', async () => {
    await start({ ...UPLOADS, maxBytes: 1 * MB });
    // 450 × 450 × 3 is 607 500 bytes, and noise hardly compresses. One such picture fits in 1 MB
    // (1 048 576 bytes) but two, about 1 215 000, do not. The count limit of 200 is far off, so it
    // is the size that refuses.
    const side = 450;
    const noise = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer();
    const bo = await session('bo');
    const put = (name: string) => bo.sendFile('/admin/api/draft/pictures/seasonsitemupload', noise, name);
    expect((await put('en.png')).statusCode).toBe(200);
    const over = await put('två.png');
    expect([over.statusCode, over.json().message]).toEqual([
      413,
      'Utkastets uppladdade bilder får vara högst 1 MB tillsammans. Publicera eller kasta utkastet först.',
    ]);
    const [kept] = await server.store.sql.all<{ bytes: number }>(
      'SELECT sum(length(bytes)) AS bytes FROM admin_draft_pictures',
    );
    // A count of 1 and the bytes of the first picture alone show that nothing is still reserved
    // for the second.
    expect(await admin.draftPictureTotals()).toEqual({ count: 1, bytes: Number(kept!.bytes) });
  });

  it('20 publish-now of one revision: one version; a third naming an older revision: 409, nothing published', async () => {
    await start();
    const anna = await session('anna');
    const bo = await session('bo');
    const saved = await saveLabel(anna, await draftOf(anna), 'EN GÅNG');
    const { revision } = saved.json();
    const many = await Promise.all(
      Array.from({ length: 20 }, () => anna.send('POST', '/admin/api/publish', { revision })),
    );
    // takeDraft matches the row only while it stands at the given revision, and raises it in the
    // same statement. The first publication moves it on, and the other 19 then match no row.
    expect(statuses(many)).toEqual([200, ...Array.from({ length: 19 }, () => 409)]);
    // The sample content is version 1, so one publication makes two.
    expect(await versionCount()).toBe(2);
    // The others are told their revision went live, not invited to publish it again.
    const told = new Set(many.filter((answer) => answer.statusCode === 409).map((answer) => answer.json().message));
    // One message for all 19 means that each of them learned both who took the draft and which
    // version it became; takenAt gives these two.
    expect([...told]).toEqual(['anna publicerade redan utkastet du såg, som version 2. Inget mer publicerades.']);
    expect(await liveLabel()).toBe('EN GÅNG');

    // Read before bo saves, so this revision is one step behind when anna publishes it.
    const seen = await draftOf(anna);
    await saveLabel(bo, await draftOf(bo), 'OSEDD');
    const stale = await anna.send('POST', '/admin/api/publish', { revision: seen.revision });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(
      /^Utkastet har ändrats sedan du såg det: bo ändrade texterna \(rutornas texter\)/,
    );
    expect(await versionCount()).toBe(2);
    expect(await liveLabel()).toBe('EN GÅNG');
  });

  it('a save and a publish of the revision before it: exactly one of them, and nothing unseen goes live', async () => {
    await start();
    const anna = await session('anna');
    const bo = await session('bo');
    // Either request may win a round, so the race is run several times and both outcomes are
    // accepted below.
    for (let round = 0; round < 4; round += 1) {
      const seen = await draftOf(anna);
      const before = await liveLabel();
      const [save, publish] = await Promise.all([
        saveLabel(bo, seen, `BO ${round}`),
        anna.send('POST', '/admin/api/publish', { revision: seen.revision }),
      ]);
      // Both name the same revision and whichever is first raises it, so two successes or two
      // refusals would break the rule.
      expect(statuses([save, publish]), `round ${round}`).toEqual([200, 409]);
      // When the publication wins, the live label must be the one anna saw, not bo's text that was
      // under way.
      if (publish.statusCode === 200) expect(await liveLabel()).toBe(seen.design[0].text);
      else {
        // When the save wins, the site is untouched and bo's text waits in the draft.
        expect(await liveLabel()).toBe(before);
        expect((await draftOf(anna)).design[0].text).toBe(`BO ${round}`);
      }
    }
  });

  it('20 plans of one revision at once: one of them planned', async () => {
    await start();
    const anna = await session('anna');
    const { revision } = (await saveLabel(anna, await draftOf(anna), 'PLANERAD')).json();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        anna.send('POST', '/admin/api/publish', { revision, at: new Date(clock + 60_000 + n * 1000).toISOString() }),
      ),
    );
    // Planning does not raise the draft's revision, so all twenty conditional inserts find it and
    // succeed.
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const rows = await server.store.sql.all("SELECT id FROM admin_planned WHERE state = 'planned'");
    // Each plan marks as replaced only those with a lower id. The highest id has none above it to
    // replace it, so exactly one plan stays, whatever the order.
    expect(rows).toHaveLength(1);
  });

  it('a discard between a plan and its time: the plan set aside and shown so; revisions only rise', async () => {
    await start();
    const anna = await session('anna');
    const bo = await session('bo');
    // Collects the revision at three points: before any draft, after a save, and after the
    // discard.
    const revisions = [(await draftOf(anna)).revision];
    const saved = await saveLabel(anna, await draftOf(anna), 'PLANERAD');
    revisions.push(saved.json().revision);
    expect((await anna.publish(new Date(clock + 60_000).toISOString())).statusCode).toBe(200);
    expect((await bo.send('POST', '/admin/api/draft/discard')).statusCode).toBe(200);
    const after = await draftOf(bo);
    revisions.push(after.revision);
    // Equal to its own sorted copy means the revisions never fall; three distinct values then rule
    // out a repeat. A repeated number would let a page from before the discard save over what came
    // later.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    expect(new Set(revisions).size).toBe(3);
    const versions = (await anna.send('GET', '/admin/api/versions')).json();
    expect(versions.planned).toBeNull();
    expect(versions.setAside).toMatchObject({ by: 'anna', why: 'discarded', setAsideBy: 'bo' });
    // A save from before the discard is refused; one from the draft the page now shows is taken.
    expect((await saveLabel(bo, { ...after, revision: saved.json().revision }, 'GAMMAL')).statusCode).toBe(409);
    // The discard left no draft, yet the revision on the page is still good: saving from it starts
    // a new draft from the served version.
    const again = await saveLabel(bo, after, 'NY');
    expect(again.statusCode).toBe(200);
    expect(again.json().revision).toBeGreaterThan(Math.max(...revisions));
  });

  it('20 store changes at once, the draft not made yet: each kept, the register whole', async () => {
    await start();
    const bo = await session('bo');
    const { stores, total } = (await bo.send('GET', '/admin/api/draft/stores')).json();
    const changed = stores.slice(0, 20) as { id: number; address: string }[];
    // None of these requests finds a draft, so they compete to make it. replaceDraftStores empties
    // the table before filling it, and would wipe out an address written too early.
    const answers = await Promise.all(
      changed.map((store) =>
        bo.send('PUT', `/admin/api/draft/stores/${store.id}`, { ...store, address: `Ändrad ${store.id}` }),
      ),
    );
    // A store change carries no revision, so unlike a save of texts none of the twenty may be
    // refused as outdated.
    expect(answers.map((answer) => answer.statusCode)).toEqual(changed.map(() => 200));
    const after = (await bo.send('GET', '/admin/api/draft/stores')).json();
    // The unchanged total guards the other stores: a register half filled when a change came in
    // would be short of rows.
    expect(after.total).toBe(total);
    for (const store of changed)
      expect(after.stores.find((row: { id: number }) => row.id === store.id).address).toBe(`Ändrad ${store.id}`);
  });

  it('a draft whose making was cut off before its stores were all written reads as the served version, and is made again', async () => {
    await start();
    const bo = await session('bo');
    const seen = await draftOf(bo);
    // As a process killed between starting the draft and finishing its store rows leaves it.
    await server.store.sql.run("UPDATE admin_draft SET present = 2, body = '{}', revision = revision + 1");
    await server.store.sql.run('DELETE FROM admin_draft_stores WHERE id > 3');
    const after = await draftOf(bo);
    // draft() reads only a row with `present = 1`, so the half-made one at 2 is passed over, and
    // the count is that of the served stores.
    expect(after.storeCount).toBe(seen.storeCount);
    expect(after.revision).toBeGreaterThan(seen.revision);
    // startNewDraft accepts any state but a finished draft, so the save can take over the
    // interrupted making and write the whole register again.
    expect((await saveLabel(bo, after, 'IGEN')).statusCode).toBe(200);
    const made = await draftOf(bo);
    expect([made.storeCount, made.design[0].text]).toEqual([seen.storeCount, 'IGEN']);
  });

  it('a plan whose draft moved on is not published when its time comes, and is set aside', async () => {
    await start();
    const anna = await session('anna');
    await saveLabel(anna, await draftOf(anna), 'GODKÄND');
    await anna.publish(new Date(clock + 60_000).toISOString());
    // A change whose setting-aside has not come yet, as when it races the plan.
    await server.store.sql.run('UPDATE admin_draft SET revision = revision + 1');
    // One second past the planned time, given as an argument while the clock stands still. The
    // plan is still found, since only the draft's revision was changed and not the plan's state.
    const planned = (await admin.duePlan(clock + 61_000))!;
    const ops = operations();
    await ops.publishPlanned(planned, NO_FENCE);
    // The plan holds the approved revision and the draft is now one above it, so it cannot be
    // taken and the first version remains alone.
    expect(await versionCount()).toBe(1);
    const versions = (await anna.send('GET', '/admin/api/versions')).json();
    expect(versions.setAside).toMatchObject({ by: 'anna', why: 'changed' });
  });

  it('a store change racing a plan: the plan publishes only what was approved, the change stays in the draft', async () => {
    await start();
    const anna = await session('anna');
    const bo = await session('bo');
    const [store] = (await bo.send('GET', '/admin/api/draft/stores?q=1')).json().stores;
    // The outcome depends on which request reaches the database first, and both are allowed;
    // several rounds give each a chance to occur.
    for (let round = 0; round < 3; round += 1) {
      await saveLabel(anna, await draftOf(anna), `GODKÄND ${round}`);
      await anna.publish(new Date(clock + 60_000).toISOString());
      const planned = (await admin.duePlan(clock + 61_000))!;
      const ops = operations();
      const address = `Ny gatan ${round}, 111 22 Stockholm`;
      const published = await versionCount();
      const [changed] = await Promise.all([
        bo.send('PUT', `/admin/api/draft/stores/${store.id}`, { ...store, address }),
        ops.publishPlanned(planned, NO_FENCE),
      ]);
      // The editor's change succeeds in either case; it is the plan that has to give way.
      expect(changed.statusCode).toBe(200);
      // If a version was made, it must hold the old address, as the new one came after the
      // approval. bumpDraft raises the revision before the store's row is written, so that a
      // publication can notice the change.
      if ((await versionCount()) > published) {
        const live = await server.store.readVersion((await server.store.currentVersion())!);
        expect(live.stores.find((row) => row.id === store.id)?.address).toBe(store.address);
      }
      const [inDraft] = (await bo.send('GET', `/admin/api/draft/stores?q=${store.id}`)).json().stores;
      expect(inDraft.address).toBe(address);
      // Puts the old address back, so that the comparison with `store.address` holds in the next
      // round as well.
      await bo.send('PUT', `/admin/api/draft/stores/${store.id}`, store);
    }
  });
  it('keeps every store of a register in number order, across the runs it is written in', async () => {
    await start();
    const anna = await session('anna');
    // An existing store lends its county and coordinates, so the made-up rows have values of the
    // kind the register already holds.
    const [model] = (await anna.send('GET', '/admin/api/draft/stores?q=1')).json().stores;
    // Out of order, more than two runs of rows, numbers with gaps.
    const ids = Array.from({ length: 1203 }, (_, n) => 3 * n + 1).sort(
      (a, b) => ((a * 7919) % 1203) - ((b * 7919) % 1203),
    );
    const csv = [
      'id;county;latitude;longitude;address;timings;telephone;email',
      ...ids.map((id) => [id, model.county, model.latitude, model.longitude, `Gatan ${id}`, '', '', ''].join(';')),
    ].join('\n');
    const replaced = await anna.sendFile('/admin/api/draft/stores.csv', Buffer.from(csv), 'butiker.csv');
    expect(replaced.json()).toMatchObject({ storeCount: 1203 });
    const sorted = [...ids].sort((a, b) => a - b);
    const listed = (await anna.send('GET', '/admin/api/draft/stores')).json();
    expect(listed.total).toBe(1203);
    // The list comes in pages of 50, so this covers the first page only; the published version
    // below is compared in full.
    expect(listed.stores.map((store: { id: number }) => store.id)).toEqual(sorted.slice(0, 50));
    expect((await anna.publish()).statusCode).toBe(200);
    const version = await server.store.readVersion((await server.store.currentVersion())!);
    expect(version.stores.map((store) => store.id)).toEqual(sorted);
    // Each address was built from its store's number, so a row whose fields were mixed with
    // another's would show here even with the numbers in order.
    expect(version.stores.every((store) => store.address === `Gatan ${store.id}`)).toBe(true);
  });
});
