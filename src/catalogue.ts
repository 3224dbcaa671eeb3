import type { App } from './shell/app';
import { loadStart } from './shell/mainMenu';
import type { ScreenId } from './shell/state';
import type { ScreenEntry } from './ui/screens';

/** Where the back action leads from each screen past the menu (from the menu, back leaves the app). */
const PARENTS = {
  magniPage: 'main',
  lanPage: 'magniPage',
  detailsPage: 'magniPage',
  bladPage: 'main',
  bladPage_1: 'main',
  veckanDetailsPage: 'main',
  inkopLista: 'main',
} as const satisfies Record<Exclude<ScreenId, 'main'>, ScreenId>;

/**
 * The catalogue the screen framework runs: entering a screen first makes its parent the back
 * target. The screens past the menu run the late code's handlers; a move to one waits for that
 * code to come (shell/navigation.ts), so it is there whenever one of them is entered or left.
 */
export function screenCatalogue(app: App): (ScreenEntry & { id: ScreenId })[] {
  const late = Object.entries(PARENTS).map(([id, parent]) => {
    const screen = id as keyof typeof PARENTS;
    return {
      id: screen,
      load: () => {
        app.state.cPage = parent;
        app.late.have().SCREENS[screen].load(app);
      },
      unload: () => app.late.code?.SCREENS[screen].unload?.(app),
    };
  });
  return [{ id: 'main', load: () => loadStart(app) }, ...late];
}
