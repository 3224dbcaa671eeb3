/*
 * Starts the editors' page: fetches the session, then the draft, and builds the one page object
 * that drawing, saving and fault marking share. Tabs are sections already in the document, shown
 * one at a time. Typing marks the page as unsaved and is kept in the browser, and a redraw builds
 * the tabs again from that page object.
 */
import './admin.css';
import type { SessionAnswer } from '../../wire/editors';
import { api } from './api';
import { resolveConflict } from './conflict';
import { showFaults, showFirstFault } from './faults';
import { forgetTyping, keepTyping } from './keep';
import { drawLog } from './log';
import { offerKeptTyping } from './offerBack';
import { drawOffers } from './offers';
import { drawPublish } from './publish';
import { saveTexts } from './save';
import { textsOf } from './sections';
import { signInAgainAs } from './signInAgain';
import type { DraftAnswer, Page } from './state';
import { drawStores } from './stores';
import { drawTexts } from './texts';

const byId = (id: string) => document.getElementById(id)!;
// The tabs whose typing the bar's button saves.
const TYPED = new Set(['texts', 'offers']);

function openTab(name: string, page: Page) {
  for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
    if (tab.dataset.tab === name) {
      tab.setAttribute('aria-current', 'page');
      tab.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } else tab.removeAttribute('aria-current');
  }
  for (const section of document.querySelectorAll<HTMLElement>('main section'))
    section.hidden = section.id !== `tab-${name}`;
  // What was said belonged to the tab left.
  page.say('');
  byId('saveDraft').hidden = !TYPED.has(name);
  // The log is fetched anew each time its tab opens, so it shows what has happened since the last
  // look.
  if (name === 'log') void drawLog(byId('tab-log'));
  if (name === 'publish') drawPublish(byId('tab-publish'), page);
}

async function start() {
  const session = await api.get<SessionAnswer>('session');
  // The token lives in two places, the header of the API's changes and the field of the logout
  // form. The same function goes to signInAgainAs, so a later token can reach both.
  const setToken = (token: string) => {
    api.setToken(token);
    (byId('logoutCsrf') as HTMLInputElement).value = token;
  };
  setToken(session.csrfToken);
  // Set before the draft is fetched: until a handler is registered, a 401 reloads the whole page.
  api.onSignedOut(signInAgainAs(session.name, setToken));
  const draft = await api.get<DraftAnswer>('draft');
  const page: Page = {
    name: session.name,
    role: session.role,
    counties: session.counties,
    draft,
    base: textsOf(draft),
    showFaults: (faults, scroll) => showFaults(faults, (name) => openTab(name, page), scroll),
    say: (message) => {
      byId('status').textContent = message;
    },
    unsaved: false,
    // Runs when an input event has bubbled up to the section, after the field's own handler. The
    // base is kept beside the typing because a later merge needs the texts it was typed over.
    typed() {
      page.unsaved = true;
      keepTyping(page.name, { revision: page.draft.revision, base: page.base, mine: page.draft, at: Date.now() });
    },
    // Wrapped in a function because draw is declared further down and cannot be read yet here.
    redraw: () => draw(),
    async reload() {
      const latest = await api.get<DraftAnswer>('draft');
      // Typing not yet saved is laid onto the draft as it is now, not thrown away.
      if (page.unsaved && (await resolveConflict(page, textsOf(page.draft), latest))) return;
      page.draft = latest;
      page.base = textsOf(latest);
      page.unsaved = false;
      forgetTyping(page.name);
      draw();
    },
  };
  // Typing in the texts or the offers is kept until it is saved: in the browser, and leaving asks.
  for (const id of ['tab-texts', 'tab-offers']) byId(id).addEventListener('input', () => page.typed());
  // Preventing the default is what makes the browser ask before leaving.
  addEventListener('beforeunload', (event) => {
    if (page.unsaved) event.preventDefault();
  });
  const draw = () => {
    drawTexts(byId('tab-texts'), page);
    drawOffers(byId('tab-offers'), page);
    drawStores(byId('tab-stores'), page);
    // Skipped while the tab is hidden, since opening it draws it anyway.
    if (!byId('tab-publish').hidden) drawPublish(byId('tab-publish'), page);
    // Comes last: the marks are put on fields found in the document, so those must be drawn first.
    showFaults(page.draft.faults, (name) => openTab(name, page));
  };
  draw();
  byId('saveDraft').addEventListener('click', () => void saveTexts(page));
  byId('faultCount').addEventListener('click', () => showFirstFault((name) => openTab(name, page)));
  for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-tab]'))
    tab.addEventListener('click', () => openTab(tab.dataset.tab!, page));
  // Who is signed in shows once the page answers to its tabs and buttons.
  byId('who').textContent = `${session.name} (${session.role === 'publisher' ? 'publicerare' : 'redaktör'})`;
  await offerKeptTyping(page);
}

void start();
