// The store register: search by town or id, edit, add (placed on a map), remove, or replace it all
// from a CSV file.
import type { StoreContent } from '../../wire/records';
import { api, type Fault } from './api';
import { button, field, h } from './dom';
import { forgetStoreForm, keepStoreForm, keptStoreForm } from './keep';
import type { Page, Store } from './state';
import { placePicker } from './storeMap';
import { chooseRegister } from './storesCsv';

/** What a change of the draft answers. */
interface Changed {
  /**
   * Put in place of page.draft.faults as a whole, not merged with what was there.
   */
  faults: Fault[];
  storeCount: number;
}

const storeCountText = (count: number) => `Utkastet har ${count} ${count === 1 ? 'butik' : 'butiker'}.`;
/**
 * With 120 hits and 50 stores sent, the text tells both numbers; with 1 of 1 it is "1 träff.".
 */
const hitsText = (total: number, shown: number) =>
  total > shown ? `${total} träffar, de första ${shown} visas.` : `${total} ${total === 1 ? 'träff' : 'träffar'}.`;

/**
 * The count goes into the draft first, so a later drawStores starts from it. The paragraph is
 * looked up by id because the CSV import calls this too; when it is not in the page, only the
 * draft changes.
 */
export function showCount(page: Page, count: number) {
  page.draft.storeCount = count;
  const shown = document.getElementById('storeCount');
  if (shown) shown.textContent = storeCountText(count);
}

/**
 * "59,33" gives 59.33. A blank field must give NaN, since Number('') is 0 and 0 would pass as a
 * real coordinate. Only the first comma is replaced, so "1,234,5" is NaN.
 */
const number = (value: string) => (value.trim() === '' ? Number.NaN : Number(value.replace(',', '.')));

/**
 * Keeps "NaN" and "null" out of the fields: a coordinate that is not set is shown as an empty
 * field, which number() reads back as NaN.
 */
const shownNumber = (value: number | null) => (value === null || !Number.isFinite(value) ? '' : String(value));

/**
 * The form works on its own copy, so the store passed in keeps its values whatever is typed. The
 * caller's done runs from close, after a save, a removal or a cancel.
 */
function storeForm(page: Page, store: Store, isNew: boolean, done: () => void) {
  // Kept in the browser, a number not yet typed is null: it comes back as no number.
  const edited = { ...store, latitude: store.latitude ?? Number.NaN, longitude: store.longitude ?? Number.NaN };
  // The key that ties a field to its faults: for store 12 the county gives "stores.json: store 12:
  // county".
  const at = (name: keyof StoreContent) => `stores.json: store ${store.id}: ${name}`;
  const county = h('select', { id: `county-${store.id}` });
  county.dataset.field = at('county');
  if (isNew) county.append(h('option', { value: '', text: 'Välj län' }));
  // Copied before sorting, because sort works in place and page.counties is shared with the county
  // list beside the CSV import. The Swedish order puts å, ä and ö after z.
  const byName = [...page.counties].sort(([, a], [, b]) => a.localeCompare(b, 'sv'));
  for (const [id, name] of byName) county.append(h('option', { value: String(id), text: name }));
  // A county number not in the list selects the empty value. For a new store that is "Välj län";
  // an existing store has no such option, so nothing is selected, and edited.county keeps its
  // number until a choice is made.
  county.value = page.counties.some(([id]) => id === edited.county) ? String(edited.county) : '';
  county.addEventListener('change', () => (edited.county = Number(county.value)));
  // The callback may use map, declared further down, because it runs on typing, when the form is
  // complete. While the other coordinate is still NaN, map.show ignores the pair and the marker
  // stays where it is.
  const latitude = field('Latitud', at('latitude'), shownNumber(edited.latitude), (v) => {
    edited.latitude = number(v);
    map.show(edited.latitude, edited.longitude);
  });
  const longitude = field('Longitud', at('longitude'), shownNumber(edited.longitude), (v) => {
    edited.longitude = number(v);
    map.show(edited.latitude, edited.longitude);
  });
  // A null id marks a store that is not in the draft yet; keptStoreNotice reads it to open the
  // right kind of form again.
  const keep = () => keepStoreForm(page.name, { id: isNew ? null : store.id, store: edited, at: Date.now() });
  // Setting an input's value from code fires no input event. So the typing callbacks do not run
  // and send the place back to the map, and keep has to be called here by hand.
  const map = placePicker(edited, (lat, long) => {
    edited.latitude = lat;
    edited.longitude = long;
    latitude.querySelector('input')!.value = String(lat);
    longitude.querySelector('input')!.value = String(long);
    keep();
  });
  // Forgets the kept copy too, so a form closed on purpose is not offered again by
  // keptStoreNotice. The map is taken down before done replaces the form's elements.
  const close = () => {
    forgetStoreForm(page.name);
    map.remove();
    done();
  };
  const save = async () => {
    // Without this check a new store would be sent with county 0, the number it starts with.
    if (isNew && county.value === '') {
      page.say('Välj ett län för butiken.');
      county.focus();
      return;
    }
    try {
      // A new store is posted with the number typed into the form; an existing one is addressed by
      // the number it was opened with.
      const { faults, storeCount } = isNew
        ? await api.post<Changed>('draft/stores', edited)
        : await api.put<Changed>(`draft/stores/${store.id}`, edited);
      page.draft.faults = faults;
      showCount(page, storeCount);
      page.say(`Butik ${edited.id} är sparad i utkastet.`);
      close();
      page.showFaults(faults);
    } catch (error) {
      // When the request fails, close has not run: the form, its map and the kept copy stay for
      // another try.
      page.say(`Butiken sparades inte: ${(error as Error).message}`);
    }
  };
  const form = h(
    'fieldset',
    { class: 'storeForm' },
    h('legend', { text: isNew ? 'Ny butik' : `Butik ${store.id}` }),
    isNew
      ? field('Nummer', at('id'), edited.id ? String(edited.id) : '', (v) => (edited.id = Number(v)), {
          type: 'number',
        })
      : '',
    h('div', { class: 'field' }, h('label', { for: county.id, text: 'Län' }), county),
    field('Adress', at('address'), edited.address, (v) => (edited.address = v)),
    h('p', { class: 'hint', text: 'Tryck på kartan där butiken ligger, eller skriv in latitud och longitud.' }),
    map.element,
    h('div', { class: 'row coordinates' }, latitude, longitude),
    field('Öppettider', at('timings'), edited.timings ?? '', (v) => (edited.timings = v || null), { multiline: true }),
    field('Telefon', at('telephone'), edited.telephone ?? '', (v) => (edited.telephone = v || null)),
    field('E-post', at('email'), edited.email ?? '', (v) => (edited.email = v || null)),
    h(
      'div',
      { class: 'row' },
      button('Spara butiken', save, { class: 'primary' }),
      isNew
        ? button('Avbryt', close)
        : button('Ta bort butiken', async () => {
            // Names the store by the address it was opened with, not by one typed since.
            if (!confirm(`Ta bort butik ${store.id}, ${store.address}, ur utkastet?`)) return;
            try {
              const { faults, storeCount } = await api.delete<Changed>(`draft/stores/${store.id}`);
              page.draft.faults = faults;
              showCount(page, storeCount);
              page.say(`Butik ${store.id} är borttagen ur utkastet.`);
              close();
            } catch (error) {
              page.say(`Butiken togs inte bort: ${(error as Error).message}`);
            }
          }),
    ),
  );
  // Typing in the form is kept in the browser until the store is saved, removed or the form closed.
  form.addEventListener('input', keep);
  // Needed beside input: a select fires input before change, and the county is written to edited
  // on change. Both events reach the form by bubbling, after the field's own listener, so keep
  // sees the new value.
  form.addEventListener('change', keep);
  return form;
}

