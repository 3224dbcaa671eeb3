// The editors' page against a real server of its own: sign in, change, preview, publish, roll back.
import { spawnSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support';

/**
 * The `!` satisfies the compiler and checks nothing at run time: the variable has to be set before
 * this module loads.
 */
const ADMIN = process.env.E2E_ADMIN_URL!;
/**
 * Shared by both accounts, so signIn needs just a name. Its spaces and Swedish letters also put
 * the account command and the sign-in form through more than plain ASCII.
 */
const PASSWORD = 'ett långt lösenord för test';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// Every test here edits the one draft of that server: one at a time.
test.describe.configure({ mode: 'serial' });
// Relative paths below resolve against this server: '/admin/' is the editing page and '/' the app
// with the published content.
test.use({ baseURL: ADMIN });

// Accounts are made as an operator makes them: with the account command, the password piped in twice.
test.beforeAll(() => {
  // anna may publish, bo gets no flag and may just edit. The test of an editor without the right
  // to publish depends on this difference.
  for (const [name, flags] of [
    ['anna', ['--publisher']],
    ['bo', []],
  ] as const) {
    // spawnSync blocks until the command has ended, so both accounts exist before the first test
    // signs in. The data directory passed in the environment must be the one the server reads, or
    // the sign-ins would fail.
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin/adminCli.ts', 'add-user', name, ...flags],
      {
        env: { ...process.env, KOLVO_DATA_DIR: process.env.E2E_ADMIN_DATA_DIR! },
        input: `${PASSWORD}\n${PASSWORD}\n`,
        encoding: 'utf8',
      },
    );
    // A retried run finds the accounts of the first.
    if (made.status !== 0 && !made.stderr.includes(`already an account ${name}`)) throw new Error(made.stderr);
  }
});

/** Signs in; every confirmation the page asks is answered yes, and its question kept. */
async function signIn(page: Page, name = 'anna', answer = true): Promise<string[]> {
  // The array is returned while the listener below still holds it, so questions asked long after
  // signIn has returned turn up in it too. Tests read its length and first entry later on.
  const asked: string[] = [];
  // Registered before the page loads. Once a page has a dialog listener, Playwright stops
  // dismissing dialogs by itself, and an unanswered one blocks the page. Kinds other than confirm
  // are left to the test, which adds its own listener where it expects them.
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'confirm') return;
    asked.push(dialog.message());
    // With answer false the question is still recorded but declined, which lets a test press
    // publish and then show that nothing went out.
    void (answer ? dialog.accept() : dialog.dismiss());
  });
  await page.goto('/admin/');
  await page.getByLabel('Namn').fill(name);
  await page.getByLabel('Lösenord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Logga in' }).click();
  // The name in the page's header marks the sign-in as finished; callers can use the editing
  // fields straight away.
  await expect(page.locator('#who')).toContainText(name);
  return asked;
}

/**
 * Searches inside the navigation, so a button elsewhere on the page with the same words cannot be
 * pressed by mistake.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Delar' }).getByRole('button', { name }).click();
/**
 * The tile that the field 'Ruta 1: Hitta butiker' fills in the app. Being a locator, it is looked
 * up anew at each use and stays valid across reloads.
 */
const labelOf = (app: Page) => app.locator('#magni .tileText');

