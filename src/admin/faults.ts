// Every fault of the draft at once, where it is: a mark and a Swedish line on each field, the
// others listed above the tabs, and their count in the bar at the foot of the window.
import type { Fault } from './api';
import { h } from './dom';
import { inSwedish } from './faultText';

const byId = (id: string) => document.getElementById(id)!;

/** The fields the faults name, in the order of the page. */
const marked = () => [...document.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];

/** Opens the tab a field is on and brings the field into view, focused. */
function goTo(field: HTMLElement, openTab: (name: string) => void): void {
  const section = field.closest('section');
  if (section?.hidden) openTab(section.id.replace(/^tab-/, ''));
  field.scrollIntoView({ block: 'center' });
  field.focus({ preventScroll: true });
}

export function showFaults(faults: Fault[], openTab: (name: string) => void, scroll = false): void {
  for (const node of document.querySelectorAll<HTMLElement>('.fieldFault:not(#againFault)')) node.hidden = true;
  for (const node of document.querySelectorAll('[aria-invalid]')) node.removeAttribute('aria-invalid');
  const elsewhere: Fault[] = [];
  for (const fault of faults) {
    const input = document.querySelector<HTMLElement>(`[data-field="${CSS.escape(fault.key)}"]`);
    const slot = input && document.getElementById(`${input.id}-fault`);
    if (!input || !slot) {
      elsewhere.push(fault);
      continue;
    }
    // Two faults of one field are both said.
    slot.textContent = slot.hidden ? inSwedish(fault.message) : `${slot.textContent} ${inSwedish(fault.message)}`;
    slot.hidden = false;
    input.setAttribute('aria-invalid', 'true');
  }
  const list = byId('faults');
  list.hidden = elsewhere.length === 0;
  list.replaceChildren(
    h('h2', { text: 'Fel i utkastet' }),
    h('ul', {}, ...elsewhere.map((fault) => h('li', { text: `${fault.key}: ${inSwedish(fault.message)}` }))),
  );
  const count = byId('faultCount');
  count.hidden = faults.length === 0;
  count.textContent = `${faults.length} fel`;
  count.setAttribute('aria-label', `${faults.length} fel i utkastet: visa det första`);
  if (!scroll || faults.length === 0) return;
  // The first fault on the tab in view, else the first anywhere.
  const onTab = marked().find((field) => !field.closest('section')?.hidden);
  const first = onTab ?? marked()[0];
  if (first) goTo(first, openTab);
  else if (!list.hidden) list.scrollIntoView({ block: 'start' });
}

export function showFirstFault(openTab: (name: string) => void): void {
  const first = marked()[0];
  if (first) goTo(first, openTab);
  else byId('faults').scrollIntoView({ block: 'start' });
}
