// Named screens shown one at a time under a header bar, with a horizontal slide. Navigation only
// moves forward: "back" is a forward move to a parent, so the history only grows.
import { setMarkup } from './markup';

export interface ScreenEntry {
  id: string;
  load(): void;
  unload?(): void;
}

interface ScreenElements {
  header: HTMLElement;
  title: HTMLElement;
  back: HTMLElement;
  /** The content area that holds every screen's element, each with its screen id as element id. */
  area: HTMLElement;
}

export interface Screens {
  /** Shows the first screen without a slide and runs its load handler. */
  start(id: string): void;
  /** Navigates forward to `id`; queued while a slide runs, ignored when already active. */
  go(id: string): void;
  readonly active: string;
  /** Counts screen entries, so an answer can tell whether its visit is still the current one. */
  readonly visit: number;
  showHeader(): void;
  hideHeader(): void;
  setTitle(markup: string): void;
}

export const SLIDE_MS = 150;

export function createScreens(
  elements: ScreenElements,
  entries: readonly ScreenEntry[],
  reducedMotion: () => boolean = () => false,
): Screens {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const history: string[] = [];
  const queue: string[] = [];
  let active = '';
  let visit = 0;
  let sliding = false;

  const screenElement = (id: string): HTMLElement => {
    const found = elements.area.ownerDocument.getElementById(id);
    if (!found || !elements.area.contains(found)) throw new Error(`screen ${id} has no element`);
    return found;
  };

  const enter = (id: string) => {
    const entry = byId.get(id);
    if (!entry) throw new Error(`unknown screen ${id}`);
    byId.get(active)?.unload?.();
    visit += 1;
    entry.load();
    active = id;
  };

  const focusInto = (screen: HTMLElement) => {
    const target = screen.querySelector<HTMLElement>('[data-focus-first]') ?? elements.title;
    target.focus({ preventScroll: true });
  };

  const finish = (from: HTMLElement, to: HTMLElement) => {
    from.hidden = true;
    from.classList.remove('slideOut');
    to.classList.remove('slideIn');
    sliding = false;
    focusInto(to);
    while (queue.length > 0) {
      const next = queue.shift()!;
      if (next !== active) {
        go(next);
        return;
      }
    }
  };

  const go = (id: string) => {
    if (sliding) {
      queue.push(id);
      return;
    }
    if (id === active) return;
    history.push(id);
    const from = screenElement(active);
    const to = screenElement(id);
    sliding = true;
    enter(id);
    elements.back.hidden = history.length === 0;
    to.hidden = false;
    to.scrollTop = 0;
    if (reducedMotion()) {
      finish(from, to);
      return;
    }
    from.classList.add('slideOut');
    to.classList.add('slideIn');
    setTimeout(() => finish(from, to), SLIDE_MS);
  };

  return {
    start(id) {
      for (const entry of entries) screenElement(entry.id).hidden = entry.id !== id;
      elements.back.hidden = true;
      enter(id);
    },
    go,
    get active() {
      return active;
    },
    get visit() {
      return visit;
    },
    showHeader() {
      elements.header.hidden = false;
      elements.area.classList.add('belowHeader');
    },
    hideHeader() {
      // Already so at start, where the menu's first frame waits for this.
      if (elements.header.hidden) return;
      elements.header.hidden = true;
      elements.area.classList.remove('belowHeader');
    },
    setTitle(markup) {
      void setMarkup(elements.title, markup);
    },
  };
}
