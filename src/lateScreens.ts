// The screens past the main menu and their controls: none of them is on the first frame, so their
// code comes in a chunk of its own, after it (see shell/lateCode.ts). Their styles stay with the menu's.
import { bindCovers, bladPageLoad, bladPageLoad_1 } from './flyers/flyerScreens';
import { tickOnResume, veckanDetailsPageLoad, veckanDetailsPageUnLoad } from './flyers/offers';
import type { App } from './shell/app';
import type { ScreenId } from './shell/state';
import { bindAddButton, inkopLista } from './shopping/shoppingList';
import { bindCountySelector, lanLoad } from './stores/countyPicker';
import { magniLoad } from './stores/position';
import { bindStoreCard, bindTelephoneRow, detailsPageLoad, detailsPageUnLoad, sizePopupMap } from './stores/storeCard';
import { magniUnLoad } from './stores/storeList';

export type LateScreenId = Exclude<ScreenId, 'main'>;

interface Handlers {
  load(app: App): void;
  unload?(app: App): void;
}

/** Each screen's load and unload handlers; each load handler sets its header. */
export const SCREENS: Record<LateScreenId, Handlers> = {
  magniPage: { load: magniLoad, unload: magniUnLoad },
  lanPage: { load: lanLoad },
  detailsPage: { load: detailsPageLoad, unload: detailsPageUnLoad },
  bladPage: { load: (app) => void bladPageLoad(app) },
  bladPage_1: { load: (app) => void bladPageLoad_1(app) },
  veckanDetailsPage: { load: (app) => void veckanDetailsPageLoad(app), unload: veckanDetailsPageUnLoad },
  inkopLista: { load: inkopLista },
};

/** The taps of the screens' fixed controls that wait for device-ready. */
export function bindControls(app: App): void {
  bindCountySelector(app);
  bindCovers(app);
  bindStoreCard(app);
  bindAddButton(app);
}

export { bindTelephoneRow, sizePopupMap, tickOnResume };
