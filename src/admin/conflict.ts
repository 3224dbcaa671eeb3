// Another editor saved the texts after this page loaded them. What only one of the two changed is
// kept as it is; for each section both changed, the editor sees both texts and chooses.
import { button, h } from './dom';
import { type Clash, choose, merge, textsOf } from './sections';
import type { DraftAnswer, Page } from './state';

const FIELD_NAMES: Record<string, string> = {
  title: 'namn',
  price: 'pris',
  description: 'beskrivning',
  image: 'bild',
  period1: 'början',
  period2: 'slut',
  url1: 'länk, övre',
  url2: 'länk, nedre',
  date1: 'datumrad, övre',
  date2: 'datumrad, nedre',
  text: 'text',
  franAd1: 'rubrik, övre',
  franAd2: 'rubrik, nedre',
  mon: 'första dagraden, övre',
  thu: 'första dagraden, nedre',
  sun: 'andra dagraden',
};

/** A section's value as lines "where: text", named as the page names its fields. */
function lines(value: unknown, where = ''): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (part: unknown, at: string) => {
    if (part === null || typeof part !== 'object') {
      found.set(at, String(part ?? ''));
      return;
    }
    for (const [key, inner] of Object.entries(part)) {
      const name = /^\d+$/.test(key) ? `nr ${Number(key) + 1}` : (FIELD_NAMES[key] ?? key);
      const label = key === 'items' ? 'vara' : key === 'offers' ? 'erbjudandet' : name;
      walk(inner, at ? `${at}, ${label}` : label);
    }
  };
  walk(value, where);
  return found;
}

/** Only the lines in which the two differ: a whole offer list would hide the one changed price. */
function differences(mine: unknown, theirs: unknown): [string, string, string][] {
  const [own, other] = [lines(mine), lines(theirs)];
  return [...new Set([...own.keys(), ...other.keys()])]
    .filter((key) => own.get(key) !== other.get(key))
    .map((key) => [key, other.get(key) ?? '(inget)', own.get(key) ?? '(inget)']);
}

function clashBox(clash: Clash, by: string, decide: (keepMine: boolean) => void) {
  const rows = differences(clash.mine, clash.theirs);
  return h(
    'fieldset',
    { class: 'clash' },
    h('legend', { text: clash.name }),
    ...rows.map(([where, theirs, mine]) =>
      h(
        'div',
        { class: 'clashRow' },
        where ? h('p', { class: 'small', text: where }) : '',
        h('div', { class: 'theirs' }, h('strong', { text: `${by}:` }), ' ', theirs || '(tomt)'),
        h('div', { class: 'mine' }, h('strong', { text: 'Du:' }), ' ', mine || '(tomt)'),
      ),
    ),
    h(
      'div',
      { class: 'row' },
      button('behåll mitt', () => decide(true), { 'aria-label': `behåll mitt: ${clash.name}` }),
      button('ta deras', () => decide(false), { 'aria-label': `ta deras: ${clash.name}` }),
    ),
  );
}

/** Asks for each clash; resolves with the choices (true: one's own), or undefined when put off. */
function ask(clashes: Clash[], said: string, by: string): Promise<boolean[] | undefined> {
  return new Promise((resolve) => {
    const choices: (boolean | undefined)[] = clashes.map(() => undefined);
    const dialog = h('dialog', { id: 'conflict', 'aria-labelledby': 'conflictTitle' });
    const finish = (result: boolean[] | undefined) => {
      dialog.close();
      dialog.remove();
      resolve(result);
    };
    const boxes = clashes.map((clash, index) =>
      clashBox(clash, by, (keepMine) => {
        choices[index] = keepMine;
        boxes[index]!.replaceWith(
          h('p', { class: 'chosen', text: `${clash.name}: ${keepMine ? 'din text behålls' : `${by}s text tas`}.` }),
        );
        if (choices.every((choice) => choice !== undefined)) finish(choices as boolean[]);
      }),
    );
    dialog.append(
      h('h2', { id: 'conflictTitle', text: 'Ni har ändrat samma delar' }),
      h('p', { text: said }),
      ...boxes,
      button('Vänta, spara inte än', () => finish(undefined)),
    );
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(undefined);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/**
 * Lays this page's typing (`mine`, made from `page.base`) onto the newest draft. True when the
 * page now holds the newest revision with the typing on it, ready to save.
 */
export async function resolveConflict(page: Page, mine: ReturnType<typeof textsOf>, latest: DraftAnswer) {
  const { merged, clashes } = merge(page.base, mine, latest);
  const by = latest.updatedBy ?? 'Någon annan';
  const at = new Date(latest.updatedAt ?? Date.now()).toLocaleTimeString('sv-SE', {
    timeZone: 'Europe/Stockholm',
    hour: '2-digit',
    minute: '2-digit',
  });
  let chosen = merged;
  if (clashes.length > 0) {
    const said = `${by} sparade utkastet kl. ${at}, efter att du öppnade det. Det ni ändrat i olika delar behålls båda. Välj för varje del som ni båda ändrat.`;
    const keep = await ask(clashes, said, by);
    if (!keep) {
      page.say('Inte sparat än: det du skrivit finns kvar. Spara igen när du vill välja.');
      return false;
    }
    chosen = choose(merged, clashes, keep);
  }
  page.draft = { ...latest, ...chosen };
  page.base = textsOf(latest);
  page.redraw();
  page.typed();
  return true;
}
