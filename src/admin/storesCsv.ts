// The whole register from a CSV file: checked first, its changes against the draft counted and
// asked about, and only then put in place of the draft's register.
import type { RegisterCheckAnswer } from '../../wire/editors';
import { api } from './api';
import { h } from './dom';
import { csvFaultInSwedish } from './faultText';
import type { Page } from './state';
import { showCount } from './stores';

/** The file's columns, as the file names them, and what each holds. */
const COLUMNS: [string, string][] = [
  ['id', 'Butikens nummer, ett heltal'],
  ['county', 'Länets nummer (1–21, se länslistan i butiksformuläret)'],
  ['latitude', 'Latitud, t.ex. 59.3293'],
  ['longitude', 'Longitud, t.ex. 18.0686'],
  ['address', 'Adress'],
  ['timings', 'Öppettider (får vara tomt)'],
  ['telephone', 'Telefon (får vara tomt)'],
  ['email', 'E-post (får vara tomt)'],
];

const stores = (count: number) => `${count} ${count === 1 ? 'butik' : 'butiker'}`;

export function changeText({ added, changed, removed }: RegisterCheckAnswer): string {
  return `${stores(added)} läggs till, ${stores(changed)} ändras och ${stores(removed)} tas bort.`;
}

export function chooseRegister(page: Page): HTMLElement {
  const csv = h('input', { id: 'storesCsv', type: 'file', accept: '.csv,text/csv' });
  const csvFaults = h('ul', { class: 'faultList', 'aria-live': 'polite' });
  const send = <T>(file: File, path: string) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<T>(path, form);
  };
  csv.addEventListener('change', async () => {
    const file = csv.files?.[0];
    if (!file) return;
    csvFaults.replaceChildren();
    try {
      const checked = await send<RegisterCheckAnswer>(file, 'draft/stores.csv/check');
      const asked = `Filen ${file.name} har ${stores(checked.total)}. Jämfört med utkastet: ${changeText(checked)} Ersätta butiksregistret i utkastet med filen?`;
      if (!confirm(asked)) {
        page.say('Registret är inte ersatt. Inget ändrades.');
        csv.value = '';
        return;
      }
      const { storeCount } = await send<{ storeCount: number }>(file, 'draft/stores.csv');
      showCount(page, storeCount);
      page.say(`Butiksregistret i utkastet är ersatt från ${file.name}: ${changeText(checked)}`);
    } catch (error) {
      const faults = (error as { faults?: string[] }).faults ?? [];
      const said = faults.length ? faults : [(error as Error).message];
      csvFaults.replaceChildren(...said.map((fault) => h('li', { text: csvFaultInSwedish(String(fault)) })));
      page.say(`Filen togs inte emot: ${faults.length ? `${faults.length} fel` : 'ett fel'}. Inget ändrades.`);
    }
    csv.value = '';
  });
  return h(
    'div',
    {},
    h('h3', { text: 'Hela registret från en CSV-fil' }),
    h('p', {
      class: 'hint',
      text: 'En rubrikrad med kolumnerna i den här ordningen, komma eller semikolon mellan fälten. Du får se hur många butiker filen lägger till, ändrar och tar bort innan något ersätts. Ett fel och inget tas emot.',
    }),
    h(
      'table',
      { class: 'columns' },
      h('caption', { text: 'Kolumnerna i filen' }),
      h(
        'thead',
        {},
        h('tr', {}, h('th', { scope: 'col', text: 'Rubrik' }), h('th', { scope: 'col', text: 'Innehåll' })),
      ),
      h(
        'tbody',
        {},
        ...COLUMNS.map(([name, meaning]) =>
          h('tr', {}, h('td', {}, h('code', { text: name })), h('td', { text: meaning })),
        ),
      ),
    ),
    h('div', { class: 'field' }, h('label', { for: 'storesCsv', text: 'CSV-fil' }), csv),
    csvFaults,
  );
}
