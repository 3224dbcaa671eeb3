// The editors' page against a real server of its own: sign in, change, preview, publish, roll back.
import { spawnSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support';

const ADMIN = process.env.E2E_ADMIN_URL!;
const PASSWORD = 'ett långt lösenord för test';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// Every test here edits the one draft of that server: one at a time.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: ADMIN });

// Accounts are made as an operator makes them: with the account command, the password piped in twice.
test.beforeAll(() => {
  for (const [name, flags] of [
    ['anna', ['--publisher']],
    ['bo', []],
  ] as const) {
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
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'confirm') return;
    asked.push(dialog.message());
    void (answer ? dialog.accept() : dialog.dismiss());
  });
  await page.goto('/admin/');
  await page.getByLabel('Namn').fill(name);
  await page.getByLabel('Lösenord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Logga in' }).click();
  await expect(page.locator('#who')).toContainText(name);
  return asked;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Delar' }).getByRole('button', { name }).click();
const labelOf = (app: Page) => app.locator('#magni .tileText');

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
    const mark = size === 'a phone' ? 'MOBIL' : 'DATOR';

    const app = await context.newPage();
    await test.step('a label changed and saved', async () => {
      await page.getByLabel('Ruta 1: Hitta butiker').fill(`HITTA <b>${mark}</b>`);
      await expect(page.getByLabel('Så visas rutan Hitta butiker').locator('b')).toHaveText(mark);
      await page.locator('#saveTexts').click();
      await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
    });
    await test.step('an offer item renamed, with a new picture', async () => {
      await tab(page, 'Erbjudanden');
      const item = page.locator('.offerList').first().locator('fieldset.item').first();
      await item.getByLabel('Namn').fill(`Julskinka ${mark}`);
      const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a33' } })
        .png()
        .toBuffer();
      await item
        .getByLabel('eller ladda upp en ny bild')
        .setInputFiles({ name: `skinka-${mark}.png`, mimeType: 'image/png', buffer: picture });
      await expect(
        page.locator('.offerList').first().locator('fieldset.item').first().getByLabel('Bild', { exact: true }),
      ).toHaveValue(`skinka-${mark}.png`);
      await expect(page.locator('.offerList').first().locator('fieldset.item').first().getByLabel('Namn')).toHaveValue(
        `Julskinka ${mark}`,
      );
    });
    await test.step('the draft tried in the preview', async () => {
      await tab(page, 'Förhandsvisa och publicera');
      const preview = page.frameLocator('#preview');
      await expect(preview.locator('#magni .tileText')).toHaveText(`HITTA ${mark}`);
      await preview.locator('#season').click();
      const card = preview.locator('#veckItems .itemCard').first();
      await expect(card).toContainText(`Julskinka ${mark}`);
      await expect(card.locator('img')).toHaveJSProperty('complete', true);
      expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    });
    await test.step('published, and the app shows it', async () => {
      await app.goto('/');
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
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await before.click();
      await expect(page.locator('#status')).toContainText('visas igen.');
      await app.goto('/');
      await expect(labelOf(app)).not.toContainText(mark);
    });
  });
}

