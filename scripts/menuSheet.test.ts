// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { menuPictures, pageOnSheet, sheetLayout, sheetStyle } from './menuSheet';

/**
 * Magni stands twice in the menu and must get one cell; cart stands outside the main section and
 * must stay a file of its own.
 */
const MENU = `<section id="main" class="screen">
  <img id="logo" src="images/logo.png" alt="Kolvo" width="150" height="60" />
  <button id="a"><img src="images/magni.png" alt="" width="48" height="48" /></button>
  <button id="b"><img src="images/magni.png" alt="" width="48" height="48" /></button>
</section>
<section id="other"><img src="images/cart.png" alt="" width="30" height="30" /></section>`;

const atTwice = (name: string, width: number, height: number) => ({
  name,
  shown: { width, height },
  pixels: { width: width * 2, height: height * 2 },
});

describe("the menu's pictures on one sheet", () => {
  it("places each of the menu's pictures once, in a row with gaps, and points the menu's pictures only at it", () => {
    expect(menuPictures(MENU)).toEqual([
      { name: 'logo', shown: { width: 150, height: 60 } },
      { name: 'magni', shown: { width: 48, height: 48 } },
    ]);
    // At density 2 the gap is 4 pixels: logo takes 0 to 300, magni starts at 304 and ends at 400.
    // The height is that of the taller picture, 120.
    const layout = sheetLayout([atTwice('logo', 150, 60), atTwice('magni', 48, 48)]);
    expect([layout.density, layout.width, layout.height, layout.cells.map((cell) => cell.x)]).toEqual([
      2,
      400,
      120,
      [0, 304],
    ]);
    // Offsets are in CSS pixels, so magni's 304 sheet pixels become -152px.
    expect(sheetStyle(layout)).toBe(
      'img[data-cell="logo"]{aspect-ratio:150/60;object-fit:none;object-position:0px 0;-webkit-touch-callout:none;-webkit-user-drag:none}\n' +
        'img[data-cell="magni"]{aspect-ratio:48/48;object-fit:none;object-position:-152px 0;-webkit-touch-callout:none;-webkit-user-drag:none}',
    );
    const page = pageOnSheet(MENU, layout, 'assets/menu-1.png');
    // Three tags for two cells: both magni buttons point at the same one.
    expect(page.match(/srcset="assets\/menu-1\.png 2x" data-cell="(logo|magni)"/g)).toHaveLength(3);
    expect(page).toContain('<img src="images/cart.png"');
  });

  it('refuses pictures it cannot place exactly, naming the picture', () => {
    // The first picture sets the density, here 300 / 150 = 2, so magni would need 96 × 96 pixels.
    expect(() =>
      sheetLayout([atTwice('logo', 150, 60), { ...atTwice('magni', 48, 48), pixels: { width: 48, height: 48 } }]),
    ).toThrow(/magni\.png is 48 × 48 pixels, shown at 48 × 48: not drawn at 2×/);
    // 225 / 150 is 1.5, and only whole densities are taken.
    expect(() => sheetLayout([{ ...atTwice('logo', 150, 60), pixels: { width: 225, height: 90 } }])).toThrow(/1\.5×/);
    // Replacing by a string changes the first match only, so one magni tag keeps its size. The
    // other is still refused, since each tag is measured before repeats are merged.
    expect(() => menuPictures(MENU.replace(' width="48" height="48"', ''))).toThrow(
      /magni\.png has no width and height/,
    );
    expect(() => menuPictures('<main></main>')).toThrow(/no main menu/);
  });
});
