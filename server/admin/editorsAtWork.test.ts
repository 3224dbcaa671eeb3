// @vitest-environment node
// Editors and publishers at work on one draft, and someone elsewhere trying passwords.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_NAME_MAX } from '../../wire/contract';
import { sample } from '../testing/content';
import { editorsOf } from '../testing/editors';
import { startTestServer, type TestServer } from '../testing/testServer';
import { openAdminStore } from './adminStore';
import { addAccount, IDLE_MS } from './auth';

/**
 * Made once when the module loads and shared by the tests below. The two small pages stand where a
 * built app would have them, so the server has something to serve at / and /admin/.
 */
const appDir = mkdtempSync(join(tmpdir(), 'kolvo-admin-work-'));
mkdirSync(join(appDir, 'admin'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
writeFileSync(join(appDir, 'admin/index.html'), '<!doctype html><title>Kolvo redaktion</title>');

const PASSWORD = 'ett långt lösenord';
/**
 * The quota test counts on these numbers: three pictures fill maxCount, a fourth is refused for
 * the count but still uses up the minute's allowance of 4, and a fifth is then refused for the
 * rate.
 */
const UPLOADS = { maxCount: 3, maxBytes: 5 * 1024 * 1024, perMinute: 4 };
let server: TestServer;
/**
 * The server reads the time through a closure over this variable, so adding to it moves the
 * server's time at once. Date itself is not faked.
 */
let clock = Date.parse('2026-12-24T09:00:00Z');

beforeEach(async () => {
  // Set back before each test, since many tests move it. 09:00 UTC is 10:00 in Stockholm in
  // December, which the message about a late save is checked against.
  clock = Date.parse('2026-12-24T09:00:00Z');
  // The planner looks on an interval: the tests move it on by hand, with the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Started after the fake timers are in place, so an interval set up during the start is a fake
  // one that the tests can drive.
  server = await startTestServer(sample, { admin: true, appDir, now: () => new Date(clock), uploads: UPLOADS });
  // The accounts are written through the server's own database, with the test clock as their time,
  // so the server sees them when someone signs in.
  const admin = await openAdminStore(server.store.sql);
  await addAccount(admin, 'anna', PASSWORD, 'publisher', clock);
  await addAccount(admin, 'bo', PASSWORD, 'editor', clock);
});
afterEach(async () => {
  // The server closes while the fake timers are still in place, so a clearInterval made during the
  // close reaches the same fake that handed out the interval.
  await server.close();
  vi.useRealTimers();
});

/** Moves the clock on, and lets the planner look until `done` holds. */
async function later(ms: number, done: () => Promise<boolean>) {
  clock += ms;
  // With fake timers on, vitest's waitFor moves them forward by `interval` before each check,
  // which is what runs the planner here. The clock moves only once, by `ms`; the 20 seconds bound
  // the wait for a publication that does not come.
  await vi.waitFor(async () => expect(await done()).toBe(true), { timeout: 20_000, interval: 50 });
}

/**
 * Takes a function, not the server: at this point `server` is still unset, and each test gets a
 * new one.
 */
const { signIn, session, cookieHeader, cookiesOf } = editorsOf(() => server.app, PASSWORD);
/**
 * Asks the public address, as the app would, so it shows what is published and not what is in the
 * draft. It reads entry 0, the same entry that saveLabel changes.
 */
const liveLabel = async () =>
  (await server.app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' })).json().iconname[0].text;
const log = async (as: Awaited<ReturnType<typeof session>>) =>
  (await as.send('GET', '/admin/api/audit')).json().entries as { action: string; detail: string }[];
const png = (colour: string) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Just the parts that a text save sends back. Days and offers stay `unknown` because saveLabel
 * passes them on untouched.
 */
interface DraftSeen {
  revision: number;
  design: { text: string }[];
  days: unknown;
  offers: unknown;
}

/** Saves the texts of the draft as seen, with entry 0's label set to `text`. */
function saveLabel(as: Awaited<ReturnType<typeof session>>, draft: DraftSeen, text: string) {
  // Works on a copy, so the caller's draft stays as it was read and can be compared or sent again.
  // The revision goes out as the caller saw it, which lets a test make a save from an outdated
  // draft on purpose.
  const design = structuredClone(draft.design);
  design[0]!.text = text;
  return as.send('PUT', '/admin/api/draft/texts', {
    revision: draft.revision,
    design,
    days: draft.days,
    offers: draft.offers,
  });
}

describe('what a publisher approves', () => {
  // Anna's plan covers the draft as she approved it. Bo's save comes after the plan and before its
  // time, so publishing whatever the draft holds at that time would put unapproved text live.
  it('goes live when its time comes, never an editor’s change made after the plan', async () => {
    const anna = await session('anna');
    const bo = await session('bo');
    const draft = (await anna.send('GET', '/admin/api/draft')).json();
    const approved = await saveLabel(anna, draft, 'GODKÄND');
    const at = new Date(clock + 6000).toISOString();
    expect((await anna.publish(at)).statusCode).toBe(200);
    const after = (await bo.send('GET', '/admin/api/draft')).json();
    // Bo sends the revision that Anna's save returned, not the one he just read. The 200 shows
    // that planning did not itself make the approved revision too old to save from.
    expect((await saveLabel(bo, { ...after, revision: approved.json().revision }, 'OGODKÄND')).statusCode).toBe(200);
    // The plan was set aside when the draft changed, and the publisher is told.
    const versions = (await anna.send('GET', '/admin/api/versions')).json();
    expect(versions.planned).toBeNull();
    expect(versions.setAside).toMatchObject({ by: 'anna', why: 'changed', setAsideBy: 'bo' });
    expect((await log(anna)).map((entry) => entry.action)).toContain('ställde in den planerade publiceringen');
    // Past the plan's time nothing goes live until the change is approved in its turn; then only it.
    clock += 7000;
    // `later` can only wait for something to happen, and here nothing may happen. The clock is
    // already 1 second past the plan (7000 against 6000 ms), so the interval is moved on 2 seconds
    // by hand to give the planner its chance.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await liveLabel()).not.toBe('OGODKÄND');
    const changed = (await anna.send('GET', '/admin/api/draft')).json();
    // The new plan is made from the draft with Bo's change in it, so it now has a publisher's
    // approval. Its time is 6 seconds on and `later` moves 7, again landing 1 second past.
    expect((await anna.publish(new Date(clock + 6000).toISOString())).statusCode).toBe(200);
    await later(7000, async () => (await liveLabel()) === 'OGODKÄND');
    // Exactly one publication may be in the log, and it must name the revision of the second plan.
    // A second row would mean that the plan set aside had run after all.
    expect((await log(anna)).filter((entry) => entry.action === 'publicerade')).toEqual([
      expect.objectContaining({ detail: expect.stringContaining(`utkastets revision ${changed.revision})`) }),
    ]);
  });

  it('stays planned, and publishes, when a change finds nothing to change', async () => {
    const anna = await session('anna');
    const bo = await session('bo');
    const draft = (await anna.send('GET', '/admin/api/draft')).json();
    await saveLabel(anna, draft, 'GODKÄND');
    await anna.publish(new Date(clock + 60_000).toISOString());
    const [store] = (await bo.send('GET', '/admin/api/draft/stores?q=1')).json().stores;
    // The body is a real store with only its id replaced, so the 404 comes from the id missing in
    // the register and not from a malformed body. Neither request changes a row, so neither may
    // set the plan aside.
    expect((await bo.send('PUT', '/admin/api/draft/stores/999999', { ...store, id: 999999 })).statusCode).toBe(404);
    expect((await bo.send('DELETE', '/admin/api/draft/stores/999999')).statusCode).toBe(404);
    expect((await anna.send('GET', '/admin/api/versions')).json().planned).toMatchObject({ by: 'anna' });
    // The plan lies 60 seconds on, so 61 seconds takes the clock just past it. The label going
    // live proves that the plan was not merely listed but still able to run.
    await later(61_000, async () => (await liveLabel()) === 'GODKÄND');
  });

  it('publishing now publishes the revision it checked, and keeps a change saved meanwhile', async () => {
    const anna = await session('anna');
    const draft = (await anna.send('GET', '/admin/api/draft')).json();
    await saveLabel(anna, draft, 'NU');
    // The server starts with the sample as version 1, so the first publication makes version 2. No
    // time is given, so it happens within the request and the label can be read straight away.
    expect((await anna.publish()).json()).toEqual({ version: 2 });
    expect(await liveLabel()).toBe('NU');
    // The log comes newest first, so entry 0 is the publication. Revision 1 in its detail is the
    // draft after the single save above.
    const entry = (await log(anna))[0]!;
    expect([entry.action, entry.detail]).toEqual([
      'publicerade',
      'version 2 (publicerad direkt, utkastets revision 1)',
    ]);
  });

  // The clock stands at 09:00 UTC, so 08:59 is past, and the exact moment counts as past too. Some
  // of these would get through a plain Date: 24:00 is read as midnight of the next day, and 30
  // February rolls over into March. Month 13 may be stopped by the schema or by the time check, so
  // either message will do.
  it.each([
    ['a time that has been', '2026-12-24T08:59:00Z', /har redan varit/],
    ['second 60', '2026-12-24T10:00:60Z', /Tiden finns inte/],
    ['a month 13', '2026-13-01T10:00:00Z', /Tiden finns inte|must match format/],
    ['year 9999', '9999-01-01T10:00:00Z', /högst ett år framåt/],
    ['the very moment', '2026-12-24T09:00:00Z', /har redan varit/],
    ['a time without a zone', '2026-12-24T11:00:00', /Tiden finns inte/],
    ['30 February', '2027-02-30T10:00Z', /Tiden finns inte/],
    ['24:00', '2026-12-24T24:00Z', /Tiden finns inte/],
    ['a zone of +25:00', '2026-12-24T11:00:00+25:00', /Tiden finns inte/],
  ])('refuses to plan %s, and publishes nothing', async (_case, at, message) => {
    const anna = await session('anna');
    const answer = await anna.publish(at);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(message);
    // Version 1 is the sample from the start, so a refused time has neither published at once nor
    // made a new version.
    expect(await server.store.currentVersion()).toBe(1);
  });
});

describe('an offer that has ended', () => {
  it('is said before a publication, in Swedish, and does not stop it', async () => {
    const anna = await session('anna');
    const seen = (await anna.send('GET', '/admin/api/draft')).json();
    const offers = structuredClone(seen.offers);
    // Ends on 1 December while the clock says 24 December, so the offer is over on the Stockholm
    // day that the warning is judged by.
    offers.month.offers[0] = { ...offers.month.offers[0], period1: '2026-11-01', period2: '2026-12-01' };
    await anna.send('PUT', '/admin/api/draft/texts', {
      revision: seen.revision,
      design: seen.design,
      days: seen.days,
      offers,
    });
    // Warnings are worked out when the draft is read, so it is fetched again after the save. They
    // are kept apart from faults, and the publication below still answers 200.
    const draft = (await anna.send('GET', '/admin/api/draft')).json();
    expect(draft.warnings).toEqual([
      'Månadens erbjudande slutade 2026-12-01: nedräkningen visas inte. Ändra slutdatumet under Erbjudanden.',
    ]);
    expect((await anna.publish()).statusCode).toBe(200);
  });
});

describe('two editors on one draft', () => {
  it('refuses the save made from an older draft, in Swedish, naming who saved and what differs', async () => {
    const anna = await session('anna');
    const bo = await session('bo');
    const [seenByAnna, seenByBo] = [
      (await anna.send('GET', '/admin/api/draft')).json(),
      (await bo.send('GET', '/admin/api/draft')).json(),
    ];
    // Both drafts were read before either save, so they carry the same revision. Anna's save goes
    // through and moves the draft on, which leaves Bo's revision outdated and his save refused
    // with 409.
    expect((await saveLabel(anna, seenByAnna, 'ANNAS')).statusCode).toBe(200);
    const late = await saveLabel(bo, seenByBo, 'BOS');
    expect(late.statusCode).toBe(409);
    // The time is Stockholm time: the clock's 09:00 UTC is written 10:00. The message must also
    // say that Bo's text was not saved and which part differs, the texts of the tiles.
    expect(late.json().message).toMatch(/^anna sparade utkastet kl\. 10:00 .*inte sparade.*rutornas texter/);
    expect((await bo.send('GET', '/admin/api/draft')).json().design[0].text).toBe('ANNAS');
  });
});

describe('the store register of the draft', () => {
  it('keeps a store change and a later text save, both published', async () => {
    const anna = await session('anna');
    const seen = (await anna.send('GET', '/admin/api/draft')).json();
    const [first] = (await anna.send('GET', '/admin/api/draft/stores?q=1')).json().stores;
    const changed = await anna.send('PUT', '/admin/api/draft/stores/1', {
      ...first,
      address: 'Nygatan 1, 111 22 Stockholm',
    });
    expect(changed.json()).toMatchObject({ faults: [], storeCount: seen.storeCount });
    // The texts were read before the store change but go out with the revision that change
    // returned. A text save carries no stores, so the new address must survive it.
    expect((await saveLabel(anna, { ...seen, revision: changed.json().revision }, 'BÅDA')).statusCode).toBe(200);
    // This store's id is already in the register, so adding it is a conflict and must not
    // overwrite the row just changed.
    expect((await anna.send('POST', '/admin/api/draft/stores', { ...first })).statusCode).toBe(409);
    expect((await anna.publish()).statusCode).toBe(200);
    expect(await liveLabel()).toBe('BÅDA');
    // The public label shows only the design, so the published version is read from the store to
    // check the address and that no store was lost or doubled.
    const version = await server.store.readVersion((await server.store.currentVersion())!);
    expect(version.stores.find((store) => store.id === 1)?.address).toBe('Nygatan 1, 111 22 Stockholm');
    expect(version.stores).toHaveLength(seen.storeCount);
  });

  it('moves the stores of a draft saved in one body into their rows, losing none', async () => {
    const anna = await session('anna');
    const seen = (await anna.send('GET', '/admin/api/draft')).json();
    // Saved once first, so that there is a draft row whose body can be rewritten below.
    await saveLabel(anna, seen, 'FÖRR');
    const stores = (await server.store.readVersion(1)).stores;
    const [row] = await server.store.sql.all<{ body: string }>('SELECT body FROM admin_draft');
    // Puts the draft into the one-body form: the stores go inside the JSON body, and the separate
    // rows are deleted next. The read that follows has to find them in the body and still count
    // every one.
    await server.store.sql.run('UPDATE admin_draft SET body = ?', [
      JSON.stringify({ ...JSON.parse(row!.body), stores }),
    ]);
    await server.store.sql.run('DELETE FROM admin_draft_stores');
    expect((await anna.send('GET', '/admin/api/draft')).json().storeCount).toBe(stores.length);
    // The count must fall by exactly one and stay there. If the body were still used after the
    // move, the deleted store would come back on the next read.
    await anna.send('DELETE', '/admin/api/draft/stores/1');
    expect((await anna.send('GET', '/admin/api/draft')).json().storeCount).toBe(stores.length - 1);
  });
});

describe('signing in', () => {
  it.each([
    ['five wrong passwords from one client', 'bo', '10.0.0.9', 401, 'Kontot är låst'],
    ['the right password from that client meanwhile', 'bo', '10.0.0.9', 401, 'Kontot är låst'],
    ['the right password from the editor’s own client', 'bo', '10.0.0.2', 303, ''],
  ])('%s', async (_case, name, from, status, says) => {
    // Each case has a new server, so the five failures are made again here; the attempt that the
    // case is about comes after them as the sixth.
    for (let i = 0; i < 5; i += 1) await signIn(name, 'fel lösenord', server.app, '10.0.0.9');
    const password = _case.startsWith('five') ? 'fel lösenord' : PASSWORD;
    const { answer } = await signIn(name, password, server.app, from);
    expect(answer.statusCode).toBe(status);
    if (says) expect(answer.body).toContain(says);
  });

  it('answers an unknown name as a wrong password, lock included, and logs the attempts of a minute as one line with its address', async () => {
    const answers = [];
    for (let i = 0; i < 6; i += 1)
      answers.push((await signIn('ingen', 'fel lösenord', server.app, '10.0.0.7')).answer.body);
    // The first four answers must be the plain refusal and the sixth the lock, the same as for a
    // name that exists. The fifth, where the lock sets in, is not checked.
    expect(answers.slice(0, 4).every((body) => body.includes('Fel namn eller lösenord.'))).toBe(true);
    expect(answers[5]).toContain('Kontot är låst');
    await signIn('bo', PASSWORD, server.app, '10.0.0.2');
    const entries = await log(await session('anna'));
    // The clock does not move during the test, so the six refusals fall in one minute and must be
    // gathered into one row that carries their count.
    const refused = entries.filter((entry) => entry.action === 'inloggning nekad');
    expect(refused).toEqual([
      expect.objectContaining({ name: 'ingen', detail: 'låst för 10.0.0.7 (6 försök den minuten)' }),
    ]);
    expect(entries.find((entry) => entry.action === 'loggade in' && entry.detail === 'från 10.0.0.2')).toBeDefined();
  });

  // Secure must not depend on what the request says about itself: it is expected for a local host
  // name, for an address with a port, and even when the forwarded headers claim plain http.
  it.each([
    ['localhost', {}],
    ['127.0.0.1:8080', {}],
    ['redaktion.kolvo.se', {}],
    ['localhost', { 'x-forwarded-host': 'localhost', 'x-forwarded-proto': 'http' }],
  ])('sets the session cookie HttpOnly, SameSite=Strict and Secure for Host %s %o', async (host, more) => {
    const page = await server.app.inject({ method: 'GET', url: '/admin/', headers: { host, ...more } });
    // The form is fetched first because the sign-in needs two things from it: the token inside the
    // page and the cookies set along with it. Both go back in the POST.
    const csrf = page.body.match(/name="_csrf" value="([^"]+)"/)![1]!;
    const answer = await server.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: {
        host,
        ...more,
        origin: `http://${host}`,
        cookie: cookieHeader(cookiesOf(page.headers['set-cookie'])),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ _csrf: csrf, name: 'bo', password: PASSWORD }).toString(),
    });
    const cookie = (answer.headers['set-cookie'] as string[]).find((line) => line.startsWith('kolvo_editor='));
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Secure/);
  });

  it('leaves Secure off only when the setting says so', async () => {
    // The cookie setting is given when a server starts, so this test needs a server of its own. It
    // is closed in `finally`, since afterEach closes only the shared one.
    const plain = await startTestServer(sample, { admin: true, appDir, editors: { secureCookies: false } });
    try {
      const admin = await openAdminStore(plain.store.sql);
      await addAccount(admin, 'bo', PASSWORD, 'editor', clock);
      const { answer } = await editorsOf(() => plain.app, PASSWORD).signIn('bo');
      const cookie = (answer.headers['set-cookie'] as string[]).find((line) => line.startsWith('kolvo_editor='));
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).not.toMatch(/Secure/);
    } finally {
      await plain.close();
    }
  });

  it('refuses a sign-in form without its CSRF token', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'bo', password: PASSWORD }).toString(),
    });
    expect(answer.statusCode).toBe(403);
  });
});

