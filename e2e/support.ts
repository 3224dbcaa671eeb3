import { test as base, expect, type Page } from '@playwright/test';

export { expect };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for addresses that stay on this machine (or in the page itself). */
export function staysHere(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return LOOPBACK.has(hostname);
}

/**
 * Every browser test fails when its page asks for any host but this machine's, or throws an
 * error that nothing caught.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: Playwright's own type for a fixture with no value
export const test = base.extend<{ guard: void }>({
  guard: [
    async ({ context, page }, use) => {
      const offMachine: string[] = [];
      const errors: string[] = [];
      context.on('request', (request) => {
        if (!staysHere(request.url())) offMachine.push(request.url());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await use();
      expect(offMachine, 'requests for other hosts').toEqual([]);
      expect(errors, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export const TILES = ['magni', 'book', 'inkop', 'veckansAd', 'season', 'monthAd'] as const;

/** Opens the app and waits for device-ready. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('html')).toHaveAttribute('data-phase', 'ready');
}

/** The screen that is shown once its slide has ended. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator(`#${id}`)).toBeVisible();
  await expect(page.locator('section.screen:visible')).toHaveCount(1);
}

/** Once no screen is sliding: the one shown is the only one, and its slide classes are gone. */
export async function afterSlide(page: Page): Promise<void> {
  await expect(page.locator('section.screen:visible')).toHaveCount(1);
  await expect(page.locator('.slideIn, .slideOut')).toHaveCount(0);
}

/**
 * Lets the app's own timers that outlive an action (a map's last animation frame, a countdown
 * tick) fire, so the page-error guard sees what they do. Not a wait for anything on screen.
 */
export async function letTimersFire(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

export const labels = (page: Page) => page.locator('.tileLabel');

/** Records every dialog, answering confirmations with `confirm`. */
export function recordDialogs(page: Page, confirm = true): { type: string; message: string }[] {
  const seen: { type: string; message: string }[] = [];
  page.on('dialog', async (dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message() });
    if (dialog.type() === 'confirm' && !confirm) await dialog.dismiss();
    else await dialog.accept();
  });
  return seen;
}

/** Replaces window.open and navigator.vibrate before the app loads, recording their calls. */
export async function recordDeviceCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls = { opened: [] as [string, string | undefined][], vibrated: [] as unknown[] };
    Object.assign(window, { __calls: calls });
    window.open = (url?: string | URL, target?: string) => {
      calls.opened.push([String(url), target]);
      return null;
    };
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => {
        calls.vibrated.push(pattern);
        return true;
      },
    });
  });
}

export const deviceCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls: { opened: [string, string][]; vibrated: unknown[] } }).__calls);
