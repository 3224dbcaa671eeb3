/*
 * Pins down that onTap answers a click once and adds its own key handling just where the browser
 * has none.
 */
import { describe, expect, it } from 'vitest';
import { el, onTap } from './dom';

describe('a tap handler', () => {
  it.each([
    ['a div', () => el('div'), 1],
    ['a button, whose Enter the browser turns into a click itself', () => el('button'), 0],
    ['a link, likewise', () => el('a', { attrs: { href: '#x' } }), 0],
  ])('on %s runs on a click, and on Enter and Space only where the browser does not', (_kind, make, byKeys) => {
    const node = make();
    let taps = 0;
    onTap(node, () => {
      taps += 1;
    });
    node.click();
    expect(taps).toBe(1);
    for (const key of ['Enter', ' ']) node.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    // Two keys are sent, so a div ends at 1 + 2 = 3 taps while a button or link stays at 1.
    expect(taps).toBe(1 + 2 * byKeys);
  });
});
