import { TILE_NAMES } from '../../wire/records';
import { byId } from '../ui/dom';
import { setMarkup } from '../ui/markup';

const TILE_IDS = ['magni', 'book', 'inkop', 'veckansAd', 'season', 'monthAd'] as const;

// What a screen reader calls a tile while its label is empty.
const SPOKEN_NAMES = TILE_NAMES;

export function tileIcon(id: string): HTMLElement {
  return byId(id).querySelector<HTMLElement>('.tileIcon')!;
}

/** Relabels the six tiles, in grid order, from markup fragments. */
export function relabelTiles(labels: readonly string[]): void {
  TILE_IDS.forEach((id, index) => {
    const tile = byId(id);
    // The markup goes into an inner box: in the flex-centred label each text run would become its
    // own flex item and the blanks between them would collapse.
    const label = tile.querySelector<HTMLElement>('.tileText')!;
    void setMarkup(label, labels[index] ?? '').then(() => {
      if (label.textContent?.trim()) tile.removeAttribute('aria-label');
      else tile.setAttribute('aria-label', SPOKEN_NAMES[index]!);
    });
  });
}
