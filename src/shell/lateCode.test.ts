// The screens past the menu, whose code comes after the menu's first frame: asked for then or by
// the first tap that needs it, never lost to a tap that comes first, and asked for again on failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as LateScreens from '../lateScreens';
import { startTestApp, type TestApp } from '../testing/harness';
import { lateCode } from './lateCode';
import { LATE_CODE_FAILED, SLOW_TAP_DELAY_MS, TAP_DELAY_MS, TRY_AGAIN } from './navigation';

afterEach(() => {
  vi.useRealTimers();
});

/** Screens' code that comes, or fails, when the test says. */
function heldCode() {
  // Gets one entry per call of the fetch function, so its length counts how often the code was
  // really asked for.
  const requests: { arrive(): void; fail(): void }[] = [];
  const late = lateCode(
    () =>
      new Promise<typeof LateScreens>((resolve, reject) => {
        // Arriving hands over the real screens module, so once a test lets the code come, the
        // screens behave as they do in the app.
        requests.push({ arrive: () => resolve(LateScreens), fail: () => reject(new Error('chunk not fetched')) });
      }),
  );
  return { late, requests };
}

/**
 * The paint setting is made in `before`, ahead of the app's start, because the start already
 * queues work for after the first frame.
 */
function startHeld(options: { holdPaints?: boolean } = {}) {
  const held = heldCode();
  const t = startTestApp({ late: held.late, before: (fake) => (fake.holdPaints = options.holdPaints ?? false) });
  return { t, ...held };
}

const onScreen = (t: TestApp) => ({ active: t.app.screens.active, overlay: t.shown('loadingOverlay') });

/**
 * Each row is the tile, the screen it opens and the delay before the move. A test must wait out
 * that delay before the move, and with it the need for the code, begins.
 */
const TILES = [
  ['magni', 'magniPage', TAP_DELAY_MS],
  ['book', 'bladPage', TAP_DELAY_MS],
  ['inkop', 'inkopLista', TAP_DELAY_MS],
  ['veckansAd', 'bladPage_1', SLOW_TAP_DELAY_MS],
  ['season', 'veckanDetailsPage', SLOW_TAP_DELAY_MS],
] as const;

describe('the screens past the menu', () => {
  it('are asked for once the first frame is drawn', () => {
    const { t, requests } = startHeld({ holdPaints: true });
    expect(requests).toHaveLength(0);
    t.fake.paint();
    expect(requests).toHaveLength(1);
  });

  // The tap's move calls load() first. When the frame is drawn later, load() is called again but
  // returns the promise already pending, so the count stays at 1.
  it('are asked for at once by a tap that comes before the first frame is drawn, and only then', async () => {
    const { t, requests } = startHeld({ holdPaints: true });
    await t.tap('magni');
    await t.wait(TAP_DELAY_MS);
    expect(requests).toHaveLength(1);
    t.fake.paint();
    expect(requests).toHaveLength(1);
  });

  it.each(TILES)('open on a tap of %s that came before their code, once it has come', async (tile, screen, delay) => {
    const { t, requests } = startHeld();
    await t.tap(tile);
    await t.wait(delay);
    // The menu stays active because the move calls screens.go only after load() has resolved;
    // until then the overlay is the only sign that the tap was taken.
    expect(onScreen(t)).toEqual({ active: 'main', overlay: true });
    requests[0]!.arrive();
    await t.afterSlide(0);
    expect(onScreen(t).active).toBe(screen);
    expect(t.shown(screen)).toBe(true);
    expect(t.shown('main')).toBe(false);
  });

  it('work as before once their code has come late: content, fixed controls and the way back', async () => {
    const { t, requests } = startHeld();
    await t.tap('magni');
    await t.wait(TAP_DELAY_MS);
    requests[0]!.arrive();
    await t.afterSlide(0);
    t.fake.positions.next().resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    // Store 7 gives the row "tr7" checked below, which shows that the list was filled by the late
    // code and not merely opened.
    t.fake.answer('shoplist1', {
      clubs: [{ id: 7, latitude: 59, longitude: 18, distance: 1, address: "'Gata 1'" }],
      size: 1,
    });
    await t.wait(0);
    expect(t.text('tr7')).toContain('Gata 1');
    // The county selector is one of the controls bound at device-ready, here once the code came.
    await t.tap('magniSearch');
    await t.afterSlide();
    expect(t.app.screens.active).toBe('lanPage');
    await t.tap('backButton');
    await t.afterSlide();
    expect(t.app.screens.active).toBe('magniPage');
  });

  it('failing to come, say so and offer to try again, which opens the screen', async () => {
    const { t, requests } = startHeld();
    await t.tap('book');
    await t.wait(TAP_DELAY_MS);
    // The failure also clears the stored promise in lateCode, so the next load() makes a new
    // request instead of returning the rejected one.
    requests[0]!.fail();
    await t.wait(0);
    expect(onScreen(t)).toEqual({ active: 'main', overlay: false });
    const question = t.fake.confirms.next();
    expect(question.args).toEqual({ message: LATE_CODE_FAILED, title: 'Kolvo', buttons: [TRY_AGAIN, 'Avbryt'] });
    // Button 1 is "Försök igen". It runs the same move again, which puts the overlay back and adds
    // the second request.
    question.resolve(1);
    await t.wait(0);
    expect(requests).toHaveLength(2);
    expect(onScreen(t)).toEqual({ active: 'main', overlay: true });
    requests[1]!.arrive();
    await t.afterSlide(0);
    expect(t.app.screens.active).toBe('bladPage');
    expect(t.text('pageTitle')).toBe('Veckans reklamblad');
  });

  it('failing to come, leave the menu as it was on "Avbryt", and a later tap asks for them again', async () => {
    const { t, requests } = startHeld();
    // Both taps start a move after 100 ms, and both moves wait on the one pending promise. When it
    // rejects, each hides the overlay, but the second finds the question already open and ends
    // there.
    await t.tap('inkop');
    await t.tap('book');
    await t.wait(TAP_DELAY_MS);
    requests[0]!.fail();
    await t.wait(0);
    // Two moves waited on the same request: one question.
    expect(t.fake.confirms.pending).toHaveLength(1);
    // Button 2 ends the move without another request. The answer also clears the mark that a
    // question is open, so a later failure can ask again.
    t.fake.confirms.next().resolve(2);
    await t.wait(0);
    expect(onScreen(t)).toEqual({ active: 'main', overlay: false });
    expect(requests).toHaveLength(1);
    await t.tap('inkop');
    await t.wait(TAP_DELAY_MS);
    expect(requests).toHaveLength(2);
    requests[1]!.arrive();
    await t.afterSlide(0);
    // Only the new tap's screen opens; the two moves that failed earlier are gone and are not
    // replayed when the code comes.
    expect(t.app.screens.active).toBe('inkopLista');
  });
});
