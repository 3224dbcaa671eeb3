// The seasonal and the monthly offer: banner, start and end, and the items in order.

import { NO_IMAGE } from '../../wire/contract';
import { OFFER_LISTS } from '../../wire/records';
import { endFromLastDay, joinStart, lastDayOf, readable, splitStart } from './dates';
import { button, field, h } from './dom';
import { saveTexts, uploadPicture } from './save';
import { type Item, type Kind, type Offer, type Page, picturesIn } from './state';

const TITLES: Record<Kind, string> = { season: 'Säsongens erbjudanden', month: 'Månadens erbjudanden' };
/**
 * Runs on across redraws, so no two pickers share an id. The first gets `pick1`, with `pick1-file`
 * for its upload and `pick1-fault` for its fault line; the labels find their inputs by these.
 */
let pickers = 0;

/** A choice among the folder's pictures, with an upload that adds one and picks it. */
function picturePicker(
  page: Page,
  label: string,
  folder: string,
  key: string,
  value: string,
  pick: (name: string) => void,
  none?: string,
) {
  const id = `pick${++pickers}`;
  const select = h('select', { id });
  select.dataset.field = key;
  // Names come without their folder: with folder `a`, the draft's key `a/x.png` is listed as
  // `x.png`, and that short name is what `pick` receives.
  const names = picturesIn(page, folder);
  if (none) select.append(h('option', { value: NO_IMAGE, text: none }));
  for (const name of names) select.append(h('option', { value: name, text: name }));
  // A stored name that is no longer in the folder gets an option of its own. Without it the select
  // would have nothing to match and would come up blank, hiding which picture is missing.
  if (value && value !== NO_IMAGE && !names.includes(value))
    select.append(h('option', { value, text: `${value} (saknas)` }));
  // Set after the options are in place, since a select can only take a value it has an option for.
  // An item just added has an empty image, which matches none, so its picker starts blank.
  select.value = value;
  select.addEventListener('change', () => {
    pick(select.value);
    page.typed();
  });
  const upload = h('input', { id: `${id}-file`, type: 'file', accept: 'image/png,image/jpeg,image/webp,image/gif' });
  upload.addEventListener('change', async () => {
    const file = upload.files?.[0];
    // No file chosen, or an upload that failed, gives no name. `uploadPicture` has then already
    // told the editor why it failed, and the choice stays as it was.
    const name = file && (await uploadPicture(page, folder, file));
    if (!name) return;
    // An upload can come back under a name already listed, and that name must not appear twice.
    if (![...select.options].some((option) => option.value === name))
      select.append(h('option', { value: name, text: name }));
    select.value = name;
    // Setting a select's value from code fires no change event, so the draft is updated and the
    // typing noted here by hand.
    pick(name);
    page.typed();
    // The picture chosen is saved at once, with what is typed on the page: nothing is drawn anew.
    await saveTexts(page);
  });
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id, text: label }),
    select,
    h('label', { for: `${id}-file`, class: 'small', text: 'eller ladda upp en ny bild' }),
    upload,
    h('p', { class: 'fieldFault', id: `${id}-fault`, hidden: true }),
  );
}

/**
 * One item's card. Its buttons and fault keys hold the index it was drawn with, so each move or
 * removal must end in `redraw`; otherwise the next click would act on a neighbour. The text fields
 * write to the item object itself and do not depend on the index.
 */
function itemCard(page: Page, kind: Kind, index: number, redraw: () => void) {
  const items = page.draft.offers[kind].items;
  const item = items[index]!;
  const at = (name: keyof Item) => `offers.json: ${kind}.items[${index}].${name}`;
  // Takes the item out, then puts it back one step away. With A, B, C and index 1, moving by -1
  // leaves A, C and inserts B at 0: B, A, C. Moving by 1 inserts it at 2: A, C, B. The buttons are
  // drawn only where there is a neighbour on that side, so the target stays inside the list.
  const move = (by: number) => () => {
    const [moved] = items.splice(index, 1);
    items.splice(index + by, 0, moved!);
    page.typed();
    redraw();
  };
  return h(
    'fieldset',
    { class: 'item' },
    h('legend', { text: `Vara ${index + 1}` }),
    field('Namn', at('title'), item.title, (v) => (item.title = v)),
    field('Pris', at('price'), item.price, (v) => (item.price = v)),
    field('Beskrivning', at('description'), item.description, (v) => (item.description = v), { multiline: true }),
    picturePicker(page, 'Bild', OFFER_LISTS[kind].pictures, at('image'), item.image, (name) => (item.image = name)),
    h(
      'div',
      { class: 'row' },
      index > 0 ? button('Flytta upp', move(-1)) : '',
      index < items.length - 1 ? button('Flytta ned', move(1)) : '',
      button('Ta bort varan', () => {
        if (!confirm(`Ta bort varan ”${item.title || 'utan namn'}” ur utkastet? Det syns när du sparar.`)) return;
        items.splice(index, 1);
        page.typed();
        redraw();
      }),
    ),
  );
}

