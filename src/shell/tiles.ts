import { TILES } from '../../wire/records';
import { byId } from '../ui/dom';
import { setMarkup } from '../ui/markup';

export function tileIcon(id: string): HTMLElement {
  return byId(id).querySelector<HTMLElement>('.tileIcon')!;
}

/** Relabels the six tiles, in grid order, from markup fragments. */
export function relabelTiles(labels: readonly string[]): void {
  TILES.forEach(({ id, name }, index) => {
    const tile = byId(id);
    // The markup goes into an inner box: in the flex-centred label each text run would become its
    // own flex item and the blanks between them would collapse.
    const label = tile.querySelector<HTMLElement>('.tileText')!;
    void setMarkup(label, labels[index] ?? '').then(() => {
      if (label.textContent?.trim()) tile.removeAttribute('aria-label');
      // A screen reader names a tile by its use while its label is empty.
      else tile.setAttribute('aria-label', name);
    });
  });
}