/**
 * The preview frame holds the app itself, whose screens a11y.test.ts scans. Leaving it out keeps
 * the result to the editing page around it.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).exclude('#preview').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const [size, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 900 }],
] as const) {
  test(`on ${size}: sign in, change a label and an offer item with a new picture, preview, publish, roll back`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page);
    // Both sizes run against the same server, one after the other. Different marks mean that text
    // left behind by the phone run cannot make the desktop run pass.
    const mark = size === 'a phone' ? 'MOBIL' : 'DATOR';

    // Still blank here. It loads the app in the publishing step, before the button is pressed, so
    // that the old label is seen first.
    const app = await context.newPage();
    await test.step('a label changed and saved', async () => {
      // The field holds markup while the app shows its effect: 'HITTA <b>MOBIL</b>' typed here is
      // later expected as the text 'HITTA MOBIL', with MOBIL in a b element.
      await page.getByLabel('Ruta 1: Hitta butiker').fill(`HITTA <b>${mark}</b>`);
      await expect(page.getByLabel('Så visas rutan Hitta butiker').locator('b')).toHaveText(mark);
      await page.locator('#saveDraft').click();
      await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
    });
    await test.step('an offer item renamed, with a new picture', async () => {
      await tab(page, 'Erbjudanden');
      const item = page.locator('.offerList').first().locator('fieldset.item').first();
      await item.getByLabel('Namn').fill(`Julskinka ${mark}`);
      // A plain 400 by 300 picture made in memory. The width matters: the preview step reads 400
      // back from the loaded image, which shows that this upload is displayed and not the picture
      // the item had before.
      const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a33' } })
        .png()
        .toBuffer();
      await item
        .getByLabel('eller ladda upp en ny bild')
        .setInputFiles({ name: `skinka-${mark}.png`, mimeType: 'image/png', buffer: picture });
      // The upload puts the file's name in the picture field, and the name typed just before must
      // survive it. `exact` is needed because label matching otherwise ignores case and accepts
      // part of a label, so 'Bild' would also find 'eller ladda upp en ny bild'.
      await expect(
        page.locator('.offerList').first().locator('fieldset.item').first().getByLabel('Bild', { exact: true }),
      ).toHaveValue(`skinka-${mark}.png`);
      await expect(page.locator('.offerList').first().locator('fieldset.item').first().getByLabel('Namn')).toHaveValue(
        `Julskinka ${mark}`,
      );
    });
    await test.step('the draft tried in the preview', async () => {
      // The save button has not been pressed since the item changed, yet the preview is expected
      // to show the item. The edits must therefore have reached the draft by the time this tab
      // shows it.
      await tab(page, 'Förhandsvisa och publicera');
      const preview = page.frameLocator('#preview');
      await expect(preview.locator('#magni .tileText')).toHaveText(`HITTA ${mark}`);
      await preview.locator('#season').click();
      const card = preview.locator('#veckItems .itemCard').first();
      await expect(card).toContainText(`Julskinka ${mark}`);
      // naturalWidth is 0 until an image has loaded, so completion is awaited first. A broken
      // image also counts as complete, which is why the width is checked afterwards.
      await expect(card.locator('img')).toHaveJSProperty('complete', true);
      expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    });
    await test.step('published, and the app shows it', async () => {
      await app.goto('/');
      // The draft is already saved at this point, so this shows that saving and previewing leave
      // the public app as it was.
      await expect(labelOf(app)).not.toContainText(mark);

      await page.locator('#publishNow').click();
      await expect(page.locator('#status')).toContainText('är publicerad.');
      await app.reload();
      await expect(labelOf(app)).toHaveText(`HITTA ${mark}`);
      await app.locator('#season').click();
      await expect(app.locator('#veckItems .itemCard').first()).toContainText(`Julskinka ${mark}`);
    });
    await test.step('back to the version before', async () => {
      const before = page.getByRole('button', { name: /^Gå tillbaka till version/ }).first();
      // Within the window, also on a phone: nothing to scroll sideways for.
      const box = (await before.boundingBox())!;
      // The button's right edge, its left position plus its width, must not pass the window's
      // width: at most 390 on the phone.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await before.click();
      await expect(page.locator('#status')).toContainText('visas igen.');
      await app.goto('/');
      // Checks for the absence of this run's mark and not for a fixed text, as what the older
      // version says depends on what was published before.
      await expect(labelOf(app)).not.toContainText(mark);
    });
  });
}

test('on a phone: typing survives an upload, feedback shows where the editor is, nothing goes out unasked', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Every confirmation is declined in this test. Publishing therefore stops at its question, and
  // the app can be checked for being unchanged.
  const asked = await signIn(page, 'anna', false);
  const label = page.getByLabel('Ruta 2: Veckans reklamblad');
  await label.fill('OSPARAD TEXT');
  const cover = await sharp({ create: { width: 200, height: 280, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  // The input's id contains a dot, which in CSS would begin a class name. The selector needs one
  // backslash before it, and the string literal two to produce that one.
  await page.locator('#cover-pdf1\\.png').setInputFiles({ name: 'omslag.png', mimeType: 'image/png', buffer: cover });
  await expect(page.locator('#status')).toContainText('är uppladdad');
  // The label has been typed but not saved. An upload that redrew the page from the stored draft
  // would lose it.
  await expect(label).toHaveValue('OSPARAD TEXT');
  // Bold without typing tags: the label's preview shows it as the phone will.
  const list = page.getByLabel('Ruta 3: Inköpslista');
  await list.fill('LISTA');
  // The bold button works on the selection: with the whole of 'LISTA' selected, the field becomes
  // '<b>LISTA</b>'.
  await list.selectText();
  // Looks for the button within the block that contains this very field, as other labels may have
  // a bold button of their own.
  await page.locator('.field', { has: list }).getByRole('button', { name: 'Fet stil' }).click();
  await expect(list).toHaveValue('<b>LISTA</b>');
  await expect(page.getByLabel('Så visas rutan Inköpslista').locator('b')).toHaveText('LISTA');
  // At the bottom of a long page, the answer of a save is in view.
  await page.locator('#saveDraft').scrollIntoViewIfNeeded();
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await expect(page.locator('#status')).toBeInViewport();

  const app = await context.newPage();
  await tab(page, 'Förhandsvisa och publicera');
  await page.locator('#publishNow').click();
  // The dialog event reaches the test separately from the click, so the length is polled until the
  // question has arrived.
  await expect.poll(() => asked.length).toBe(1);
  // The pattern is anchored at both ends, so the question may name no further change. That depends
  // on the tests before this one: their roll-backs must leave no other difference between the
  // draft and the live version. The uploaded omslag.png counts under the name of the cover it
  // replaces, pdfImages/pdf1.png.
  expect(asked[0]).toMatch(
    /^Publicera utkastet nu\? Appen visar det genast för alla\.\n\nTexter som ändras: Ruta 2: Veckans reklamblad, Ruta 3: Inköpslista\.\nBilder: 1 utbytt \(pdfImages\/pdf1\.png\)\.\nButikerna är desamma\.$/,
  );
  await app.goto('/');
  await expect(app.locator('#book .tileText')).not.toHaveText('OSPARAD TEXT');
});

test('a publication planned a few seconds ahead goes live then', async ({ page, context }) => {
  await signIn(page);
  await page.getByLabel('Ruta 1: Hitta butiker').fill('HITTA <i>SNART</i>');
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await tab(page, 'Förhandsvisa och publicera');
  const app = await context.newPage();
  await app.goto('/');
  // Local time in the page's zone, to the second, as the time field takes it.
  const at = await page.evaluate(() => {
    // Six seconds leave time to fill in the field and press the button before the moment passes.
    // The date is built in the browser from local getters, since toISOString would give UTC.
    // getMonth counts from 0, so March is 2 and becomes '03'.
    const when = new Date(Date.now() + 6000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
  });
  await page.getByLabel('eller publicera vid').fill(at);
  await page.locator('#publishLater').click();
  await expect(page.locator('#status')).toContainText('Utkastet publiceras');
  // Checked on the app as loaded before the plan was made: planning must not publish at once.
  await expect(labelOf(app)).not.toContainText('SNART');
  // Repeats the reload and the check together until both succeed. The short 500 ms limit keeps a
  // load that came too early from holding up the next try, and 15 seconds in total cover the
  // six-second wait with room to spare.
  await expect(async () => {
    await app.reload();
    await expect(labelOf(app)).toHaveText('HITTA SNART', { timeout: 500 });
  }).toPass({ timeout: 15000 });
});

test('markup with script in a label runs neither in the preview nor in the app', async ({ page, context }) => {
  const dialogs: string[] = [];
  // Listens on pages opened later in this context. The editing page already exists and gets its
  // own listener below, which passes over confirm questions because signIn answers those and
  // publishing asks one.
  context.on('page', (opened) => opened.on('dialog', (dialog) => dialogs.push(dialog.message())));
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'confirm') dialogs.push(dialog.message());
  });
  await signIn(page);
  // Three ways for script to run: an image that fails to load, a script element, and a click
  // handler on a b element, a tag that labels may use. The numbers tell which alert fired.
  await page
    .getByLabel('Ruta 1: Hitta butiker')
    .fill('<img src=x onerror="alert(1)"><script>alert(2)</script><b onclick="alert(3)">FARLIG</b> TEXT');
  // The image and the script disappear together with the script's text, while the b element stays
  // without its handler. What is left reads 'FARLIG TEXT'.
  await expect(page.getByLabel('Så visas rutan Hitta butiker')).toHaveText('FARLIG TEXT');
  expect(await page.getByLabel('Så visas rutan Hitta butiker').locator('img, script, [onclick]').count()).toBe(0);
  await page.locator('#saveDraft').click();
  await tab(page, 'Förhandsvisa och publicera');
  const preview = page.frameLocator('#preview');
  await expect(preview.locator('#magni .tileText')).toHaveText('FARLIG TEXT');
  expect(await preview.locator('#magni .tileText').locator('img, script, [onclick]').count()).toBe(0);
  await page.locator('#publishNow').click();
  await expect(page.locator('#status')).toContainText('är publicerad.');
  const app = await context.newPage();
  app.on('dialog', (dialog) => dialogs.push(dialog.message()));
  await app.goto('/');
  await expect(labelOf(app)).toHaveText('FARLIG TEXT');
  // A real click on the bold word would set off alert(3) if the handler had survived. Whether the
  // click itself lands does not decide the test, so its failure is swallowed; the list of dialogs
  // gives the verdict.
  await app
    .locator('#magni .tileText b')
    .click({ trial: false })
    .catch(() => undefined);
  expect(await labelOf(app).locator('img, script, [onclick]').count()).toBe(0);
  // Last on purpose, so that it covers the label's preview, the preview frame, the published app
  // and the click.
  expect(dialogs).toEqual([]);
});

test('an editor may change the draft but not publish', async ({ page }) => {
  await signIn(page, 'bo');
  await tab(page, 'Förhandsvisa och publicera');
  await expect(page.getByText('Bara en publicerare kan publicera.')).toBeVisible();
  // The button must be missing from the page altogether; a disabled one would still be counted.
  await expect(page.locator('#publishNow')).toHaveCount(0);
});

for (const [size, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const)
  test(`on ${size}: no WCAG 2.2 AA violations on the sign-in page and every part of the editing page`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/admin/');
    // Scanned before signing in, while the form is still on the page. The second argument of
    // expect goes into the failure message and tells which part failed.
    expect(await violations(page), 'sign-in page').toEqual([]);
    await signIn(page);
    for (const name of ['Rutor och blad', 'Erbjudanden', 'Butiker', 'Förhandsvisa och publicera', 'Logg']) {
      await tab(page, name);
      // Waits until the tab is marked as current; otherwise the scan could run on the tab before
      // it.
      await expect(page.locator('[data-tab][aria-current="page"]')).toHaveText(name);
      // The log is fetched when its tab opens, the versions with theirs.
      if (name === 'Logg') await expect(page.locator('#h-log')).toBeVisible();
      if (name === 'Förhandsvisa och publicera') await expect(page.locator('.versionCard').first()).toBeVisible();
      expect(await violations(page), name).toEqual([]);
    }
    await tab(page, 'Butiker');
    await page.getByLabel('Sök på ort, adress eller nummer').fill('Avesta');
    await page.getByRole('button', { name: 'Sök', exact: true }).click();
    await page
      .getByRole('button', { name: /Avesta/ })
      .first()
      .click();
    // The marker shows that the store's form and map are in place before they are scanned.
    await expect(page.locator('.placeMarker')).toHaveCount(1);
    expect(await violations(page), 'a store being edited, on its map').toEqual([]);
  });

test('a session that ends while a label is typed signs in again in place and saves it; a reload offers typing back', async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.getByLabel('Ruta 1: Hitta butiker').fill('HITTA <b>EFTER</b> INLOGGNING');
  // The session ends as the idle limit ends it: the browser's cookie no longer opens one.
  await context.clearCookies({ name: 'kolvo_editor' });
  // The save is refused for want of a session, and a dialog opens over the page instead of the
  // sign-in page replacing it. A change of page would lose the label just typed.
  await page.locator('#saveDraft').click();
  const again = page.getByRole('dialog', { name: 'Logga in igen' });
  await expect(again).toBeVisible();
  expect(await violations(page), 'signing in again').toEqual([]);
  // A wrong password first: the dialog must stay open with its message and allow another try.
  await again.getByLabel('Lösenord').fill('fel lösenord');
  await again.getByRole('button', { name: 'Logga in' }).click();
  await expect(again.getByRole('alert')).toHaveText('Fel namn eller lösenord.');
  await again.getByLabel('Lösenord').fill(PASSWORD);
  await again.getByRole('button', { name: 'Logga in' }).click();
  // The save button is not pressed a second time. Signing in has to carry out the save that was
  // waiting.
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await expect(again).toHaveCount(0);

  await page.getByLabel('Ruta 2: Veckans reklamblad').fill('INTE SPARAD ÄN');
  // Leaving asks first; the editor leaves anyway.
  const leaving: string[] = [];
  // The listener from signIn ignores beforeunload, so this one answers it; accepting means leaving
  // the page. It skips other kinds in turn, because answering the same dialog twice is an error in
  // Playwright.
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') return;
    leaving.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(leaving).toEqual(['beforeunload']);
  // After the reload the fields show the stored draft: the saved label is there and the unsaved
  // one is not. The typed text comes back when the editor asks for it, not by itself.
  await expect(page.getByLabel('Ruta 1: Hitta butiker')).toHaveValue('HITTA <b>EFTER</b> INLOGGNING');
  await expect(page.getByLabel('Ruta 2: Veckans reklamblad')).not.toHaveValue('INTE SPARAD ÄN');
  const kept = page.getByRole('region', { name: 'Osparade ändringar' });
  await expect(kept).toContainText('Ruta 2: Veckans reklamblad');
  await kept.getByRole('button', { name: 'Ta tillbaka ändringarna' }).click();
  await expect(page.getByLabel('Ruta 2: Veckans reklamblad')).toHaveValue('INTE SPARAD ÄN');
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  // Saved, it is no longer offered.
  await page.reload();
  // Waits for the page to be drawn for the signed-in editor. Without this, a count of 0 could pass
  // on a page that is still empty.
  await expect(page.locator('#who')).toContainText('anna');
  await expect(kept).toHaveCount(0);
});

test('two editors: different sections are both kept, the same one is chosen, and the choice goes live', async ({
  page,
  browser,
  context,
}) => {
  await signIn(page, 'anna');
  // A context of its own has its own cookies, so both editors stay signed in side by side. A
  // second tab in the same context would share one session.
  const other = await browser.newContext({ locale: 'sv-SE', timezoneId: 'Europe/Stockholm' });
  const bo = await other.newPage();
  await signIn(bo, 'bo');
  await test.step('different sections: both saves stand', async () => {
    await bo.getByLabel('Ruta 1: Hitta butiker').fill('BOS RUTA');
    await bo.locator('#saveDraft').click();
    await expect(bo.locator('#status')).toHaveText('Utkastet är sparat.');
    // anna's page was loaded before bo saved, so her save starts from an older draft. It must go
    // through without a question and bring bo's label into her page, with no reload.
    await page.getByLabel('Ruta 2: Veckans reklamblad').fill('ANNAS BLAD');
    await page.locator('#saveDraft').click();
    await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
    await expect(page.getByLabel('Ruta 1: Hitta butiker')).toHaveValue('BOS RUTA');
  });
  await test.step('the same section: both texts shown, one’s own kept, the other’s other sections too', async () => {
    // bo reloads to start from the draft with anna's change in it. anna does not reload
    // afterwards, which is what makes her next save meet his.
    await bo.reload();
    await bo.getByLabel('Ruta 4: App-klipp').fill('BOS KLIPP');
    await bo.getByLabel('Rubrik, övre rutan').fill('BOS RUBRIK');
    await bo.locator('#saveDraft').click();
    await expect(bo.locator('#status')).toHaveText('Utkastet är sparat.');
    await page.getByLabel('Ruta 4: App-klipp').fill('ANNAS KLIPP');
    await page.locator('#saveDraft').click();
    const choice = page.getByRole('dialog', { name: 'Ni har ändrat samma delar' });
    await expect(choice).toContainText('bo sparade utkastet');
    const clash = choice.getByRole('group', { name: 'Ruta 4: App-klipp' });
    await expect(clash).toContainText('bo: BOS KLIPP');
    await expect(clash).toContainText('Du: ANNAS KLIPP');
    // bo changed two sections, but the heading was not touched by anna, so just the label is put
    // to her as a choice. The heading comes over without asking, as checked after the choice.
    await expect(choice.getByRole('group')).toHaveCount(1);
    expect(await violations(page), 'choosing between two texts').toEqual([]);
    await choice.getByRole('button', { name: 'behåll mitt: Ruta 4: App-klipp' }).click();
    await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
    await expect(page.getByLabel('Ruta 4: App-klipp')).toHaveValue('ANNAS KLIPP');
    await expect(page.getByLabel('Ruta 1: Hitta butiker')).toHaveValue('BOS RUTA');
    await expect(page.getByLabel('Rubrik, övre rutan')).toHaveValue('BOS RUBRIK');
  });
  await test.step('published: the chosen label is live', async () => {
    // Checks in the public app what the merge produced: the label anna kept, bo's first label and
    // anna's second, published together as one version.
    await tab(page, 'Förhandsvisa och publicera');
    await page.locator('#publishNow').click();
    await expect(page.locator('#status')).toContainText('är publicerad.');
    const app = await context.newPage();
    await app.goto('/');
    await expect(app.locator('#veckansAd .tileText')).toHaveText('ANNAS KLIPP');
    await expect(labelOf(app)).toHaveText('BOS RUTA');
    await expect(app.locator('#book .tileText')).toHaveText('ANNAS BLAD');
  });
  await other.close();
});

test('three faults, two of them in one offer: three marks, "3 fel" in the bar, the first in view', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const link = page.locator('fieldset', { hasText: 'Första bladet' }).getByLabel('Länk, övre omslaget');
  // The old values are read before being overwritten and put back at the end, because later tests
  // work on the same draft.
  const was = await link.inputValue();
  await link.fill('ftp://fel.example');
  await tab(page, 'Erbjudanden');
  // An end before the start and an empty price in the same offer list.
  const season = page.locator('.offerList').first();
  const price = season.locator('fieldset.item').first().getByLabel('Pris');
  const oldPrice = await price.inputValue();
  await price.fill('');
  const [firstDay, lastDay] = [season.getByLabel('Första dagen'), season.getByLabel('Sista dagen')];
  const [oldFirstDay, oldLastDay] = [await firstDay.inputValue(), await lastDay.inputValue()];
  // The period ends nine days before it begins. The fault is expected on the last day, not on the
  // first.
  await firstDay.fill('2027-03-10');
  await lastDay.fill('2027-03-01');
  await page.locator('#saveDraft').click();
  // The count covers all tabs: the link on the first tab, and the price and the last day here.
  // Invalid fields are counted even when hidden, giving three, while `:visible` leaves the two
  // messages on this tab. They come in page order, so the date's precedes the price's although the
  // price was emptied first.
  await expect(page.locator('#faultCount')).toHaveText('3 fel');
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(3);
  await expect(page.locator('.fieldFault:visible')).toHaveText([
    'Slutdatumet kan inte vara före startdatumet.',
    'Fältet måste fyllas i.',
  ]);
  // On the tab in view, the first of its faults is brought to the editor; the bar stays in view.
  await expect(lastDay).toBeFocused();
  await expect(lastDay).toBeInViewport();
  await expect(page.locator('#saveDraft')).toBeInViewport();
  await tab(page, 'Rutor och blad');
  // Pressed from the first tab, the count leads to the fault on that tab: the link, which was out
  // of sight when the save was refused.
  await page.locator('#faultCount').click();
  await expect(link).toBeFocused();
  await expect(link.locator('xpath=..').locator('.fieldFault')).toHaveText(
    'Länken måste börja med http:// eller https://.',
  );

  // Restores the values and saves, which also shows that a corrected draft is accepted and that
  // the count then goes away.
  await link.fill(was);
  await tab(page, 'Erbjudanden');
  await price.fill(oldPrice);
  await firstDay.fill(oldFirstDay);
  await lastDay.fill(oldLastDay);
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await expect(page.locator('#faultCount')).toBeHidden();
});

test('an offer ends on the last day the editor picks; the format’s end is the day after', async ({ page }) => {
  await signIn(page);
  await tab(page, 'Erbjudanden');
  const season = page.locator('.offerList').first();
  // The editor picks the last day that counts, while the stored end is the first day after it:
  // 2027-01-31 is kept as 2027-02-01. The date crosses a month here, so adding one to the day
  // number alone would not do.
  await season.getByLabel('Sista dagen').fill('2027-01-31');
  await expect(season.locator('.hint', { hasText: 'Sparas som slut' })).toContainText(
    'Sparas som slut 2027-02-01: nedräkningen når noll när 1 februari 2027 börjar.',
  );
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  // Fetched from within the page, so the request carries the editor's session cookie. It reads the
  // end as stored in the season's last offer, behind what the form shows.
  const stored = await page.evaluate(async () => {
    const draft = await (await fetch('/admin/api/draft')).json();
    return draft.offers.season.offers.at(-1).period2;
  });
  expect(stored).toBe('2027-02-01');
  await page.reload();
  await tab(page, 'Erbjudanden');
  // The way back: the stored 2027-02-01 is shown as the day before, so opening and saving an offer
  // again does not move its end.
  await expect(page.locator('.offerList').first().getByLabel('Sista dagen')).toHaveValue('2027-01-31');
  await expect(page.locator('.offerList').first().getByLabel('Första dagen')).toHaveAttribute('type', 'date');
});

test('a store placed by a tap on the map is saved, published and listed in the app at that place', async ({
  page,
  context,
}) => {
  await signIn(page);
  await tab(page, 'Butiker');
  await page.getByRole('button', { name: 'Lägg till en butik' }).click();
  const form = page.locator('fieldset', { hasText: 'Ny butik' });
  await form.getByLabel('Nummer').fill('9901');
  await form.getByLabel('Län').selectOption({ label: 'Jämtlands län' });
  await form.getByLabel('Adress').fill('Kartgatan 1, Kartby');
  const map = form.getByRole('application', { name: /Karta/ });
  // The tap waits for a loaded tile, so the map is laid out and can turn the position, counted
  // from its top left corner, into coordinates.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await map.click({ position: { x: 120, y: 100 } });
  await expect(form.locator('.placeMarker')).toHaveCount(1);
  const latitude = Number(await form.getByLabel('Latitud').inputValue());
  const longitude = Number(await form.getByLabel('Longitud').inputValue());
  // A wide box around Sweden, as the exact point depends on the map's size and starting view. The
  // values read here are used again below, for the restored form and for the phone's position.
  expect(latitude).toBeGreaterThan(55);
  expect(latitude).toBeLessThan(70);
  expect(longitude).toBeGreaterThan(5);
  expect(longitude).toBeLessThan(25);
  // A reload before the save: the form is offered back as it was typed.
  await page.reload();
  await tab(page, 'Butiker');
  const kept = page.getByRole('region', { name: 'Osparad butik' });
  await expect(kept).toContainText('en ny butik (Kartgatan 1, Kartby)');
  await kept.getByRole('button', { name: 'Fortsätt med butiken' }).click();
  await expect(form.getByLabel('Nummer')).toHaveValue('9901');
  await expect(form.getByLabel('Län')).toHaveValue('7');
  await expect(form.getByLabel('Latitud')).toHaveValue(String(latitude));
  await expect(form.getByLabel('Longitud')).toHaveValue(String(longitude));
  await expect(form.locator('.placeMarker')).toHaveCount(1);
  await form.getByRole('button', { name: 'Spara butiken' }).click();
  await expect(page.locator('#status')).toHaveText('Butik 9901 är sparad i utkastet.');
  // Saved, it is no longer offered.
  await page.reload();
  await tab(page, 'Butiker');
  // Shows that the stores tab has been filled before the absence of the offer is checked.
  await expect(page.locator('#storeCount')).toBeVisible();
  await expect(kept).toHaveCount(0);
  await tab(page, 'Förhandsvisa och publicera');
  // The counts compare the draft with the live version, so they hold as long as the tests before
  // this one leave the store register alone.
  await expect(page.locator('#changes')).toContainText('Butiker: 1 läggs till, 0 ändras, 0 tas bort.');
  await page.locator('#publishNow').click();
  await expect(page.locator('#status')).toContainText('är publicerad.');

  await context.grantPermissions(['geolocation']);
  // Places the phone exactly where the map was tapped, so the new store must come first at 0 M.
  // The pattern is anchored, so that '10 M' does not pass.
  await context.setGeolocation({ latitude, longitude });
  const app = await context.newPage();
  await app.goto('/');
  await app.locator('#magni').click();
  const first = app.locator('#shopBox tr.storeRow').first();
  await expect(first.locator('.addressCell')).toContainText('Kartgatan 1, Kartby');
  await expect(first.locator('.distanceCell')).toHaveText(/^0 M$/);
});

test("a store's map, closer in than the sample archive's tiles go, shows its closest tiles enlarged", async ({
  page,
}) => {
  await signIn(page);
  await tab(page, 'Butiker');
  await page.getByLabel('Sök på ort, adress eller nummer').fill('Karlshamn');
  await page.getByRole('button', { name: 'Sök', exact: true }).click();
  // The anchor and the colon pick store number 1; a name beginning with '11: ' would not match.
  await page.getByRole('button', { name: /^1: / }).click();
  const map = page.getByRole('application', { name: /Karta/ });
  await expect(map.locator('.placeMarker')).toHaveCount(1);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Waits until no tile is still on its way, whether it loaded or failed, so that the list read
  // below is complete.
  await expect(map.locator('img.leaflet-tile:not(.leaflet-tile-loaded):not(.leaflet-tile-error)')).toHaveCount(0);
  // The archive's tiles stop at zoom 13; the store's map is at 14.
  const drawn = await map
    .locator('img.leaflet-tile')
    .evaluateAll((images) =>
      images.map((image) => [
        new URL((image as HTMLImageElement).src).pathname,
        (image as HTMLImageElement).naturalWidth,
      ]),
    );
  // Without this the loop would pass on an empty list. In the loop, the path proves that the tile
  // came from level 13, and a width of 256 that it really loaded, as a failed image has width 0.
  expect(drawn.length).toBeGreaterThan(0);
  for (const [path, width] of drawn) expect([path, width]).toEqual([expect.stringMatching(/^\/maptiles\/13\//), 256]);
});

test('a register file that removes stores says how many it adds, changes and removes, and asks first', async ({
  page,
}) => {
  const asked = await signIn(page, 'anna', false);
  await tab(page, 'Butiker');
  const count = await page.locator('#storeCount').textContent();
  // 9901 was saved by the earlier map test and has another address here, so it counts as changed;
  // 9902 is new. Stores missing from the file count as removed, and their number is left open in
  // the pattern below.
  const csv = [
    'nummer;län;latitud;longitud;adress;öppettider;telefon;epost',
    '9901;8;63.1;14.6;Kartgatan 2, Kartby;;;',
    '9902;8;63.2;14.7;Nya vägen 1, Kartby;;;',
  ].join('\n');
  await page
    .getByLabel('CSV-fil')
    .setInputFiles({ name: 'butiker.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toMatch(
    /^Filen butiker\.csv har 2 butiker\. Jämfört med utkastet: 1 butik läggs till, 1 butik ändras och \d+ butiker tas bort\. Ersätta butiksregistret i utkastet med filen\?$/,
  );
  await expect(page.locator('#status')).toHaveText('Registret är inte ersatt. Inget ändrades.');
  // Equal to the count read before the file was chosen: declining the question leaves the register
  // as it was.
  await expect(page.locator('#storeCount')).toHaveText(count!);
  await expect(page.getByRole('table', { name: 'Kolumnerna i filen' })).toContainText('Länets nummer');
  // A bad file names its faults in Swedish, its columns too, and changes nothing.
  await page.getByLabel('CSV-fil').setInputFiles({
    name: 'fel.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      ['nummer;län;latitud;longitud;adress;öppettider;telefon;epost', '9903;8;abc;14.6;Gatan;;;'].join('\n'),
    ),
  });
  // The header is row 1, so the first store stands on row 2. Its latitude 'abc' is not a number
  // and gets the message for the permitted range.
  await expect(page.locator('#tab-stores .faultList li')).toHaveText([
    'Rad 2, kolumn latitud: Ange ett tal från -90 till 90.',
  ]);
  await expect(page.locator('#status')).toHaveText('Filen togs inte emot: 1 fel. Inget ändrades.');
  // Still the one question from the first file: a file with faults is turned down before anything
  // is asked.
  expect(asked).toHaveLength(1);
});

test('on a phone: tabs in one row, messages gone with the tab, versions as labelled cards', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const tabs = page.getByRole('navigation', { name: 'Delar' });
  const first = (await tabs.getByRole('button').first().boundingBox())!;
  const last = (await tabs.getByRole('button').last().boundingBox())!;
  // Buttons in one row share the same top edge; had the row wrapped, the last would lie lower than
  // the first.
  expect(last.y).toBe(first.y);
  await page.locator('#saveDraft').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await tab(page, 'Förhandsvisa och publicera');
  // The message about the save belongs to the tab it was shown on and is cleared by the move.
  await expect(page.locator('#status')).toHaveText('');
  const card = page.locator('.versionCard').first();
  await expect(card.locator('dt')).toHaveText(['Publicerad', 'Av', 'Butiker']);
  await expect(page.locator('.versionCard dd').filter({ hasText: 'sample content' })).toHaveCount(0);
});

test('publish-now and a roll-back end the plan, say so on the page, and the log says why', async ({ page }) => {
  await signIn(page);
  // Saves a new label and plans its publication an hour ahead, too far off to go live while the
  // test runs. Returning once the plan is shown gives both steps below a plan to end.
  const plan = async (label: string) => {
    await tab(page, 'Rutor och blad');
    await page.getByLabel('Ruta 3: Inköpslista').fill(label);
    await page.locator('#saveDraft').click();
    await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
    await tab(page, 'Förhandsvisa och publicera');
    const at = await page.evaluate(() => {
      const when = new Date(Date.now() + 3_600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}`;
    });
    await page.getByLabel('eller publicera vid').fill(at);
    await page.locator('#publishLater').click();
    await expect(page.locator('#planned')).toContainText('Planerad publicering');
  };
  // Expects the entry in the log's top row, with the reason in the row's last cell. It is called
  // right after the action, before anything else can be logged above it.
  const logSays = async (action: string, detail: RegExp) => {
    await tab(page, 'Logg');
    await expect(page.locator('#tab-log tbody tr').first()).toContainText(action);
    await expect(page.locator('#tab-log tbody tr').first().locator('td').last()).toHaveText(detail);
  };

  await test.step('published now', async () => {
    await plan('PLAN ETT');
    await page.locator('#publishNow').click();
    // Version numbers are matched as digits, since they depend on how many versions the tests
    // before have published.
    await expect(page.locator('#status')).toContainText(
      /^Version \d+ är publicerad\. Den planerade publiceringen .* är inställd\.$/,
    );
    await expect(page.locator('#planned')).toHaveCount(0);
    await expect(page.locator('#voided')).toContainText('ställdes in av anna, eftersom utkastet publicerades direkt.');
    await logSays('ställde in den planerade publiceringen', /^utkastet publicerades direkt som version \d+$/);
  });
  await test.step('rolled back', async () => {
    // The first plan has been cancelled, so the roll-back needs a new one to end.
    await plan('PLAN TVÅ');
    await page
      .getByRole('button', { name: /^Gå tillbaka till version/ })
      .first()
      .click();
    await expect(page.locator('#status')).toContainText(
      /^Version \d+ visas igen\. Den planerade publiceringen .* är inställd\.$/,
    );
    await expect(page.locator('#planned')).toHaveCount(0);
    // The reason differs from the one after publishing directly, both here and in the log, so an
    // editor can tell what ended the plan.
    await expect(page.locator('#voided')).toContainText('eftersom en äldre version visas igen.');
    await logSays('ställde in den planerade publiceringen', /^appen gick tillbaka till version \d+$/);
  });
});
