import { byId } from '../ui/dom';
import type { App } from './app';
import { hoverAd } from './feedback';
import type { ScreenId } from './state';

export const TAP_DELAY_MS = 100;
export const SLOW_TAP_DELAY_MS = 500;

export function gotoAd(app: App, id: ScreenId): void {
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
