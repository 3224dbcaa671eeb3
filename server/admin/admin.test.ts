// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore';
import { sample } from '../testing/content';
import { editorsOf, OWN_PAGE } from '../testing/editors';
import { freshDatabase } from '../testing/postgres';
import { startTestServer, type TestServer } from '../testing/testServer';
import { buildAdminApp } from './adminApp';
import { openAdminStore } from './adminStore';
import { addAccount, IDLE_MS, LOCK_MS, WORK_MS } from './auth';

/**
 * A web build in small, with only the two pages the server is asked for here; all tests share it
 * and none writes to it.
 */
const appDir = mkdtempSync(join(tmpdir(), 'kolvo-admin-app-'));
mkdirSync(join(appDir, 'admin'));
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><html><head><title>Kolvo</title></head><body>app</body></html>',
);
// The word `editor` marks this page: the signed-out cases check that it is absent from their
// answer.
writeFileSync(join(appDir, 'admin/index.html'), '<!doctype html><title>Kolvo redaktion</title><p>editor</p>');

const PASSWORD = 'ett långt lösenord';
let server: TestServer;
let app: FastifyInstance;
/**
 * The server reads the time through a function over this variable, so a test passes hours by
 * adding to it instead of waiting.
 */
let clock = Date.parse('2026-12-24T09:00:00Z');

beforeEach(async () => {
  // Set back before each test, since some move it by a working day or more.
  clock = Date.parse('2026-12-24T09:00:00Z');
  server = await startTestServer(sample, { admin: true, appDir, now: () => new Date(clock) });
  app = server.app;
  const admin = await openAdminStore(server.store.sql);
  // The two roles the tests compare: anna may publish and roll back, bo may only edit the draft.
  await addAccount(admin, 'anna', PASSWORD, 'publisher', clock);
  await addAccount(admin, 'bo', PASSWORD, 'editor', clock);
});
afterEach(() => server.close());

/**
 * The app is handed over as a function because beforeEach assigns a new one for each test; at this
 * point there is none yet.
 */
const { signIn, session, cookieHeader, cookiesOf } = editorsOf(() => app, PASSWORD);

