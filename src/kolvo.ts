// The whole sheet, in the order of its parts, is there from the first frame: the styles of the
// screens past the menu too, although their code comes later.
import './shell/feedback.css';
import './flyers/flyerScreens.css';
import './flyers/offers.css';
import './shell/mainMenu.css';
// Where each menu picture stands in the one picture the build ships them in (empty before a build).
import 'virtual:menu-sheet.css';
import './shopping/shoppingList.css';
import './stores/countyPicker.css';
import './stores/storeList.css';
import './stores/storeCard.css';
import './ui/base.css';
import './shell/colours.css';
import './shell/app.css';
import { screenCatalogue } from './catalogue';
import type * as LateScreens from './lateScreens';
import type { Platform } from './platform/types';
import { initPushwoosh } from './push/push';
import { type App, measure, type Settings } from './shell/app';
import { type LateCode, lateCode } from './shell/lateCode';
import { bindTiles } from './shell/mainMenu';
import { backClubDetails } from './shell/navigation';
import { onCodeLoad, onDeviceReady } from './shell/startup';
import { createState } from './shell/state';
import { byId, onTap } from './ui/dom';
import { loadSanitizer } from './ui/markup';
import { createScreens } from './ui/screens';

export interface StartOptions {
  /** The code of the screens past the menu; by default its own chunk, asked for after the first frame. */
  late?: LateCode<typeof LateScreens>;
}

/** Starts the app on the given platform: the first screen shows at once, the rest at device-ready. */
export function startKolvo(platform: Platform, settings: Settings, options: StartOptions = {}): App {
  const late = options.late ?? lateCode(() => import('./lateScreens'));
  const app = { platform, settings, late } as App;
  onCodeLoad(app);
  app.state = createState(settings.serverAd);
  // Read once the first frame is drawn: the window's size, read before, makes the browser lay the
  // page out ahead of that frame (before its stylesheet has come, a second time).
  platform.afterPaint(() => {
    app.state.height = measure(platform.measureWindow()).height;
  });
  // No control of a screen past the menu can be reached before that screen's code has come.
  platform.onDeviceReady(() =>
    onDeviceReady(app, {
      startPush: initPushwoosh,
      sizePopupMap: () => late.whenThere((code) => code.sizePopupMap(app)),
      bindControls: [bindTiles, () => late.whenThere((code) => code.bindControls(app))],
    }),
  );
  app.screens = createScreens(
    { header: byId('pageHeader'), title: byId('pageTitle'), back: byId('backButton'), area: byId('screens') },
    screenCatalogue(app),
    platform.reducedMotion,
  );
  // Controls the screens carry themselves work from the start.
  onTap(byId('backButton'), () => backClubDetails(app));
  late.whenThere((code) => code.bindTelephoneRow(app));
  // Only the offer screen's countdown ticks, and only once its code has come.
  platform.keys.onResume(() => late.code?.tickOnResume(app));
  // Asked for ahead of the first screen's own requests, so it is there before server markup arrives.
  platform.afterPaint(() => void loadSanitizer().catch(() => undefined));
  platform.afterPaint(() => void late.load().catch(() => undefined));
  app.screens.start('main');
  return app;
}
