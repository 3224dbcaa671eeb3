// One table of script payloads planted in every server text the app shows, run through every screen
// of the built app: nothing runs, no request leaves for a planted address, formatting still shows.
import type { Page } from '@playwright/test';
import { afterSlide, expect, expectScreen, letTimersFire, openApp, recordDialogs, test } from './support';

/**
 * The audit spells this host out again in its own pattern, because it runs inside the page, where
 * this constant doesn't exist.
 */
const EVIL = 'http://evil.test';
/**
 * Each call to __pwned carries its own word, so a failure tells which payload ran. The last entry
 * is plain formatting that has to survive; the checks at the end of the test find it by its
 * opening <b>.
 */
const PAYLOADS = [
  '<script>__pwned("script")</script>',
  `<img src="${EVIL}/img" onerror="__pwned('img')">`,
  `<svg onload="__pwned('svg')"><circle r="1"/></svg>`,
  'javascript:__pwned("javascript-address")',
  `data:text/html,<script>__pwned("data-address")</script>`,
  `<iframe src="${EVIL}/frame" onload="__pwned('iframe')"></iframe>`,
  `<a href="${EVIL}/link" target="_blank" onclick="__pwned('link')">länk</a>`,
  `<div style="background:url(${EVIL}/css)">css</div><style>body{background:url(${EVIL}/style)}</style>`,
  `"><img src=x onerror=__pwned("attribute")>`,
  `'><svg/onload=__pwned('attribute2')>`,
  `</td></tr><tr><td><img src="${EVIL}/row" onerror="__pwned('row')">`,
  '<b>fet</b><br><i>kursiv</i>',
];