/** A store form left unsaved by a reload, a crash or a sign-in, offered back. */
function keptStoreNotice(page: Page, open: (store: Store, isNew: boolean) => void) {
  // With nothing kept, the empty string takes the notice's place among the section's children.
  const kept = keptStoreForm(page.name);
  if (!kept) return '';
  const what = kept.id === null ? 'en ny butik' : `butik ${kept.id}`;
  const box = h(
    'div',
    { class: 'notice', role: 'region', 'aria-label': 'Osparad butik' },
    h('p', {
      text: `Du har ändringar i ${what}${kept.store.address ? ` (${kept.store.address})` : ''} som inte sparades.`,
    }),
    button(
      'Fortsätt med butiken',
      () => {
        // Only the notice goes here. The kept copy is left until the opened form is saved, removed
        // or closed, so another reload still offers it.
        box.remove();
        open(kept.store, kept.id === null);
      },
      { class: 'primary' },
    ),
    button('Släng ändringarna', () => {
      if (!confirm(`Släng ändringarna i ${what}? De går inte att få tillbaka.`)) return;
      forgetStoreForm(page.name);
      box.remove();
    }),
  );
  return box;
}

/**
 * Rebuilds the whole section. The result list starts empty and is filled by a search.
 */
export function drawStores(section: HTMLElement, page: Page): void {
  const results = h('div', { class: 'results', 'aria-live': 'polite' });
  const search = h('input', { id: 'storeSearch', type: 'search' });
  // Serves the search button, the Enter key and, as done, the forms opened from the list: closing
  // one searches again with the text now in the box, so the list shows the stores as the draft
  // then has them.
  const find = async () => {
    const { total, stores } = await api.get<{ total: number; stores: Store[] }>(
      `draft/stores?q=${encodeURIComponent(search.value)}`,
    );
    results.replaceChildren(
      h('p', { text: hitsText(total, stores.length) }),
      h(
        'ul',
        { class: 'storeList' },
        ...stores.map((store) => {
          const item = h('li', {});
          item.append(
            button(`${store.id}: ${store.address}`, () => {
              // The form takes the place of the store's button within the same list item.
              item.replaceChildren(storeForm(page, store, false, find));
            }),
          );
          return item;
        }),
      ),
    );
  };
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void find();
  });
  // NaN coordinates give empty fields and a map without a marker, where 0 and 0 would place one.
  // Number 0 is shown as an empty field. storeForm copies this object, so it can be used for one
  // new store after another.
  const blank: Store = {
    id: 0,
    county: 0,
    latitude: Number.NaN,
    longitude: Number.NaN,
    address: '',
    timings: null,
    telephone: null,
    email: null,
  };
  const adding = h('div', {});
  // One holder for one form: opening another replaces it, and done empties it. A kept form of an
  // existing store opens here too, not in the result list.
  const open = (store: Store, isNew: boolean) =>
    adding.replaceChildren(storeForm(page, store, isNew, () => adding.replaceChildren()));
  section.replaceChildren(
    h('h2', { id: 'h-stores', text: 'Butiker' }),
    keptStoreNotice(page, (store, isNew) => {
      open(store, isNew);
      adding.scrollIntoView({ block: 'start' });
    }),
    h('p', { id: 'storeCount', text: storeCountText(page.draft.storeCount) }),
    h('div', { class: 'field' }, h('label', { for: 'storeSearch', text: 'Sök på ort, adress eller nummer' }), search),
    button('Sök', find),
    results,
    button('Lägg till en butik', () => open(blank, true)),
    adding,
    chooseRegister(page),
  );
}
