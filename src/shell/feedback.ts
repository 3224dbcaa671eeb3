import { byId } from '../ui/dom';

/** Shows the loading overlay for 1 or "1", hides it for anything else; it is not counted. */
export function loaderAd(on: unknown): void {
  byId('loadingOverlay').hidden = !(on === 1 || on === '1');
}

const FLASH_MS = 500;
const flashing = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Flashes one element, and a second one when given, for 500 ms. */
export function hoverAd(first: HTMLElement, second?: HTMLElement | null): void {
  for (const node of second ? [first, second] : [first]) {
    // A flash over a flash keeps the element's own background and only moves the end.
    clearTimeout(flashing.get(node));
    node.classList.add('flash');
    flashing.set(
      node,
      setTimeout(() => {
        node.classList.remove('flash');
        flashing.delete(node);
      }, FLASH_MS),
    );
  }
}

import './feedback.css';