test('on a phone: typing survives an upload, feedback shows where the editor is, nothing goes out unasked', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const asked = await signIn(page, 'anna', false);
  const label = page.getByLabel('Ruta 2: Veckans reklamblad');
  await label.fill('OSPARAD TEXT');
  const cover = await sharp({ create: { width: 200, height: 280, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  await page.locator('#cover-pdf1\\.png').setInputFiles({ name: 'omslag.png', mimeType: 'image/png', buffer: cover });
  await expect(page.locator('#status')).toContainText('är uppladdad');
  await expect(label).toHaveValue('OSPARAD TEXT');
  // Bold without typing tags: the label's preview shows it as the phone will.
  const list = page.getByLabel('Ruta 3: Inköpslista');
  await list.fill('LISTA');
  await list.selectText();
  await page.locator('.field', { has: list }).getByRole('button', { name: 'Fet stil' }).click();
  await expect(list).toHaveValue('<b>LISTA</b>');
  await expect(page.getByLabel('Så visas rutan Inköpslista').locator('b')).toHaveText('LISTA');
  // At the bottom of a long page, the answer of a save is in view.
  await page.locator('#saveTexts').scrollIntoViewIfNeeded();
  await page.locator('#saveTexts').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await expect(page.locator('#status')).toBeInViewport();

  const app = await context.newPage();
  await tab(page, 'Förhandsvisa och publicera');
  await page.locator('#publishNow').click();
  expect(asked).toEqual(['Publicera utkastet nu? Appen visar det genast för alla.']);
  await app.goto('/');
  await expect(app.locator('#book .tileText')).not.toHaveText('OSPARAD TEXT');
});

test('a publication planned a few seconds ahead goes live then', async ({ page, context }) => {
  await signIn(page);
  await page.getByLabel('Ruta 1: Hitta butiker').fill('HITTA <i>SNART</i>');
  await page.locator('#saveTexts').click();
  await expect(page.locator('#status')).toHaveText('Utkastet är sparat.');
  await tab(page, 'Förhandsvisa och publicera');
  const app = await context.newPage();
  await app.goto('/');
  // Local time in the page's zone, to the second, as the time field takes it.
  const at = await page.evaluate(() => {
    const when = new Date(Date.now() + 6000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
  });
  await page.getByLabel('eller publicera vid').fill(at);
  await page.locator('#publishLater').click();
  await expect(page.locator('#status')).toContainText('Utkastet publiceras');
  await expect(labelOf(app)).not.toContainText('SNART');
  await expect(async () => {
    await app.reload();
    await expect(labelOf(app)).toHaveText('HITTA SNART', { timeout: 500 });
  }).toPass({ timeout: 15000 });
});

test('markup with script in a label runs neither in the preview nor in the app', async ({ page, context }) => {
  const dialogs: string[] = [];
  context.on('page', (opened) => opened.on('dialog', (dialog) => dialogs.push(dialog.message())));
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'confirm') dialogs.push(dialog.message());
  });
  await signIn(page);
  await page
    .getByLabel('Ruta 1: Hitta butiker')
    .fill('<img src=x onerror="alert(1)"><script>alert(2)</script><b onclick="alert(3)">FARLIG</b> TEXT');
  await expect(page.getByLabel('Så visas rutan Hitta butiker')).toHaveText('FARLIG TEXT');
  expect(await page.getByLabel('Så visas rutan Hitta butiker').locator('img, script, [onclick]').count()).toBe(0);
  await page.locator('#saveTexts').click();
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
  await app
    .locator('#magni .tileText b')
    .click({ trial: false })
    .catch(() => undefined);
  expect(await labelOf(app).locator('img, script, [onclick]').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('an editor may change the draft but not publish', async ({ page }) => {
  await signIn(page, 'bo');
  await tab(page, 'Förhandsvisa och publicera');
  await expect(page.getByText('Bara en publicerare kan publicera.')).toBeVisible();
  await expect(page.locator('#publishNow')).toHaveCount(0);
});

test('no WCAG 2.2 AA violations on the sign-in page and every part of the editing page', async ({ page }) => {
  await page.goto('/admin/');
  expect(await violations(page), 'sign-in page').toEqual([]);
  await signIn(page);
  for (const name of ['Rutor och blad', 'Erbjudanden', 'Butiker', 'Förhandsvisa och publicera', 'Logg']) {
    await tab(page, name);
    await expect(page.locator('[data-tab][aria-current="page"]')).toHaveText(name);
    // The log is fetched when its tab opens.
    if (name === 'Logg') await expect(page.locator('#h-log')).toBeVisible();
    expect(await violations(page), name).toEqual([]);
  }
  await tab(page, 'Butiker');
  await page.getByLabel('Sök på ort, adress eller nummer').fill('Avesta');
  await page.getByRole('button', { name: 'Sök', exact: true }).click();
  await page
    .getByRole('button', { name: /Avesta/ })
    .first()
    .click();
  expect(await violations(page), 'a store being edited').toEqual([]);
});
