import { bladPageLoad, bladPageLoad_1, bladPageUnLoad } from './flyers/flyerScreens';
import { veckanDetailsPageLoad, veckanDetailsPageUnLoad } from './flyers/offers';
import type { App } from './shell/app';
import { loadStart } from './shell/mainMenu';
import type { ScreenId } from './shell/state';
import { inkopLista } from './shopping/shoppingList';
import { lanLoad } from './stores/countyPicker';
import { magniLoad } from './stores/position';
import { detailsPageLoad, detailsPageUnLoad } from './stores/storeCard';
import { magniUnLoad } from './stores/storeList';
import type { ScreenEntry } from './ui/screens';

/** The eight screens with their load and unload handlers; each load handler sets its header. */
export function screenCatalogue(app: App): (ScreenEntry & { id: ScreenId })[] {
  return [
    { id: 'main', load: () => loadStart(app) },
    { id: 'magniPage', load: () => magniLoad(app), unload: magniUnLoad },
    { id: 'lanPage', load: () => lanLoad(app) },
    { id: 'detailsPage', load: () => detailsPageLoad(app), unload: detailsPageUnLoad },
    { id: 'bladPage', load: () => void bladPageLoad(app), unload: bladPageUnLoad },
    { id: 'bladPage_1', load: () => void bladPageLoad_1(app) },
    {
      id: 'veckanDetailsPage',
      load: () => void veckanDetailsPageLoad(app),
      unload: () => veckanDetailsPageUnLoad(app),
    },
    { id: 'inkopLista', load: () => inkopLista(app) },
  ];
}
