// The whole register from a CSV file: checked first, its changes against the draft counted and
// asked about, and only then put in place of the draft's register.
import { type RegisterCheckAnswer, STORE_CSV_COLUMNS } from '../../wire/editors';
import { api } from './api';
import { h } from './dom';
import { csvFaultInSwedish } from './faultText';
import type { Page } from './state';
import { showCount } from './stores';

/**
 * Only 1 takes the singular: "1 butik", but "0 butiker".
 */
const stores = (count: number) => `${count} ${count === 1 ? 'butik' : 'butiker'}`;

function changeText({ added, changed, removed }: RegisterCheckAnswer): string {
  return `${stores(added)} läggs till, ${stores(changed)} ändras och ${stores(removed)} tas bort.`;
}

/**
 * Choosing a file starts it all; there is no separate send button. This module and stores.ts
 * import each other, which works because each uses the other's function only when called, not
 * while loading.
 */
export function chooseRegister(page: Page): HTMLElement {
  const csv = h('input', { id: 'storesCsv', type: 'file', accept: '.csv,text/csv' });
  const csvFaults = h('ul', { class: 'faultList', 'aria-live': 'polite' });
  // The same file is sent twice, first to be checked and then to replace the register; the path
  // alone tells the two requests apart.
  const send = <T>(file: File, path: string) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<T>(path, form);
  };
  csv.addEventListener('change', async () => {
    // Clearing the choice leaves no file, and then nothing is sent and the faults shown stay.
    const file = csv.files?.[0];
    if (!file) return;
    csvFaults.replaceChildren();
    try {
      // A file that is refused here throws, so the question is not asked and the second request is
      // not made.
      const checked = await send<RegisterCheckAnswer>(file, 'draft/stores.csv/check');
      const asked = `Filen ${file.name} har ${stores(checked.total)}. Jämfört med utkastet: ${changeText(checked)} Ersätta butiksregistret i utkastet med filen?`;
      if (!confirm(asked)) {
        page.say('Registret är inte ersatt. Inget ändrades.');
        // This branch returns before the reset at the end, so it empties the input itself.
        csv.value = '';
        return;
      }
      // This answer is read for the new store count alone; the added, changed and removed counts
      // in the message below are those of the check.
      const { storeCount } = await send<{ storeCount: number }>(file, 'draft/stores.csv');
      showCount(page, storeCount);
      page.say(`Butiksregistret i utkastet är ersatt från ${file.name}: ${changeText(checked)}`);
    } catch (error) {
      // An error may carry a list of faults, shown one to a row. Without one, its message becomes
      // the only row: three faults are announced as "3 fel", a lost connection as "ett fel".
      const faults = (error as { faults?: string[] }).faults ?? [];
      const said = faults.length ? faults : [(error as Error).message];
      csvFaults.replaceChildren(...said.map((fault) => h('li', { text: csvFaultInSwedish(String(fault)) })));
      page.say(`Filen togs inte emot: ${faults.length ? `${faults.length} fel` : 'ett fel'}. Inget ändrades.`);
    }
    // Reached after success and failure alike. With the value left in place, choosing the same
    // file again after correcting it would fire no change event. Setting it from code fires none
    // either, so this does not start a new round.
    csv.value = '';
  });
  return h(
    'div',
    {},
    h('h3', { text: 'Hela registret från en CSV-fil' }),
    h('p', {
      class: 'hint',
      text: 'En rubrikrad med kolumnerna i den här ordningen (rubrikerna på svenska eller engelska), komma eller semikolon mellan fälten. Du får se hur många butiker filen lägger till, ändrar och tar bort innan något ersätts. Ett fel och inget tas emot.',
    }),
    h(
      'table',
      { class: 'columns' },
      h('caption', { text: 'Kolumnerna i filen' }),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col', text: 'Rubrik' }),
          h('th', { scope: 'col', text: 'eller på engelska' }),
          h('th', { scope: 'col', text: 'Innehåll' }),
        ),
      ),
      h(
        'tbody',
        {},
        ...STORE_CSV_COLUMNS.map((column) =>
          h(
            'tr',
            {},
            h('td', {}, h('code', { text: column.swedish })),
            h('td', {}, h('code', { text: column.name })),
            h('td', { text: column.holds }),
          ),
        ),
      ),
    ),
    h(
      'details',
      {},
      h('summary', { text: 'Länens nummer' }),
      h('ul', { class: 'counties' }, ...page.counties.map(([id, name]) => h('li', { text: `${id}: ${name}` }))),
    ),
    h('div', { class: 'field' }, h('label', { for: 'storesCsv', text: 'CSV-fil' }), csv),
    csvFaults,
  );
}