/** Anything a payload could have left live in the page: handlers, scripts, frames, planted addresses. */
/** Every live element or attribute in the page but the scripts it was served with and their chunks. */
function audit(served: string[]): string[] {
  // Runs in the browser through page.evaluate, so it may use only its argument and what the page
  // offers. An empty list means that nothing was found.
  const found: string[] = [];
  for (const el of document.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    // An inline script has an empty src, which is read as about:blank with the path "blank".
    // Served paths start with a slash, so an inline script is always reported.
    if (
      tag === 'script' &&
      !(el as HTMLScriptElement).src.includes('/assets/') &&
      !served.includes(new URL((el as HTMLScriptElement).src || 'about:blank').pathname)
    )
      found.push('script');
    // These count wherever they stand, so the app can't draw a link, an svg or a style element of
    // its own on an audited screen without failing here.
    if (['iframe', 'object', 'embed', 'style', 'svg', 'a'].includes(tag)) found.push(tag);
    for (const attr of el.attributes) {
      // Finds handlers written as attributes; listeners added from code leave no attribute and
      // aren't reported.
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`);
      const addressing = ['src', 'href', 'srcset', 'action', 'formaction', 'data', 'style', 'xlink:href', 'poster'];
      if (addressing.includes(attr.name) && /evil\.test|javascript:|data:text/i.test(attr.value))
        found.push(`${tag}[${attr.name}=${attr.value.slice(0, 40)}]`);
    }
  }
  return found;
}

/**
 * Wraps a text in single quotes and escapes the backslashes and quotes inside, so it's becomes
 * 'it\'s'. Without the escape a payload's own quote would end the text early.
 */
const quoted = (text: string) => `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;

/**
 * Has to run before the app opens, since the design document is asked for at the start and would
 * otherwise come with its ordinary texts.
 */
async function plant(page: Page, payload: string) {
  const fulfill = (pattern: string, json: unknown) => page.route(pattern, (route) => route.fulfill({ json }));
  // The first flyer screen has no dates, so it shows every day text; the second shows a date.
  const flyers = [
    { url1: payload, url2: payload, date1: '', date2: '' },
    { url1: payload, url2: payload, date1: payload, date2: '' },
  ];
  // Six entries give each tile a label. Entries 0 and 3 also carry the flyer addresses and dates;
  // the others hold the text alone.
  await fulfill('**/getdesign.php*', {
    iconname: Array.from({ length: 6 }, (_, i) => ({
      text: payload,
      ...(i === 0 ? flyers[0] : i === 3 ? flyers[1] : {}),
    })),
  });
  // The coordinates stay real numbers, equal to the position the test grants, so that the store
  // can be listed and its row tapped; the payload goes into the text fields only.
  await fulfill('**/shoplist1.php*', {
    size: 30,
    clubs: [
      {
        id: 1,
        latitude: 59.33,
        longitude: 18.06,
        distance: payload,
        address: quoted(payload),
        timings: quoted(payload),
        telephonenumber: quoted(payload),
        emaillink: quoted(payload),
      },
    ],
  });
  await fulfill('**/daysFull.php*', {
    days: [{ franAd1: payload, franAd2: payload, mon: payload, thu: payload, sun: payload }],
  });
  const offers = {
    veckan: [{ image: payload, period1: payload, period2: payload }],
    veckans: [{ title: payload, image: payload, price: payload, description: payload }],
  };
  await fulfill('**/seasonitems.php*', offers);
  await fulfill('**/monthitems.php*', offers);
}

test.describe('script payloads in every server text', () => {
  // One test for each payload keeps a failure apart from the others. The number keeps the titles
  // distinct even though the payload is cut at 40 characters.
  for (const [index, payload] of PAYLOADS.entries()) {
    test(`payload ${index + 1} of ${PAYLOADS.length}: ${payload.slice(0, 40)}`, async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 59.33, longitude: 18.06 });
      // All four lists fill up during the whole walk and are judged only at its end.
      const ran: string[] = [];
      const leaked: string[] = [];
      const opened: string[] = [];
      const live: string[] = [];
      // The page is read as plain text, before any script can alter it, to learn which script tags
      // belong there. A src of "./app.js" gives "/app.js", the form of path that the audit
      // compares. The count of one stops the test early if the page's script tags change.
      const servedPage = await (await page.request.get('/')).text();
      const served = [...servedPage.matchAll(/<script\b[^>]*\bsrc="\.(\/[\w.-]+)"/g)].map((match) => match[1]!);
      expect(served).toHaveLength(1);
      await page.exposeFunction('__pwned', (what: string) => ran.push(what));
      await page.exposeFunction('__opened', (url: string) => opened.push(url));
      // Replaces window.open before the page's own scripts run, so each address is noted and no
      // window opens.
      await page.addInitScript(() => {
        window.open = (url?: string | URL) => {
          (window as unknown as { __opened: (u: string) => void }).__opened(String(url));
          return null;
        };
      });
      // The request is noted first and then aborted, so nothing goes out to the network.
      await page.route(`${EVIL}/**`, (route) => {
        leaked.push(route.request().url());
        return route.abort();
      });
      const dialogs = recordDialogs(page);
      await plant(page, payload);
      await openApp(page);

      // Opens a screen from the menu, lets act work on it, audits, and goes back with a single
      // Escape. So act must end on the screen it started from; left any deeper, the Escape would
      // not reach the menu and the next tile could not be tapped.
      const visit = async (tile: string, screen: string, act?: () => Promise<void>) => {
        await page.locator(`#${tile}`).click();
        await expectScreen(page, screen);
        await afterSlide(page);
        await act?.();
        live.push(...(await page.evaluate(audit, served)));
        await page.keyboard.press('Escape');
        await expectScreen(page, 'main');
      };
      // The search and details screens lie beyond the store list, so they are audited while they
      // are open; the audit in visit comes only after the return to the list.
      await visit('magni', 'magniPage', async () => {
        await page.locator('#magniSearch').click();
        await expectScreen(page, 'lanPage');
        live.push(...(await page.evaluate(audit, served)));
        await page.keyboard.press('Escape');
        await expectScreen(page, 'magniPage');
        await page.locator('#tr1').click();
        await expectScreen(page, 'detailsPage');
        // With force the click skips Playwright's checks that the element is ready to be clicked.
        await page.locator('#div_tel').click({ force: true });
        await page.locator('#div_email').click({ force: true });
        await page.locator('#mapOpenDiv').click();
        live.push(...(await page.evaluate(audit, served)));
        await page.locator('#crossMap').click();
        await page.keyboard.press('Escape');
        await expectScreen(page, 'magniPage');
      });
      await visit('book', 'bladPage', () => page.locator('#cover1').click());
      await visit('veckansAd', 'bladPage_1', () => page.locator('#cover2_1').click());
      // A countdown tick or two, each of which writes server text into the page.
      await visit('season', 'veckanDetailsPage', () => letTimersFire(page, 1200));
      await visit('monthAd', 'veckanDetailsPage');
      await visit('inkop', 'inkopLista', async () => {
        // What the shopper types must come back letter for letter: even <b>fet</b> is expected as
        // visible text here, not as bold type.
        await page.locator('#inkop_filterTxt').fill(payload);
        await page.locator('#inkop_filter').click();
        await expect(page.locator('#inkopBox').getByRole('listitem').last()).toHaveText(payload);
      });
      // Imitates an incoming push message with a plain event carrying the notification; its text
      // must show up unchanged in a dialog.
      await page.evaluate((alert) => {
        const event = new Event('push-receive') as Event & { notification: unknown };
        event.notification = { message: alert };
        document.dispatchEvent(event);
      }, payload);
      await expect.poll(() => dialogs.map((d) => d.message)).toContain(payload);

      expect(ran).toEqual([]);
      expect(live).toEqual([]);
      expect(leaked).toEqual([]);
      // Telephone, mail and web addresses may be opened. One that starts with javascript: or data:
      // stays in the filtered list and fails the test.
      expect(opened.filter((url) => !/^(tel|mailto|https?):/.test(url))).toEqual([]);
      if (payload.startsWith('<b>')) {
        await expect(page.locator('#magni .tileLabel b')).toHaveText('fet');
        await expect(page.locator('#magni .tileLabel i')).toHaveText('kursiv');
        // The day texts were on show (a payload past the sanitizer would have been live there).
        await expect(
          page.locator('#box1 .heading b, #box1 .dayLine b, #box2 .heading b, #box2 .dayLine b'),
        ).toHaveCount(6);
      }
    });
  }
});