/**
 * The start and the last day, both picked from a calendar; the end the format needs (the first
 * day without the offer) is what is stored, and the help line says so.
 */
function offerDates(offer: Offer, at: (name: string) => string) {
  // Day and time are two fields over one stored string. Both handlers share this object, so a
  // change to either is joined with the latest value of the other.
  const start = splitStart(offer.period1);
  const startDay = field(
    'Första dagen',
    at('period1'),
    start.day,
    (day) => {
      start.day = day;
      offer.period1 = joinStart(start.day, start.time);
    },
    { type: 'date' },
  );
  const startTime = field(
    'Från klockan (frivilligt)',
    `${at('period1')} (tid)`,
    start.time,
    (time) => {
      start.time = time;
      offer.period1 = joinStart(start.day, start.time);
    },
    { type: 'time' },
  );
  const stored = h('span', {});
  const say = () => {
    stored.textContent = offer.period2
      ? ` Sparas som slut ${offer.period2}: nedräkningen når noll när ${readable(offer.period2)} börjar.`
      : '';
  };
  // Filled in once at drawing, so an end already stored is shown before anything is typed.
  say();
  const lastDay = field(
    'Sista dagen',
    at('period2'),
    lastDayOf(offer.period2),
    (day) => {
      offer.period2 = endFromLastDay(day);
      say();
    },
    { type: 'date', hint: 'Den sista dag erbjudandet gäller, hela dagen.' },
  );
  // The hint element is there because the field was given a `hint`. `say` goes on writing to this
  // same span, so the help line follows a new date without a redraw.
  lastDay.querySelector('.hint')!.append(stored);
  return [startDay, startTime, lastDay];
}

function offerList(page: Page, kind: Kind, redraw: () => void) {
  const list = page.draft.offers[kind];
  // The last offer is the one the app shows; the page edits that one.
  const index = list.offers.length - 1;
  // An empty list gives index -1 and no offer, and the button that adds one is drawn instead.
  const offer = list.offers[index];
  const at = (name: string) => `offers.json: ${kind}.offers[${index}].${name}`;
  const period = offer
    ? h(
        'fieldset',
        {},
        h('legend', { text: 'Erbjudandet' }),
        picturePicker(
          page,
          'Banderoll',
          OFFER_LISTS[kind].banners,
          at('image'),
          offer.image,
          (name) => (offer.image = name),
          'Ingen banderoll',
        ),
        ...offerDates(offer, at),
        button('Ta bort erbjudandet', () => {
          if (!confirm('Ta bort erbjudandet och dess nedräkning ur utkastet? Det syns när du sparar.')) return;
          // Empties the whole list, not just its last entry: an earlier offer would otherwise
          // become the last and take its place.
          list.offers = [];
          page.typed();
          redraw();
        }),
      )
    : button('Lägg till ett erbjudande med nedräkning', () => {
        // Reached only when the list has no offer, so nothing is overwritten. `NO_IMAGE` matches
        // the banner picker's own choice for no banner.
        list.offers = [{ image: NO_IMAGE, period1: '', period2: '' }];
        page.typed();
        redraw();
      });
  return h(
    'div',
    { class: 'offerList' },
    h('h3', { text: TITLES[kind] }),
    period,
    ...list.items.map((_item, i) => itemCard(page, kind, i, redraw)),
    button('Lägg till en vara', () => {
      list.items.push({ title: '', image: '', price: '', description: '' });
      page.typed();
      redraw();
    }),
  );
}

/**
 * Builds both lists anew from the draft. What is typed survives because each field has already
 * written it there, but the fault marks go with the old elements, so `redraw` shows them again.
 */
export function drawOffers(section: HTMLElement, page: Page): void {
  const redraw = () => {
    drawOffers(section, page);
    page.showFaults(page.draft.faults);
  };
  section.replaceChildren(
    h('h2', { id: 'h-offers', text: 'Erbjudanden' }),
    offerList(page, 'season', redraw),
    offerList(page, 'month', redraw),
  );
}
