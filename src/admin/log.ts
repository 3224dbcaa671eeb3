/*
 * Fetches the audit entries and fills the given section with a table of them, one row per entry.
 * Nothing is sorted here, so the newest-first order the caption promises is the order of the
 * answer. Times are shown in Stockholm time whatever zone the browser is in.
 */
import type { AuditEntry as Entry } from '../../wire/editors';
import { api } from './api';
import { h } from './dom';

export async function drawLog(section: HTMLElement): Promise<void> {
  // Awaited before the section is touched: a failed call leaves the earlier table standing.
  const { entries } = await api.get<{ entries: Entry[] }>('audit');
  section.replaceChildren(
    h('h2', { id: 'h-log', text: 'Logg' }),
    h(
      'div',
      { class: 'tableBox' },
      h(
        'table',
        {},
        h('caption', { text: 'Vem gjorde vad, och när (senaste först)' }),
        h('thead', {}, h('tr', {}, ...['När', 'Vem', 'Vad', 'Om vad'].map((text) => h('th', { scope: 'col', text })))),
        h(
          'tbody',
          {},
          ...entries.map((entry) =>
            h(
              'tr',
              {},
              h('td', {
                'data-label': 'När',
                text: new Date(entry.at).toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm' }),
              }),
              h('td', { 'data-label': 'Vem', text: entry.name }),
              h('td', { 'data-label': 'Vad', text: entry.action }),
              h('td', { 'data-label': 'Om vad', text: entry.detail }),
            ),
          ),
        ),
      ),
    ),
  );
}
