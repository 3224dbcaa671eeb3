/*
 * Draws the county choice and records the chosen county in the app state, which the store list
 * reads when it loads. A tap on a row stores the county first and only then moves to the list.
 */
import { COUNTIES } from '../../wire/contract';
import type { App } from '../shell/app';
import { flashThenGo } from '../shell/navigation';
import { byId, el, onTap } from '../ui/dom';

export function lanLoad(app: App): void {
  const rows = COUNTIES.map(([id, name]) => {
    const row = el('div', {
      id: `lan${id}`,
      className: 'countyRow',
      text: name,
      attrs: { role: 'button', tabindex: '0' },
    });
    onTap(row, () => setLan(app, id, name, row));
    return row;
  });
  // Replaces the old rows, so repeated visits do not pile up duplicates.
  byId('lanList').replaceChildren(...rows);
}

/**
 * Without a row, only the state changes and the screen stays.
 */
export function setLan(app: App, id: number, name: string, row?: HTMLElement | null): void {
  app.state.lanId = id;
  app.state.lanName = name;
  if (row) flashThenGo(app, row, 'magniPage');
}

/** The county selector on the store list, bound at device-ready. */
export function bindCountySelector(app: App): void {
  const selector = byId('magniSearch');
  onTap(selector, () => flashThenGo(app, selector, 'lanPage'));
}
