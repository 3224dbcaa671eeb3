import { screenCatalogue } from './catalogue';
import { bindCovers } from './flyers/flyerScreens';
import { tickOnResume } from './flyers/offers';
import type { Platform } from './platform/types';
import { initPushwoosh } from './push/push';
import { type App, measure, type Settings } from './shell/app';
import { bindTiles } from './shell/mainMenu';
import { backClubDetails } from './shell/navigation';
import { onCodeLoad, onDeviceReady } from './shell/startup';
import { createState } from './shell/state';
import { bindAddButton } from './shopping/shoppingList';
import { bindCountySelector } from './stores/countyPicker';
import { bindStoreCard, bindTelephoneRow, sizePopupMap } from './stores/storeCard';
import { byId, onTap } from './ui/dom';
import { loadSanitizer } from './ui/markup';
import { createScreens } from './ui/screens';
import './ui/base.css';
import './shell/colours.css';
import './shell/app.css';

/** Starts the app on the given platform: the first screen shows at once, the rest at device-ready. */
export function startKolvo(platform: Platform, settings: Settings): App {
  const app = { platform, settings } as App;
  onCodeLoad(app);
  app.state = createState(settings.serverAd);
  // Read once the first frame is drawn: the window's size, read before, makes the browser lay the
  // page out ahead of that frame (before its stylesheet has come, a second time).
  platform.afterPaint(() => {
    app.state.height = measure(platform.measureWindow()).height;
  });
  platform.onDeviceReady(() =>
    onDeviceReady(app, {
      startPush: initPushwoosh,
      sizePopupMap,
      bindControls: [bindTiles, bindCountySelector, bindCovers, bindStoreCard, bindAddButton],
    }),
  );
  app.screens = createScreens(
    { header: byId('pageHeader'), title: byId('pageTitle'), back: byId('backButton'), area: byId('screens') },
    screenCatalogue(app),
    platform.reducedMotion,
  );
  // Controls the screens carry themselves work from the start.
  onTap(byId('backButton'), () => backClubDetails(app));
  bindTelephoneRow(app);
  platform.keys.onResume(() => tickOnResume(app));
  // Asked for ahead of the first screen's own requests, so it is there before server markup arrives.
  platform.afterPaint(() => void loadSanitizer().catch(() => undefined));
  app.screens.start('main');
  return app;
}
