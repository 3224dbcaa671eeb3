import { onEdgeSwipe } from './edgeSwipe';
import type { Keys } from './types';

// In a browser, Escape and the browser's Back are the back key and the ContextMenu key is the
// menu key. The browser's Back is caught by keeping one extra history entry above the app's own,
// laid on the first tap or key: before any input the app is on its main menu, where Back leaves
// the app anyway, and the first screen does not wait for the history. A tap's click, unlike its
// pointerdown, comes with the user's activation, without which a browser may skip the entry.
// Started from an iPhone's home screen there is no browser Back, so the edge swipe is the back key.
const INPUTS = ['click', 'keydown'] as const;

export function createBrowserKeys(): Keys {
  const trap = { kolvo: 'trap' };
  let trapped = false;
  let leaving = false;
  let backHandler: (() => void) | undefined;

  const setTrap = () => {
    history.pushState(trap, '');
    trapped = true;
  };

  return {
    onBack(handler) {
      backHandler = handler;
      const firstInput = () => {
        for (const type of INPUTS) window.removeEventListener(type, firstInput, true);
        if (!leaving) setTrap();
      };
      for (const type of INPUTS) window.addEventListener(type, firstInput, true);
      window.addEventListener('popstate', () => {
        trapped = false;
        backHandler?.();
        // The handler may have left the app; otherwise the next Back must be caught again.
        if (backHandler && !leaving) setTrap();
      });
      document.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        backHandler?.();
      });
      if ((navigator as { standalone?: boolean }).standalone === true) onEdgeSwipe(() => backHandler?.());
    },
    onMenu(handler) {
      const swallow = (event: Event) => {
        event.preventDefault();
        handler();
      };
      document.addEventListener('contextmenu', swallow);
      document.addEventListener('keydown', (event) => {
        if (event.key === 'ContextMenu') swallow(event);
      });
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    exitApp() {
      leaving = true;
      history.go(trapped ? -2 : -1);
    },
  };
}