describe('the editors page keeps out', () => {
  it.each([
    ['GET', '/admin/'],
    ['GET', '/admin/index.html'],
    ['GET', '/admin/api/draft'],
    ['PUT', '/admin/api/draft/texts'],
    ['POST', '/admin/api/publish'],
    ['POST', '/admin/api/rollback'],
    ['DELETE', '/admin/api/draft/stores/1'],
    ['POST', '/admin/api/draft/pictures/pdfImages'],
    ['GET', '/admin/api/audit'],
    ['GET', '/admin/preview/'],
    ['GET', '/admin/preview/kolvo/xmlsources/getdesign.php?incAd=1'],
    ['GET', '/admin/something/else'],
  ])('%s %s without a session: the sign-in page and nothing else', async (method, url) => {
    // Pages, API calls, previews and a path that leads nowhere must all answer alike, so someone
    // signed out cannot tell from the answer which addresses exist.
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('<form method="post" action="/admin/login">');
    expect(answer.body).not.toContain('editor');
  });

  it('a change without the CSRF token', async () => {
    const { send } = await session();
    // The fourth argument is sent in place of the session's own token. The session itself is good,
    // so the refusal is 403 and not the 401 of someone signed out.
    const answer = await send('POST', '/admin/api/draft/discard', {}, '');
    expect(answer.statusCode).toBe(403);
    const forged = await send('POST', '/admin/api/draft/discard', {}, 'not-the-token');
    expect(forged.statusCode).toBe(403);
  });

  it('a stolen cookie replayed after sign-out', async () => {
    const { cookies, send } = await session();
    expect((await send('GET', '/admin/api/draft')).statusCode).toBe(200);
    const { csrfToken } = (await send('GET', '/admin/api/session')).json();
    // A sign-out that carries the right token, as the page would send it. The cookies held by
    // `send` stay as they were, so the 401 that follows shows that the session ended on the
    // server, not merely that a browser was told to forget its cookie.
    await app.inject({
      method: 'POST',
      url: '/admin/logout',
      headers: { ...OWN_PAGE, cookie: cookieHeader(cookies), 'x-csrf-token': csrfToken },
    });
    expect((await send('GET', '/admin/api/draft')).statusCode).toBe(401);
  });

  it('a session past its idle time, and one past a working day however busy', async () => {
    const idle = await session();
    clock += IDLE_MS + 1000;
    expect((await idle.send('GET', '/admin/api/draft')).statusCode).toBe(401);
    const busy = await session();
    // Steps of half the idle time keep this session from going idle, so its end comes from its
    // age. The loop passes at least WORK_MS and the minute after it goes beyond the limit.
    for (let spent = 0; spent < WORK_MS; spent += IDLE_MS / 2) {
      clock += IDLE_MS / 2;
      await busy.send('GET', '/admin/api/draft');
    }
    clock += 60_000;
    expect((await busy.send('GET', '/admin/api/draft')).statusCode).toBe(401);
  });

  it('wrong passwords until the lock, which says when it opens, and holds even for the right one', async () => {
    // Four wrong passwords get the ordinary answer; the fifth, sent after the loop, is the one
    // that locks.
    for (let i = 1; i < 5; i += 1) {
      const { answer } = await signIn('bo', 'fel lösenord');
      expect([answer.statusCode, answer.body.includes('Fel namn eller lösenord.')]).toEqual([401, true]);
    }
    const locked = await signIn('bo', 'fel lösenord');
    // The clock stands at 09:00 UTC, which is 10:00 in Sweden in December, so a lock of fifteen
    // minutes opens at 10:15 as the editor's own clock shows it.
    expect(locked.answer.body).toContain('Kontot är låst efter för många fel lösenord. Det öppnas igen 10:15.');
    // The right password is refused while the lock holds, and the same sign-in is let through one
    // second after LOCK_MS has passed.
    expect((await signIn('bo')).answer.statusCode).toBe(401);
    clock += LOCK_MS + 1000;
    expect((await signIn('bo')).answer.statusCode).toBe(303);
    // A name without an account gets the same words as a wrong password, so the form does not give
    // away which names exist.
    const unknown = await signIn('nobody');
    expect(unknown.answer.body).toContain('Fel namn eller lösenord.');
  });

  it('an editor who tries to publish or roll back', async () => {
    const { send } = await session('bo');
    for (const [url, body] of [
      ['/admin/api/publish', { revision: 0 }],
      ['/admin/api/rollback', { version: 1 }],
      ['/admin/api/publish/cancel', {}],
    ] as const) {
      const answer = await send('POST', url, body);
      expect(answer.statusCode, url).toBe(403);
    }
    // The sample content is version 1, so this shows that none of the three refused calls changed
    // what is live.
    expect(await server.store.currentVersion()).toBe(1);
  });

  // The first file has a picture's name but a web page's bytes, so it is the content that must
  // decide. The second is 11 MiB of the same byte, no picture either: 413 and not 400 means that
  // the size is judged before the content.
  it.each([
    ['a web page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 400, 'filen är ingen bild'],
    ['a picture over the size limit', Buffer.alloc(11 * 1024 * 1024, 1), 413, ''],
  ])('an upload that is %s', async (_case, bytes, status, message) => {
    const { sendFile } = await session();
    const answer = await sendFile('/admin/api/draft/pictures/seasonsitemupload', bytes, 'bild.png');
    expect(answer.statusCode).toBe(status);
    if (message) expect(answer.json().message).toBe(message);
  });
});

describe('the editors page takes in', () => {
  it('a phone picture without its position: re-encoded, no metadata left', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Telefon' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 19/1 46/1' } })
      .toBuffer();
    // Makes sure that the photo does carry metadata to begin with; otherwise the check for none at
    // the end would prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('Telefon');
    const { send, sendFile } = await session();
    const answer = await sendFile('/admin/api/draft/pictures/seasonsitemupload', photo, 'IMG_0042.jpg');
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json().name).toBe('IMG_0042.jpg');
    // Fetches the picture back through the preview, so what is examined is the stored file and not
    // the upload's answer.
    const kept = await send('GET', '/admin/preview/kolvo/quillbarn/public/seasonsitemupload/IMG_0042.jpg');
    const meta = await sharp(kept.rawPayload).metadata();
    // The 3000 pixels of width have become 2000, which together with the missing EXIF shows that
    // the picture was made anew and not passed through.
    expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 2000, undefined]);
  });

  it('the draft, checked as the import checks, and publishes it only when it is sound', async () => {
    const { send, publish } = await session();
    const draft = (await send('GET', '/admin/api/draft')).json();
    expect(draft.faults).toEqual([]);
    draft.design[0].text = 'HITTA <b>BUTIK</b>';
    // An address without http or https in front, which makes the draft unsound in exactly one
    // place.
    draft.design[0].url1 = 'www.kolvo.se';
    const texts = { revision: draft.revision, design: draft.design, days: draft.days, offers: draft.offers };
    // An unsound draft is still saved, and the answer lists its faults; editors can leave work
    // half done. Only publishing demands a draft without faults.
    const saved = await send('PUT', '/admin/api/draft/texts', texts);
    expect(saved.json().faults).toEqual([
      { key: 'design.json: entries[0].url1', message: 'must be an http or https address' },
    ]);
    // Sends the revision that the save has just handed back, so the 409 comes from the fault in
    // the draft and not from an outdated revision.
    expect((await send('POST', '/admin/api/publish', { revision: saved.json().revision })).statusCode).toBe(409);
    draft.design[0].url1 = 'https://www.kolvo.se/blad.pdf';
    await send('PUT', '/admin/api/draft/texts', { ...texts, revision: saved.json().revision, design: draft.design });
    const preview = (await send('GET', '/admin/preview/kolvo/xmlsources/getdesign.php?incAd=1')).json();
    expect(preview.iconname[0].text).toBe('HITTA <b>BUTIK</b>');
    // Between saving and publishing the two addresses must differ: the preview shows the draft,
    // while the app's own address still gives the sample's text.
    const live = await app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' });
    expect(live.json().iconname[0].text).toBe(sample.design[0]!.text);
    const published = await publish();
    expect(published.json()).toEqual({ version: 2 });
    const after = await app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' });
    expect(after.json().iconname[0].text).toBe('HITTA <b>BUTIK</b>');
    const log = (await send('GET', '/admin/api/audit')).json().entries.map((e: { action: string }) => e.action);
    // The log has the newest entry first. The refused attempt to publish came between the two
    // saves and does not appear between them, so only what took effect is logged here.
    expect(log.slice(0, 3)).toEqual(['publicerade', 'ändrade texterna', 'ändrade texterna']);
  });

  it('a store register as CSV, naming every bad row by line and column, and taking none of a bad file', async () => {
    const { send, sendFile } = await session();
    const post = (csv: string) => sendFile('/admin/api/draft/stores.csv', Buffer.from(csv), 'butiker.csv');
    const header = 'id;county;latitude;longitude;address;timings;telephone;email';
    const bad = await post(
      [
        header,
        '1;1;56,18;14,82;Västra vägen 66;;011-40;a@kolvo.se',
        '2;5;60;16;Hamngatan 64;;;',
        '3;2;abc;16;Torget 1;;;',
        '1;2;60;16;Gatan 2;;;',
      ].join('\n'),
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().faults).toEqual([
      expect.stringMatching(/^line 3, column county: must be one of the county ids/),
      'line 4, column latitude: must be a number from -90 to 90',
      'line 5, column id: repeats id 1 of line 2',
    ]);
    expect((await send('GET', '/admin/api/draft')).json().storeCount).toBe(sample.stores.length);
    const good = await post(
      [header, '1;1;56,18;14,82;Västra vägen 66;;011-40;a@kolvo.se', '7;2;60;16;Hamngatan 64;;;'].join('\n'),
    );
    expect(good.statusCode, good.body).toBe(200);
    // Two rows give a count of two, so a good file replaces the whole register and does not add to
    // it.
    expect((await send('GET', '/admin/api/draft')).json().storeCount).toBe(2);
  });
});