describe('a session', () => {
  it('is kept alive by use, refuses a removal without the CSRF token, and is never cached', async () => {
    const bo = await session('bo');
    for (let i = 0; i < 4; i += 1) {
      // Each step stops one minute short of the idle limit, but the four together go well past it.
      // The session lives through the loop only if each request starts the idle time afresh.
      clock += IDLE_MS - 60_000;
      const answer = await bo.send('GET', '/admin/api/draft');
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // The empty last argument takes the place of the session's CSRF token; the session itself is
    // still valid, so the 403 is for the token alone.
    expect((await bo.send('DELETE', '/admin/api/draft/stores/1', undefined, '')).statusCode).toBe(403);
    expect((await bo.send('GET', '/admin/api/session')).headers['cache-control']).toBe('no-store');
  });
});

describe('uploads and changes', () => {
  it('keeps to the quota and the rate, in Swedish, and drops the uploads with the draft', async () => {
    const bo = await session('bo');
    // Sends an empty file, which is enough when the rate is what refuses it: the 429 must come
    // before anything is said about the file not being a picture.
    const put = (name: string) => bo.sendFile('/admin/api/draft/pictures/seasonsitemupload', Buffer.alloc(0), name);
    const send = async (name: string, colour: string) =>
      bo.sendFile('/admin/api/draft/pictures/seasonsitemupload', await png(colour), name);
    for (const [name, colour] of [
      ['a.png', '#111'],
      ['b.png', '#222'],
      ['c.png', '#333'],
    ] as const)
      expect((await send(name, colour)).statusCode).toBe(200);
    // The fourth upload of the minute: within the rate of 4 but above the count of 3, so the
    // answer is 413. The fifth, just below, goes over the rate and gets 429.
    const full = await send('d.png', '#444');
    expect([full.statusCode, full.json().message]).toEqual([
      413,
      expect.stringMatching(/^Utkastet har redan 3 uppladdade bilder/),
    ]);
    const fast = await put('e.png');
    expect([fast.statusCode, fast.json().message]).toEqual([
      429,
      'Högst 4 bilder i minuten. Vänta en stund och försök igen.',
    ]);
    expect((await bo.send('POST', '/admin/api/draft/discard', {})).statusCode).toBe(200);
    // Counted in the table itself, since a draft that merely stopped listing the pictures would
    // still leave their bytes behind. Number() is there because a database driver may return a
    // count as a string or a bigint.
    const [left] = await server.store.sql.all<{ n: number }>('SELECT count(*) AS n FROM admin_draft_pictures');
    expect(Number(left?.n)).toBe(0);
  });

  it('keeps a picture’s own kind: a JPEG stays a JPEG, a PNG a PNG, a WebP becomes a PNG', async () => {
    const bo = await session('bo');
    const base = sharp({ create: { width: 30, height: 30, channels: 3, background: '#4a4' } });
    for (const [format, bytes, served] of [
      ['jpeg', await base.clone().jpeg().toBuffer(), 'image/jpeg'],
      ['png', await base.clone().png().toBuffer(), 'image/png'],
      ['webp', await base.clone().webp().toBuffer(), 'image/png'],
    ] as const) {
      // The file name ends in .x, so it gives no hint of the format; the kind served has to come
      // from the bytes.
      const answer = await bo.sendFile('/admin/api/draft/pictures/seasonsupload', bytes, `bild-${format}.x`);
      const name = answer.json().name as string;
      const picture = await bo.send(
        'GET',
        `/admin/preview/kolvo/quillbarn/public/seasonsupload/${encodeURIComponent(name)}`,
      );
      expect([format, picture.headers['content-type']]).toEqual([format, served]);
    }
  });

  // Lengths count UTF-16 units, where this emoji takes two. The last name is 195 + 2 + 4 = 201
  // units long, with the emoji close to the end, where a cut by units could split it.
  it.each([
    ['199 emoji', `${'🧀'.repeat(199)}.png`],
    ['300 letters', `${'a'.repeat(300)}.png`],
    ['198 letters and an emoji across the limit', `${'a'.repeat(195)}🧀.png`],
  ])(
    'keeps an upload named with %s under a name the checks and the routes take, and publishes it',
    async (_case, filename) => {
      const anna = await session('anna');
      const answer = await anna.sendFile('/admin/api/draft/pictures/seasonsitemupload', await png('#3a6'), filename);
      expect(answer.statusCode).toBe(200);
      const name = answer.json().name as string;
      expect(name.length).toBeLessThanOrEqual(PICTURE_NAME_MAX);
      // At most two units may be missing below the limit, so the name is shortened no more than it
      // must be; the slack leaves room for dropping an emoji whole.
      expect(name.length).toBeGreaterThan(PICTURE_NAME_MAX - 3);
      // Accepts surrogates only as complete pairs. Half an emoji would make encodeURIComponent
      // throw, so such a picture could not even be asked for.
      expect(name).toMatch(/^[^\uD800-\uDFFF]*(?:[\uD800-\uDBFF][\uDC00-\uDFFF][^\uD800-\uDFFF]*)*\.png$/);
      expect((await anna.send('GET', '/admin/api/draft')).json().faults).toEqual([]);
      expect((await anna.publish()).statusCode).toBe(200);
      const live = await server.app.inject({
        method: 'GET',
        url: `/kolvo/quillbarn/public/seasonsitemupload/${encodeURIComponent(name)}`,
      });
      expect(live.statusCode).toBe(200);
      const longer = await server.app.inject({
        method: 'GET',
        url: `/kolvo/quillbarn/public/seasonsitemupload/${encodeURIComponent(`x${name}`)}`,
      });
      expect(longer.statusCode).toBe(404);
    },
  );

  // These characters do not show but change how a name reads: the override in the first case
  // displays what follows it backwards, hiding the real ending. They are dropped and the rest is
  // kept; when nothing is left before the ending, the name becomes bild.png.
  it.each([
    ['a right-to-left override', 'x\u202Egnp.exe.png', 'xgnp.exe.png'],
    ['a C1 control', 'y\u0085z.png', 'yz.png'],
    ['a zero-width space', 'q\u200Bq.png', 'qq.png'],
    ['direction isolates and marks', '\u2066a\u2069\u200Eb\u200F\u061Cc.png', 'abc.png'],
    ['a byte-order mark and a line separator', '\uFEFFd\u2028e.png', 'de.png'],
    ['nothing but unseen characters', '\u202E\u200B.png', 'bild.png'],
  ])('keeps an upload named with %s without its unseen characters', async (_case, filename, kept) => {
    const anna = await session('anna');
    const answer = await anna.sendFile('/admin/api/draft/pictures/seasonsitemupload', await png('#63a'), filename);
    expect([answer.statusCode, answer.json().name]).toEqual([200, kept]);
  });

  it('serves a picture whose name is 120 characters long', async () => {
    const bo = await session('bo');
    // Ten characters twelve times plus the ending make 124. Fastify's default limit for a route
    // parameter is 100 characters, so a parametric route left at that default would answer 404 for
    // this name.
    const long = `${'lång bild '.repeat(12)}.png`;
    const answer = await bo.sendFile('/admin/api/draft/pictures/seasonsitemupload', await png('#ab3'), long);
    const name = answer.json().name as string;
    expect(name.length).toBeGreaterThanOrEqual(120);
    const picture = await bo.send(
      'GET',
      `/admin/preview/kolvo/quillbarn/public/seasonsitemupload/${encodeURIComponent(name)}`,
    );
    expect(picture.statusCode).toBe(200);
  });

  it('refuses an empty store register, and logs a roll-back', async () => {
    const anna = await session('anna');
    // The file has its heading line and no stores. Taking it would empty the register, so it is
    // refused, and the draft can still be saved and published afterwards.
    const empty = await anna.sendFile(
      '/admin/api/draft/stores.csv',
      Buffer.from('id;county;latitude;longitude;address;timings;telephone;email\n'),
      'butiker.csv',
    );
    expect(empty.statusCode).toBe(400);
    const draft = (await anna.send('GET', '/admin/api/draft')).json();
    await saveLabel(anna, draft, 'NY');
    await anna.publish();
    // The publication above made version 2, so going back to version 1 is a real change; its log
    // row must then be the newest one.
    expect((await anna.send('POST', '/admin/api/rollback', { version: 1 })).statusCode).toBe(200);
    expect((await log(anna))[0]).toMatchObject({ action: 'gick tillbaka', detail: 'till version 1' });
  });
});
