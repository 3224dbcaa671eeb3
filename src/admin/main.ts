import './admin.css';
import type { SessionAnswer } from '../../wire/editors';
import { api, type Fault } from './api';
import { h } from './dom';
import { inSwedish } from './faultText';
import { drawLog } from './log';
import { drawOffers } from './offers';
import { drawPublish } from './publish';
import type { DraftAnswer, Page } from './state';
import { drawStores } from './stores';
import { drawTexts } from './texts';

const byId = (id: string) => document.getElementById(id)!;

function showFaults(faults: Fault[]) {
  for (const node of document.querySelectorAll<HTMLElement>('.fieldFault')) node.hidden = true;
  for (const node of document.querySelectorAll('[aria-invalid]')) node.removeAttribute('aria-invalid');
  const elsewhere: Fault[] = [];
  for (const fault of faults) {
    const input = document.querySelector<HTMLElement>(`[data-field="${CSS.escape(fault.key)}"]`);
    const slot = input && document.getElementById(`${input.id}-fault`);
    if (!input || !slot) {
      elsewhere.push(fault);
      continue;
    }
    slot.textContent = inSwedish(fault.message);
    slot.hidden = false;
    input.setAttribute('aria-invalid', 'true');
  }
  const list = byId('faults');
  list.hidden = elsewhere.length === 0;
  list.replaceChildren(
    h('h2', { text: 'Fel i utkastet' }),
    h('ul', {}, ...elsewhere.map((fault) => h('li', { text: `${fault.key}: ${inSwedish(fault.message)}` }))),
  );
}

async function start() {
  const session = await api.get<SessionAnswer>('session');
  api.setToken(session.csrfToken);
  (byId('logoutCsrf') as HTMLInputElement).value = session.csrfToken;
  byId('who').textContent = `${session.name} (${session.role === 'publisher' ? 'publicerare' : 'redaktör'})`;
  const page: Page = {
    name: session.name,
    role: session.role,
    counties: session.counties,
    draft: await api.get<DraftAnswer>('draft'),
    showFaults,
    say: (message) => {
      byId('status').textContent = message;
    },
    unsaved: false,
    async reload() {
      page.draft = await api.get<DraftAnswer>('draft');
      page.unsaved = false;
      draw();
    },
  };
  api.onRevision((revision) => {
    page.draft.revision = revision;
  });
  // Typing in the texts or the offers is kept until it is saved: leaving first asks.
  for (const id of ['tab-texts', 'tab-offers'])
    byId(id).addEventListener('input', () => {
      page.unsaved = true;
    });
  addEventListener('beforeunload', (event) => {
    if (page.unsaved) event.preventDefault();
  });
  const draw = () => {
    drawTexts(byId('tab-texts'), page);
    drawOffers(byId('tab-offers'), page);
    drawStores(byId('tab-stores'), page);
    drawPublish(byId('tab-publish'), page);
    showFaults(page.draft.faults);
  };
  draw();
  for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
    tab.addEventListener('click', () => {
      for (const other of document.querySelectorAll('[data-tab]')) other.removeAttribute('aria-current');
      tab.setAttribute('aria-current', 'page');
      for (const section of document.querySelectorAll<HTMLElement>('main section'))
        section.hidden = section.id !== `tab-${tab.dataset.tab}`;
      if (tab.dataset.tab === 'log') void drawLog(byId('tab-log'));
      if (tab.dataset.tab === 'publish') drawPublish(byId('tab-publish'), page);
    });
  }
}

void start();
