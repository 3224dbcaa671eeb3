import { bladPageLoad, bladPageLoad_1 } from './flyers/flyerScreens';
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

interface ScreenFacts extends ScreenEntry {
  id: ScreenId;
  /** Where the back action leads from this screen; `main` has none, as back there leaves the app. */
  parent?: ScreenId;
}

/** The eight screens with their parents and their load and unload handlers; each load handler sets its header. */
const screens = (app: App): ScreenFacts[] => [
  { id: 'main', load: () => loadStart(app) },
  { id: 'magniPage', parent: 'main', load: () => magniLoad(app), unload: magniUnLoad },
  { id: 'lanPage', parent: 'magniPage', load: () => lanLoad(app) },
  { id: 'detailsPage', parent: 'magniPage', load: () => detailsPageLoad(app), unload: detailsPageUnLoad },
  { id: 'bladPage', parent: 'main', load: () => void bladPageLoad(app) },
  { id: 'bladPage_1', parent: 'main', load: () => void bladPageLoad_1(app) },
  {
    id: 'veckanDetailsPage',
    parent: 'main',
    load: () => void veckanDetailsPageLoad(app),
    unload: () => veckanDetailsPageUnLoad(app),
  },
  { id: 'inkopLista', parent: 'main', load: () => inkopLista(app) },
];

/** The catalogue the screen framework runs: entering a screen first makes its parent the back target. */
export function screenCatalogue(app: App): (ScreenEntry & { id: ScreenId })[] {
  return screens(app).map(({ id, parent, load, unload }) => ({
    id,
    load: () => {
      if (parent) app.state.cPage = parent;
      load();
    },
    ...(unload && { unload }),
  }));
}
