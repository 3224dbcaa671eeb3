import { byId } from '../ui/dom';
import type { App } from './app';
import { hoverAd, loaderAd } from './feedback';
import type { ScreenId } from './state';

export const TAP_DELAY_MS = 100;
export const SLOW_TAP_DELAY_MS = 500;

export const LATE_CODE_FAILED = 'Sidan kunde inte öppnas. Kontrollera din Internet-anslutning och försök igen.';
export const TRY_AGAIN = 'Försök igen';

/** Moves to `id`; a screen past the menu first waits for its code, should it not have come yet. */
export function gotoAd(app: App, id: ScreenId): void {
  if (id === 'main' || app.late.code) app.screens.go(id);
  else void gotoOnceLoaded(app, id);
}

// Apps whose question to try again is on screen: a second failed move asks no second time.
const asking = new WeakSet<App>();

async function gotoOnceLoaded(app: App, id: ScreenId): Promise<void> {
  loaderAd(1);
  try {
    await app.late.load();
  } catch {
    loaderAd(0);
    if (asking.has(app)) return;
    asking.add(app);
    const answer = await app.platform.dialogs
      .confirm(LATE_CODE_FAILED, 'Kolvo', [TRY_AGAIN, 'Avbryt'])
      .catch(() => 2)
      .finally(() => asking.delete(app));
    if (answer === 1) gotoAd(app, id);
    return;
  }
  loaderAd(0);
  app.screens.go(id);
}

/** The back action: a forward move to the current screen's parent. */
export function backClubDetails(app: App): void {
  hoverAd(byId('backButton'));
  setTimeout(() => gotoAd(app, app.state.cPage), TAP_DELAY_MS);
}

/** Flashes `flashed` and moves to `id` after `delay`. */
export function flashThenGo(app: App, flashed: HTMLElement, id: ScreenId, delay = TAP_DELAY_MS): void {
  hoverAd(flashed);
  setTimeout(() => gotoAd(app, id), delay);
}
