/*
 * Keeps a shopping list in the platform's key-value storage, one key per item number plus a
 * counter, and draws it as rows with delete buttons. Load, add and delete each pass through
 * inTurn, which runs them one after another for an app. Adds and deletes redraw from storage
 * within their own turn, so the screen shows what was really stored.
 */
import type { App } from '../shell/app';
import { loaderAd } from '../shell/feedback';
import { byId, el, onTap } from '../ui/dom';
import { itemNumbers, nextItemNumber } from './itemNumbers';

/**
 * Shares the storage with the items; it is not made of digits, so it is never taken for a row.
 */
const ID_KEY = 'id';
const VIBRATE_MS = 2000;

// Storage answers asynchronously on the phone: adds, deletes and draws run one at a time, in
// order, so two quick adds never take the same number.
const queues = new WeakMap<App, Promise<unknown>>();

/**
 * The caller gets the real result, failure included, while the queue keeps a copy that never
 * rejects; otherwise one failed job would block all later ones. Work must not await another inTurn
 * for the same app, as it would wait for itself.
 */
function inTurn<T>(app: App, work: () => Promise<T>): Promise<T> {
  const result = (queues.get(app) ?? Promise.resolve()).then(work);
  queues.set(
    app,
    result.catch(() => undefined),
  );
  return result;
}

/** Load handler of the shopping list. */
export function inkopLista(app: App): void {
  app.screens.showHeader();
  app.platform.device.keepStorage();
  void inTurn(app, () => inkopList(app));
}

/** Draws the list from storage. */
export async function inkopList(app: App): Promise<void> {
  const { storage } = app.platform;
  const numbers = itemNumbers(await storage.keys());
  // The reads run together, but Promise.all keeps their order, so texts[i] belongs to numbers[i].
  const texts = await Promise.all(numbers.map((n) => storage.get(String(n))));
  const box = byId('inkopBox');
  if (numbers.length === 0) {
    box.replaceChildren(el('p', { className: 'emptyMessage', text: 'Listan är tom.' }));
    return;
  }
  const rows = numbers.map((n, index) => itemRow(app, String(n), texts[index] ?? ''));
  rows[0]!.classList.add('first');
  rows.at(-1)!.classList.add('last');
  box.replaceChildren(el('div', { className: 'inkopRows groupedList', attrs: { role: 'list' } }, ...rows));
}

function itemRow(app: App, key: string, text: string): HTMLElement {
  const remove = el(
    'button',
    { className: 'delButton', attrs: { type: 'button', 'aria-label': `Ta bort ${text}` } },
    el('img', { attrs: { src: 'images/del.png', alt: '', width: '40' } }),
  );
  onTap(remove, () => void remInkop(app, key));
  return el(
    'div',
    { id: `inkop${key}`, className: 'inkopRow', attrs: { role: 'listitem' } },
    el('div', { className: 'itemText', text }),
    el('div', { className: 'itemDelete' }, remove),
  );
}

/** The add button's tap. */
async function addItem(app: App): Promise<void> {
  const { platform } = app;
  const field = byId<HTMLInputElement>('inkop_filterTxt');
  // Taken before anything is awaited, so later typing cannot change what is saved.
  const text = field.value;
  if (text === '') {
    await platform.dialogs.alert('Du glömde skriva in en vara.', 'Kolvo', 'OK');
    return;
  }
  loaderAd(1);
  playAudio(app, 'save.wav');
  const saved = await inTurn(app, async () => {
    const { storage } = platform;
    const n = nextItemNumber(await storage.get(ID_KEY), await storage.keys());
    try {
      // The counter goes first: if the item's write then fails, its number is skipped rather than
      // given out twice.
      await storage.set(ID_KEY, String(n));
      await storage.set(String(n), text);
    } catch {
      return false;
    }
    await inkopList(app);
    return true;
  });
  if (saved) {
    // Cleared only if unchanged, so text typed during the save is not lost.
    if (field.value === text) field.value = '';
  } else {
    await platform.dialogs.alert('Varan kunde inte sparas. Försök igen.', 'Kolvo', 'OK');
  }
  loaderAd(0);
}

/** A delete button's tap: asks first. */
export async function remInkop(app: App, key: string): Promise<void> {
  // Asked outside the queue, so an open prompt does not hold up adds or draws.
  const button = await app.platform.dialogs.confirm('Är du säker?', 'Kolvo', ['Ja', 'Nej']);
  if (button !== 1) return;
  vibrate(app);
  await inTurn(app, async () => {
    await app.platform.storage.remove(key);
    await inkopList(app);
  });
}

export function playAudio(app: App, file: string): void {
  void app.platform.sound.play(file).catch(() => undefined);
}

export function vibrate(app: App): void {
  app.platform.dialogs.vibrate(VIBRATE_MS);
}

/** Bound at device-ready: the add button, and the keyboard's Enter in the text field. */
export function bindAddButton(app: App): void {
  onTap(byId('inkop_filter'), () => void addItem(app));
  byId('inkop_filterTxt').addEventListener('keydown', (event) => {
    // Enter that confirms an input method's composition must not add a half-written item.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void addItem(app);
  });
}
