import type { OfferKind } from '../../wire/records';
import { designUrl, offerAddresses } from '../content/addresses';
import { byId, onTap } from '../ui/dom';
import type { App } from './app';
import { designFetch } from './design';
import { loaderAd } from './feedback';
import { flashThenGo, SLOW_TAP_DELAY_MS, TAP_DELAY_MS } from './navigation';
import type { AppState, ScreenId } from './state';
import { tileIcon } from './tiles';
import './mainMenu.css';

/** Load handler of the main menu, on every entry. */
export function loadStart(app: App): void {
  app.screens.hideHeader();
  byId('backText').textContent = 'Tillbaka';
  app.screens.setTitle('Inköpslista');
  const overlay = byId('loadingOverlay');
  byId('veckTime').hidden = true;
  const url = designUrl(app.state);
  // The overlay is hidden here; its size waits for the window's, measured after the first frame.
  app.platform.afterPaint(() => {
    overlay.style.width = '100%';
    overlay.style.height = `${app.state.height}px`;
    void designFetch(app, 'full', url);
  });
  loaderAd(0);
}

const TILE_TAPS: readonly { tile: string; to: ScreenId; delay: number; offer?: OfferKind }[] = [
  { tile: 'magni', to: 'magniPage', delay: TAP_DELAY_MS },
  { tile: 'book', to: 'bladPage', delay: TAP_DELAY_MS },
  { tile: 'inkop', to: 'inkopLista', delay: TAP_DELAY_MS },
  { tile: 'veckansAd', to: 'bladPage_1', delay: SLOW_TAP_DELAY_MS },
  { tile: 'season', to: 'veckanDetailsPage', delay: SLOW_TAP_DELAY_MS, offer: 'season' },
  { tile: 'monthAd', to: 'veckanDetailsPage', delay: SLOW_TAP_DELAY_MS, offer: 'month' },
];

/** Bound at device-ready: before it the tiles do not respond. */
export function bindTiles(app: App): void {
  for (const { tile, to, delay, offer } of TILE_TAPS) {
    onTap(byId(tile), () => {
      if (offer) setOfferSource(app.state, offer);
      flashThenGo(app, tileIcon(tile), to, delay);
    });
  }
}

/** The offer source a tile chooses for the offer screen. */
function setOfferSource(state: AppState, kind: OfferKind): void {
  const { items, banners, pictures } = offerAddresses(state.serverAd, kind);
  state.itemsUrl = items;
  state.imgUrl = banners;
  state.imgItemUrl = pictures;
  state.itemTitle = kind === 'season' ? state.icon5 : state.icon6;
}
