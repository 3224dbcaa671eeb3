import type { App } from '../shell/app';
import { flashThenGo } from '../shell/navigation';
import { byId, el, onTap } from '../ui/dom';

/** The server's county ids, in the order the picker lists them. */
export const COUNTIES: readonly (readonly [number, string])[] = [
  [0, 'Visar alla län'],
  [1, 'Blekinge län'],
  [2, 'Dalarnas län'],
  [3, 'Gotlands län'],
  [4, 'Gävleborgs län'],
  [6, 'Hallands län'],
  [7, 'Jämtlands län'],
  [8, 'Jönköpings län'],
  [9, 'Kalmar län'],
  [10, 'Kronobergs län'],
  [11, 'Norrbottens län'],
  [12, 'Skåne län'],
  [17, 'Stockholms län'],
  [16, 'Södermanlands län'],
  [18, 'Uppsala län'],
  [19, 'Värmlands län'],
  [20, 'Västerbottens län'],
  [21, 'Västmanlands län'],
  [22, 'Västernorrlands län'],
  [23, 'Västra Götalands län'],
  [24, 'Örebro län'],
  [25, 'Östergötlands län'],
];

export function lanLoad(app: App): void {
  app.state.cPage = 'magniPage';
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
  byId('lanList').replaceChildren(...rows);
}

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
