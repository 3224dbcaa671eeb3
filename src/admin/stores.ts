// The store register: search by town or id, edit, add, remove, or replace it all from a CSV file.
import { api, type Fault } from './api';
import { button, field, h } from './dom';
import { csvFaultInSwedish } from './faultText';
import type { Page, Store } from './state';

/** What a change of the draft answers. */
interface Changed {
  faults: Fault[];
  storeCount: number;
}

const countText = (count: number) => `Utkastet har ${count} butiker.`;
function showCount(page: Page, count: number) {
  page.draft.storeCount = count;
  const shown = document.getElementById('storeCount');
  if (shown) shown.textContent = countText(count);
}

function storeForm(page: Page, store: Store, isNew: boolean, done: () => void) {
  const edited = { ...store };
  const at = (name: string) => `stores.json: store ${store.id}: ${name}`;
  const county = h('select', { id: `county-${store.id}` });
  county.dataset.field = at('county');
  for (const [id, name] of page.counties) county.append(h('option', { value: String(id), text: name }));
  county.value = String(edited.county);
  county.addEventListener('change', () => (edited.county = Number(county.value)));
  const number = (value: string) => (value.trim() === '' ? Number.NaN : Number(value.replace(',', '.')));
  const save = async () => {
    try {
      const { faults, storeCount } = isNew
        ? await api.post<Changed>('draft/stores', edited)
        : await api.put<Changed>(`draft/stores/${store.id}`, edited);
      page.draft.faults = faults;
      showCount(page, storeCount);
      page.say(`Butik ${edited.id} är sparad i utkastet.`);
      done();
      page.showFaults(faults);
    } catch (error) {
      page.say(`Butiken sparades inte: ${(error as Error).message}`);
    }
  };
  return h(
    'fieldset',
    { class: 'storeForm' },
    h('legend', { text: isNew ? 'Ny butik' : `Butik ${store.id}` }),
    isNew ? field('Nummer', at('id'), String(edited.id), (v) => (edited.id = Number(v)), { type: 'number' }) : '',
    h('div', { class: 'field' }, h('label', { for: county.id, text: 'Län' }), county),
    field('Adress', at('address'), edited.address, (v) => (edited.address = v)),
    field('Latitud', at('latitude'), String(edited.latitude), (v) => (edited.latitude = number(v))),
    field('Longitud', at('longitude'), String(edited.longitude), (v) => (edited.longitude = number(v))),
    field('Öppettider', at('timings'), edited.timings ?? '', (v) => (edited.timings = v || null), { multiline: true }),
    field('Telefon', at('telephone'), edited.telephone ?? '', (v) => (edited.telephone = v || null)),
    field('E-post', at('email'), edited.email ?? '', (v) => (edited.email = v || null)),
    h(
      'div',
      { class: 'row' },
      button('Spara butiken', save, { class: 'primary' }),
      isNew
        ? ''
        : button('Ta bort butiken', async () => {
            if (!confirm(`Ta bort butik ${store.id}, ${store.address}, ur utkastet?`)) return;
            const { faults, storeCount } = await api.delete<Changed>(`draft/stores/${store.id}`);
            page.draft.faults = faults;
            showCount(page, storeCount);
            page.say(`Butik ${store.id} är borttagen ur utkastet.`);
            done();
          }),
    ),
  );
}

export function drawStores(section: HTMLElement, page: Page): void {
  const results = h('div', { class: 'results', 'aria-live': 'polite' });
  const search = h('input', { id: 'storeSearch', type: 'search' });
  const find = async () => {
    const { total, stores } = await api.get<{ total: number; stores: Store[] }>(
      `draft/stores?q=${encodeURIComponent(search.value)}`,
    );
    results.replaceChildren(
      h('p', {
        text: total > stores.length ? `${total} träffar, de första ${stores.length} visas.` : `${total} träffar.`,
      }),
      h(
        'ul',
        { class: 'storeList' },
        ...stores.map((store) => {
          const item = h('li', {});
          item.append(
            button(`${store.id}: ${store.address}`, () => {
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
  const csv = h('input', { id: 'storesCsv', type: 'file', accept: '.csv,text/csv' });
  const csvFaults = h('ul', { class: 'faultList', 'aria-live': 'polite' });
  csv.addEventListener('change', async () => {
    const file = csv.files?.[0];
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    try {
      const { faults } = await api.post<{ faults: Fault[] }>('draft/stores.csv', form);
      csvFaults.replaceChildren();
      page.draft.faults = faults;
      page.say(`Butiksregistret i utkastet är ersatt från ${file.name}.`);
      await page.reload();
    } catch (error) {
      const faults = (error as { faults?: string[] }).faults ?? [(error as Error).message];
      csvFaults.replaceChildren(...faults.map((fault) => h('li', { text: csvFaultInSwedish(String(fault)) })));
      page.say(`Filen togs inte emot: ${faults.length} fel. Inget ändrades.`);
    }
  });
  const blank: Store = {
    id: 0,
    county: 1,
    latitude: 0,
    longitude: 0,
    address: '',
    timings: null,
    telephone: null,
    email: null,
  };
  const adding = h('div', {});
  section.replaceChildren(
    h('h2', { id: 'h-stores', text: 'Butiker' }),
    h('p', { id: 'storeCount', text: countText(page.draft.storeCount) }),
    h('div', { class: 'field' }, h('label', { for: 'storeSearch', text: 'Sök på ort, adress eller nummer' }), search),
    button('Sök', find),
    results,
    button('Lägg till en butik', () => adding.replaceChildren(storeForm(page, blank, true, () => page.reload()))),
    adding,
    h('h3', { text: 'Hela registret från en CSV-fil' }),
    h('p', {
      class: 'hint',
      text: 'Kolumner: id, county, latitude, longitude, address, timings, telephone, email, med en rubrikrad. Komma eller semikolon mellan fälten. Ett fel och inget tas emot.',
    }),
    h('div', { class: 'field' }, h('label', { for: 'storesCsv', text: 'CSV-fil' }), csv),
    csvFaults,
  );
}