describe('where the editors page is', () => {
  it('is nowhere when switched off, and the app is untouched', async () => {
    const off = await startTestServer(sample, { admin: false, appDir });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(404);
      expect((await off.app.inject({ method: 'GET', url: '/admin/index.html' })).statusCode).toBe(404);
      expect((await off.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    } finally {
      await off.close();
    }
  });

  it('on an address of its own, answers only the editors page there', async () => {
    // Built over the same store and live content as the running server, but as a listener of its
    // own, where the app's content address answers 404 and the root leads to the editors' page.
    const own = await buildAdminApp({ store: server.store, live: server.live, appDir });
    try {
      expect((await own.inject({ method: 'GET', url: '/admin/' })).body).toContain('action="/admin/login"');
      expect((await own.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' })).statusCode).toBe(
        404,
      );
      expect((await own.inject({ method: 'GET', url: '/' })).headers.location).toBe('/admin/');
    } finally {
      await own.close();
    }
  });

  it('on PostgreSQL, every instance shares the sessions, the draft and the audit log', async () => {
    const url = await freshDatabase();
    // Two servers over one database, started in turn: the first brings the sample content, the
    // second is given none and works with what the database already holds.
    const [a, b] = [
      await startTestServer(sample, { admin: true, appDir }, await openPostgresStore(url, { poolSize: 3 })),
      await startTestServer(undefined, { admin: true, appDir }, await openPostgresStore(url, { poolSize: 3 })),
    ];
    try {
      await addAccount(await openAdminStore(a.store.sql), 'cecilia', PASSWORD, 'publisher', clock);
      const { send, publish } = await session('cecilia', a.app);
      const draft = (await send('GET', '/admin/api/draft')).json();
      draft.design[2].text = 'LISTAN';
      await send('PUT', '/admin/api/draft/texts', {
        revision: draft.revision,
        design: draft.design,
        days: draft.days,
        offers: draft.offers,
      });
      // The same cookie and token, the other instance.
      const there = (await send('GET', '/admin/api/draft', undefined, undefined, b.app)).json();
      expect(there.design[2].text).toBe('LISTAN');
      // Publishes through the second instance what was written through the first, and then reads
      // the log back from the first.
      const published = await publish(undefined, b.app);
      expect(published.statusCode, published.body).toBe(200);
      const log = (await send('GET', '/admin/api/audit', undefined, undefined, a.app)).json().entries;
      expect(log.map((e: { action: string }) => e.action).slice(0, 3)).toEqual([
        'publicerade',
        'ändrade texterna',
        'loggade in',
      ]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('a change from anywhere but the page’s own session and address', () => {
  const ownToken = async () => {
    const anna = await session();
    return { anna, token: (await anna.send('GET', '/admin/api/session')).json().csrfToken as string };
  };

  it('refuses another session’s CSRF pair, and the signed-out pair of the sign-in page', async () => {
    const { anna } = await ownToken();
    const bo = await session('bo');
    const bosToken = (await bo.send('GET', '/admin/api/session')).json().csrfToken;
    const page = await app.inject({ method: 'GET', url: '/admin/' });
    const signedOutToken = page.body.match(/name="_csrf" value="([^"]+)"/)![1]!;
    // Each pair fits together, token with cookie, but belongs to another session or to none, while
    // anna's session cookie stays in place. Comparing the cookie with the header alone would let
    // both through; the token has to be tied to the session.
    for (const [token, cookies] of [
      [bosToken, { ...anna.cookies, kolvo_csrf: bo.cookies.kolvo_csrf ?? '' }],
      [signedOutToken, { ...anna.cookies, ...cookiesOf(page.headers['set-cookie']) }],
    ] as const) {
      const answer = await app.inject({
        method: 'DELETE',
        url: '/admin/api/draft/stores/1',
        headers: { ...OWN_PAGE, cookie: cookieHeader(cookies), 'x-csrf-token': token },
      });
      expect(answer.statusCode).toBe(403);
    }
    // The same request with anna's own pair goes through, so the refusals above were about the
    // token and not the address.
    expect((await anna.send('DELETE', '/admin/api/draft/stores/1')).statusCode).toBe(200);
  });

  it.each([
    ['Origin of another site', { origin: 'https://evil.example' }, 403],
    ['a sibling subdomain', { origin: 'http://evil.localhost' }, 403],
    ['Origin null', { origin: 'null' }, 403],
    ['no Origin, a Referer of another site', { referer: 'https://evil.example/admin/' }, 403],
    ['neither Origin nor Referer', {}, 403],
    ['no Origin, the page’s own Referer', { referer: 'http://localhost/admin/' }, 200],
  ])('%s: %s', async (_case, headers, status) => {
    const { anna, token } = await ownToken();
    // Cookie and token are right in every case, so the Origin or Referer alone decides. The
    // Referer counts when there is no Origin, and a request with neither is refused.
    const answer = await app.inject({
      method: 'DELETE',
      url: '/admin/api/draft/stores/1',
      headers: { cookie: cookieHeader(anna.cookies), 'x-csrf-token': token, ...headers },
    });
    expect(answer.statusCode).toBe(status);
  });

  it('refuses a sign-in posted from another site', async () => {
    const page = await app.inject({ method: 'GET', url: '/admin/' });
    const csrf = page.body.match(/name="_csrf" value="([^"]+)"/)![1]!;
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: {
        origin: 'https://evil.example',
        cookie: cookieHeader(cookiesOf(page.headers['set-cookie'])),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ _csrf: csrf, name: 'anna', password: PASSWORD }).toString(),
    });
    expect(answer.statusCode).toBe(403);
    // Name, password and token were all correct, so it matters that no session cookie came along
    // with the refusal.
    expect(answer.headers['set-cookie'] ?? []).not.toContainEqual(expect.stringMatching(/^kolvo_editor=/));
  });

  it('behind a trusted proxy on its own listener: two clients, two locks, each named in the log', async () => {
    const own = await buildAdminApp({ store: server.store, live: server.live, appDir, trustProxy: ['127.0.0.1'] });
    const through = (client: string, password?: string) => signInThroughProxy(own, client, password);
    try {
      for (let n = 0; n < 5; n += 1) await through('203.0.113.5', 'fel lösenord');
      // Five wrong passwords have locked this client, so the right one no longer helps. The next
      // client signs in to the same account, bo, and gets in: the lock follows the client's
      // address and not just the name.
      expect((await through('203.0.113.5')).statusCode).toBe(401);
      expect((await through('198.51.100.7')).statusCode).toBe(303);
      const log = (await openAdminStore(server.store.sql)).auditLog(20);
      const details = (await log).map((entry) => entry.detail).join('\n');
      // Five wrong attempts and the refused right one make the six in the log. The proxy's own
      // address must not appear, or clients could not be told apart.
      expect(details).toContain('låst för 203.0.113.5 (6 försök den minuten)');
      expect(details).toContain('från 198.51.100.7');
      expect(details).not.toContain('127.0.0.1');
    } finally {
      await own.close();
    }
  });
});

/** The sign-in form sent through a proxy at 127.0.0.1 that names `client` in X-Forwarded-For. */
async function signInThroughProxy(on: FastifyInstance, client: string, password = PASSWORD) {
  // The sign-in page has to be fetched first: the form is accepted only with the token in its
  // hidden field and the cookie that came with it.
  const page = await on.inject({ method: 'GET', url: '/admin/', headers: { 'x-forwarded-for': client } });
  const csrf = page.body.match(/name="_csrf" value="([^"]+)"/)![1]!;
  const cookies = editorsOf(() => on, PASSWORD).cookiesOf(page.headers['set-cookie']);
  return on.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: '127.0.0.1',
    headers: {
      ...OWN_PAGE,
      'x-forwarded-for': client,
      cookie: cookieHeader(cookies),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({ _csrf: csrf, name: 'bo', password }).toString(),
  });
}
