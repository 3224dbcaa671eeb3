import { designUrl } from '../content/addresses';
import { byId } from '../ui/dom';
import { type App, measure } from './app';
import { designFetch } from './design';
import { backClubDetails } from './navigation';

/** Work done as the code loads, before the first screen shows: the window lock and the menu key. */
export function onCodeLoad(app: App): void {
  // The window never scrolls; only the screens' own content areas do.
  window.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.screen.scrolls, #popupMap')) return;
      event.preventDefault();
      window.scrollTo(0, 0);
    },
    { passive: false },
  );
  app.platform.keys.onMenu(() => undefined);
}

interface ReadyHooks {
  startPush(app: App): void;
  sizePopupMap(app: App): void;
  /** Taps of the fixed controls, bound only now. */
  bindControls: readonly ((app: App) => void)[];
}

export function onDeviceReady(app: App, hooks: ReadyHooks): void {
  const { state, platform } = app;
  const url = designUrl(state);
  platform.keys.onBack(() => {
    if (app.screens.active === 'main') platform.keys.exitApp();
    else backClubDetails(app);
  });
  // The start's requests and the push registration (on a phone, its permission question) wait for
  // the menu to be drawn, so that its first ready frame is not held up.
  // The window's size too, as reading it before makes the browser lay the page out ahead of that
  // frame; what it sizes (the overlay, the popup map) is hidden until a tap.
  platform.afterPaint(() => {
    const size = measure(platform.measureWindow());
    state.width = size.width;
    state.height = size.height;
    hooks.sizePopupMap(app);
    hooks.startPush(app);
    void designFetch(app, 'labels', url);
    void checkNetwork(app);
  });
  byId('pageHeader').addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  for (const bind of hooks.bindControls) bind(app);
  // The ready phase, visible from outside the app.
  document.documentElement.setAttribute('data-phase', 'ready');
}

async function checkNetwork(app: App): Promise<void> {
  const type = await app.platform.device.connectionType().catch(() => '');
  if (type === 'unknown') await app.platform.dialogs.alert('Kontrollera din Internet-anslutning', 'KOLVO');
}
