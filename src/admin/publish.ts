// The preview (the real app against the draft), what publishing it changes, publication now or
// at a time, and the versions. What it asks and says is decided in publishPlan.ts.
import type { DraftChangesAnswer, VersionsAnswer } from '../../wire/editors';
import { api, type Fault } from './api';
import { button, h } from './dom';
import { changeLines, doneText, type PlanNotice, planNotice, publishQuestion, when } from './publishPlan';
import type { Page } from './state';
import { drawVersions } from './versions';

/**
 * No notice gives an empty string, which leaves the plan's place without any element. The cancel
 * button is drawn for a publisher only.
 */
function planBox(notice: PlanNotice, publisher: boolean, cancel: () => void) {
  if (!notice) return '';
  if (notice.kind === 'setAside') return h('p', { id: 'voided', class: 'notice', text: notice.text });
  return h('p', { id: 'planned' }, `${notice.text} `, publisher ? button('Avbryt', cancel) : '');
}

export function drawPublish(section: HTMLElement, page: Page): void {
  const frame = h('iframe', { id: 'preview', src: '/admin/preview/', title: 'Förhandsvisning av appen med utkastet' });
  const plan = h('div', { 'aria-live': 'polite' });
  const versions = h('div', {});
  const summary = h('ul', { id: 'changes', class: 'changes' });
  const publisher = page.role === 'publisher';
  const at = h('input', { id: 'publishAt', type: 'datetime-local', step: '1' });
  // The latest versions answer. The closing messages read its `planned` to name the plan that an
  // action ended, so they must be made before the versions are fetched again.
  let shown: VersionsAnswer | undefined;

  // Draws the summary and hands back its lines with the revision they describe, so the question
  // and the request are about the same draft.
  const showChanges = async () => {
    const changes = await api.get<DraftChangesAnswer>('changes');
    const lines = changeLines(changes);
    summary.replaceChildren(...lines.map((line) => h('li', { text: line })));
    return { lines, revision: changes.revision };
  };
  // Publishes now, or at `time` when given. The changes are fetched afresh before the question,
  // even if the summary is already on the page. The picked time has no zone and is read in the
  // browser's own: 2027-01-01T10:00 in Stockholm is sent as 09:00 UTC.
  const publish = async (time?: string) => {
    const { lines, revision } = await showChanges();
    if (!confirm(publishQuestion(lines, time))) return;
    try {
      // The draft as the summary showed it: one changed since is not published.
      const answer = await api.post<{ version?: number; planned?: string }>('publish', {
        revision,
        ...(time && { at: new Date(time).toISOString() }),
      });
      page.say(
        answer.planned
          ? `Utkastet publiceras ${when(answer.planned)}.`
          : doneText(`Version ${answer.version} är publicerad.`, shown?.planned),
      );
      await page.reload();
      // Starts over with `shown` empty, then fetches versions and changes for the state after
      // publication.
      drawPublish(section, page);
    } catch (error) {
      // An error without faults, such as a lost connection, gives an empty list, and its own
      // message is shown. With two faults, the fields are marked and the message counts 2.
      const faults = (error as { faults?: Fault[] }).faults ?? [];
      if (faults.length) page.showFaults(faults);
      page.say(
        `Inte publicerat: ${faults.length ? `${faults.length} fel i utkastet, se de markerade fälten.` : (error as Error).message}`,
      );
    }
  };
  const listVersions = async () => {
    shown = await api.get<VersionsAnswer>('versions');
    const notice = planNotice(shown);
    plan.replaceChildren(
      planBox(notice, publisher, async () => {
        // The button exists only for a planned notice; the check on `kind` is what lets the type
        // give up `cancelQuestion`.
        if (notice?.kind !== 'planned' || !confirm(notice.cancelQuestion)) return;
        await api.post('publish/cancel');
        page.say('Den planerade publiceringen är inställd.');
        await listVersions();
      }),
    );
    drawVersions(versions, page, shown, async (said) => {
      // Must come before `listVersions`, which replaces `shown` and with it the plan to be named.
      page.say(doneText(said, shown?.planned));
      await page.reload();
      await listVersions();
      // A change of the version on show also changes what publishing the draft would alter.
      await showChanges();
    });
  };
  section.replaceChildren(
    h('h2', { id: 'h-publish', text: 'Förhandsvisa och publicera' }),
    h(
      'div',
      { class: 'publishColumns' },
      h(
        'div',
        {},
        h('div', { class: 'phone' }, frame),
        button('Ladda om förhandsvisningen', () => {
          // Assigning the same address still makes the frame load again.
          frame.src = '/admin/preview/';
        }),
      ),
      h(
        'div',
        {},
        ...page.draft.warnings.map((warning) => h('p', { class: 'notice', text: `Obs: ${warning}` })),
        h('h3', { text: 'Det här ändras när utkastet publiceras' }),
        summary,
        publisher
          ? h(
              'div',
              { class: 'publishBox' },
              button('Publicera nu', () => publish(), { class: 'primary', id: 'publishNow' }),
              h('div', { class: 'field' }, h('label', { for: 'publishAt', text: 'eller publicera vid' }), at),
              button('Publicera vid tiden', () => (at.value ? publish(at.value) : page.say('Ange en tid först.')), {
                id: 'publishLater',
              }),
            )
          : h('p', { text: 'Bara en publicerare kan publicera. Utkastet sparas åt dig.' }),
        plan,
      ),
    ),
    versions,
  );
  // Neither is waited for: the section stands at once, and its plan, versions and summary fill in
  // as the answers arrive.
  void listVersions();
  void showChanges();
}
