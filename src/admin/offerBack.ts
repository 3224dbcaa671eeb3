// Typing kept in the browser from before a reload, a crash or a sign-in is offered back.
import { resolveConflict } from './conflict';
import { button, h } from './dom';
import { forgetTyping, keptTyping } from './keep';
import { differing, textsOf } from './sections';
import type { Page } from './state';

/**
 * Offers kept typing only when some section of it differs from the texts it was made from. The
 * stored copy is dropped when nothing differs or when the editor confirms throwing it away.
 */
export async function offerKeptTyping(page: Page): Promise<void> {
  const kept = keptTyping(page.name);
  if (!kept) return;
  const parts = differing(kept.base, kept.mine);
  if (parts.length === 0) {
    forgetTyping(page.name);
    return;
  }
  const at = new Date(kept.at).toLocaleString('sv-SE', {
    timeZone: 'Europe/Stockholm',
    dateStyle: 'short',
    timeStyle: 'short',
  });
  const box = h(
    'div',
    { id: 'keptBack', class: 'notice', role: 'region', 'aria-label': 'Osparade ändringar' },
    h('p', { text: `Du har ändringar som inte sparades (${at}), i: ${parts.join(', ')}.` }),
    button(
      'Ta tillbaka ändringarna',
      async () => {
        box.remove();
        // The kept typing was made from `kept.base`, so the page takes that base before its typing
        // meets the current draft. When `resolveConflict` gives false, the base becomes a copy of
        // the draft's texts again.
        page.base = kept.base;
        if (await resolveConflict(page, kept.mine, page.draft))
          page.say('Dina ändringar är tillbaka. Spara utkastet för att behålla dem.');
        else page.base = textsOf(page.draft);
      },
      { class: 'primary' },
    ),
    button('Släng dem', () => {
      // Declining leaves both the notice and the stored typing in place.
      if (!confirm('Släng de osparade ändringarna? De går inte att få tillbaka.')) return;
      forgetTyping(page.name);
      box.remove();
    }),
  );
  document.getElementById('faults')!.before(box);
}
