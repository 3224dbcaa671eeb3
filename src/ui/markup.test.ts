/*
 * Checks how server markup reaches an element before and after the sanitizer has loaded. Plain
 * text must show at once, markup must wait with the old content in place, and the latest call for
 * a target must win.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets the module as a fresh start finds it: the sanitizer not yet loaded.
let markup: typeof import('./markup');
beforeEach(async () => {
  // The loaded sanitizer is module state; without the reset it would outlive a test and the
  // waiting cases would find it already there.
  vi.resetModules();
  markup = await import('./markup');
});

const box = (content = 'old') => {
  const target = document.createElement('div');
  target.textContent = content;
  return target;
};

describe('server markup', () => {
  it('shows a text without markup at once, before the sanitizer is there', () => {
    const target = box();
    markup.setMarkup(target, 'HITTA BUTIKER');
    expect(target.innerHTML).toBe('HITTA BUTIKER');
  });

  it('keeps the old content until the sanitizer is there, never the raw markup', async () => {
    const target = box();
    markup.setMarkup(target, 'A<br><b>B</b><img src=x onerror="alert(1)">');
    expect(target.innerHTML).toBe('old');
    await markup.loadSanitizer();
    await Promise.resolve();
    expect(target.innerHTML).toBe('A<br><b>B</b>');
  });

  it('lets the last call win when an earlier one still waits for the sanitizer', async () => {
    const [first, second] = [box(), box()];
    markup.setMarkup(first, '<b>1</b>');
    markup.setMarkup(first, 'plain');
    markup.setMarkup(second, '<b>1</b>');
    markup.setMarkup(second, '<i>2</i>');
    await markup.loadSanitizer();
    await Promise.resolve();
    // The plain text drops the first target's waiting entry and the second call overwrites the
    // other's, so the late callbacks find another value and leave.
    expect([first.innerHTML, second.innerHTML]).toEqual(['plain', '<i>2</i>']);
  });

  it.each([
    ['Fisk &amp; skaldjur', 'Fisk &amp; skaldjur', 'Fisk & skaldjur'],
    ['<p style="color:red" class="x" id="pageTitle">p</p>', '<p>p</p>', 'p'],
    ['<a href="javascript:alert(1)">l</a><svg onload="x()"></svg>', 'l', 'l'],
  ])('sanitizes %j to %j once loaded', async (input, html, text) => {
    await markup.loadSanitizer();
    const target = box();
    markup.setMarkup(target, input);
    // Reading innerHTML escapes the ampersand again, hence the two different expectations.
    expect([target.innerHTML, target.textContent]).toEqual([html, text]);
  });
});
