// The published versions as cards, each with its labelled facts, and the way back to one.
import type { ChangesAnswer, VersionsAnswer } from '../../wire/editors';
import type { RollbackBody } from '../../wire/schemas';
import { api } from './api';
import { button, h } from './dom';
import { changeLines, rollBackQuestion, versionCard } from './publishPlan';
import type { Page } from './state';

/**
 * Replaces what the box holds, so it can be called again with a newer answer. The caller gives
 * rolledBack, which gets the message to show once the server has accepted the change.
 */
export function drawVersions(
  box: HTMLElement,
  page: Page,
  answer: VersionsAnswer,
  rolledBack: (said: string) => Promise<void>,
): void {
  // Other roles see the same cards without the button.
  const publisher = page.role === 'publisher';
  // Asks the server what going back would change, puts that in the question, and posts only after
  // a yes. A failure while fetching the changes therefore ends in the message below with nothing
  // posted.
  const rollBack = async (version: VersionsAnswer['versions'][number]) => {
    try {
      const lines = changeLines(await api.get<ChangesAnswer>(`changes?version=${version.id}`));
      if (!confirm(rollBackQuestion(version, lines))) return;
      // satisfies has the compiler check the body against the wire type.
      await api.post('rollback', { version: version.id } satisfies RollbackBody);
      await rolledBack(`Version ${version.id} visas igen.`);
    } catch (error) {
      page.say(`Inte tillbaka: ${(error as Error).message}`);
    }
  };
  box.replaceChildren(
    h('h3', { id: 'h-versions', text: 'Publicerade versioner' }),
    h(
      'ul',
      { class: 'versions', 'aria-labelledby': 'h-versions' },
      ...answer.versions.map((version) => {
        // The current version gets a note instead of a button, also for a publisher.
        const card = versionCard(version);
        return h(
          'li',
          { class: `versionCard${card.current ? ' current' : ''}` },
          h('h4', { text: card.title }),
          h('dl', {}, ...card.facts.flatMap(([label, value]) => [h('dt', { text: label }), h('dd', { text: value })])),
          card.current
            ? h('p', { class: 'now', text: 'Visas nu' })
            : publisher
              ? button('Visa igen', () => rollBack(version), { 'aria-label': `Gå tillbaka till version ${version.id}` })
              : '',
        );
      }),
    ),
  );
}
