// Whole-app test support: the real page and app on the fake platform.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { type StartOptions, startKolvo } from '../kolvo';
import type { App } from '../shell/app';
import { lateCode } from '../shell/lateCode';
import { SLOW_TAP_DELAY_MS, TAP_DELAY_MS } from '../shell/navigation';
import { loadSanitizer } from '../ui/markup';
import { SLIDE_MS } from '../ui/screens';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

const page = readFileSync(join(__dirname, '../../index.html'), 'utf8');

// The app asks for the sanitizer and the screens past the menu once its first frame is drawn;
// tests start with both there, as a phone has them a moment later.
await loadSanitizer();
const lateScreens = lateCode(() => import('../lateScreens'));
await lateScreens.load();

export const SERVER = 'http://kolvo.test/';

export interface TestApp {
  app: App;
  fake: FakePlatform;
  /** Moves the fake clock on and lets every answer that became due run. */
  wait(ms: number): Promise<void>;
  /** Waits out a tap's navigation delay (100 ms unless given) and the slide that follows it. */
  afterSlide(tapDelay?: number): Promise<void>;
  text(id: string): string;
  shown(id: string): boolean;
  tap(id: string | Element): Promise<void>;
}

function loadPage(): void {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}

/** Starts a fresh app; the test owns the fake timers, installed here. */
export function startTestApp(
  options: {
    deviceReady?: boolean;
    storage?: Map<string, string>;
    before?: (fake: FakePlatform) => void;
    /** The screens' code as it comes to this app; by default there from the start. */
    late?: StartOptions['late'];
  } = {},
): TestApp {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  loadPage();
  const fake = createFakePlatform({ storage: options.storage });
  options.before?.(fake);
  const app = startKolvo(
    fake.platform,
    {
      serverAd: SERVER,
      pushSenderId: '111122223333',
      pushAppCode: 'ABCDE-12345',
    },
    { late: options.late ?? lateScreens },
  );
  if (options.deviceReady !== false) fake.fireDeviceReady();
  const find = (id: string) => {
    const node = document.getElementById(id);
    if (!node) throw new Error(`#${id} not on the page`);
    return node;
  };
  return {
    app,
    fake,
    wait: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    afterSlide: (tapDelay = TAP_DELAY_MS) => vi.advanceTimersByTimeAsync(tapDelay + SLIDE_MS).then(() => undefined),
    text: (id) => find(id).textContent ?? '',
    shown: (id) => {
      for (let node: HTMLElement | null = find(id); node; node = node.parentElement) if (node.hidden) return false;
      return true;
    },
    async tap(target) {
      (typeof target === 'string' ? find(target) : (target as HTMLElement)).click();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** A design document whose labels and flyer fields are given by entry. */
export function designDoc(
  labels: string[] = ['A', 'B', 'C', 'D', 'E', 'F'],
  flyers: { url1?: string; url2?: string; date1?: string; date2?: string }[] = [],
) {
  return {
    iconname: labels.map((text, index) => ({
      text,
      ...(index === 0 ? flyers[0] : {}),
      ...(index === 3 ? flyers[1] : {}),
    })),
  };
}

/** Goes from the main menu to `screen` through its tile and waits out the slide. */
export async function openTile(t: TestApp, tile: string): Promise<void> {
  await t.tap(tile);
  await t.afterSlide(SLOW_TAP_DELAY_MS);
}
