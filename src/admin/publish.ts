// The preview (the real app against the draft), publication now or at a time, and the versions.
import type { VersionsAnswer } from '../../wire/editors';
import { api, type Fault } from './api';
import { button, h } from './dom';
import type { Page } from './state';

const when = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm' });

export function drawPublish(section: HTMLElement, page: Page): void {
  const frame = h('iframe', { id: 'preview', src: '/admin/preview/', title: 'Förhandsvisning av appen med utkastet' });
  const versions = h('div', { 'aria-live': 'polite' });
  const publisher = page.role === 'publisher';
  const at = h('input', { id: 'publishAt', type: 'datetime-local', step: '1' });
  const publish = async (time?: string) => {
    const asked = time
      ? `Publicera utkastet ${when(new Date(time).toISOString())}? Det som står i utkastet nu är det som publiceras; ändras utkastet före dess ställs publiceringen in.`
      : 'Publicera utkastet nu? Appen visar det genast för alla.';
    if (!confirm(asked)) return;
    try {
      const answer = await api.post<{ version?: number; planned?: string }>(
        'publish',
        // The revision this page shows: a draft changed since is not published.
        { revision: page.draft.revision, ...(time ? { at: new Date(time).toISOString() } : {}) },
      );
      page.say(
        answer.planned ? `Utkastet publiceras ${when(answer.planned)}.` : `Version ${answer.version} är publicerad.`,
      );
      await page.reload();
      drawPublish(section, page);
    } catch (error) {
      const faults = (error as { faults?: Fault[] }).faults ?? [];
      if (faults.length) page.showFaults(faults);
      page.say(
        `Inte publicerat: ${faults.length ? `${faults.length} fel i utkastet, se de markerade fälten.` : (error as Error).message}`,
      );
    }
  };
  const listVersions = async () => {
    const answer = await api.get<VersionsAnswer>('versions');
    versions.replaceChildren(
      answer.planned
        ? h(
            'p',
            { id: 'planned' },
            `Planerad publicering ${when(answer.planned.at)} (${answer.planned.by}). `,
            publisher
              ? button('Avbryt', async () => {
                  if (!confirm(`Ställ in publiceringen ${when(answer.planned!.at)}?`)) return;
                  await api.post('publish/cancel');
                  page.say('Den planerade publiceringen är inställd.');
                  await listVersions();
                })
              : '',
          )
        : answer.voided
          ? h(
              'p',
              { id: 'voided', class: 'notice' },
              `Publiceringen som ${answer.voided.by} planerade ${when(answer.voided.at)} ställdes in, ` +
                'eftersom utkastet ändrades efter att den planerades. Granska utkastet och planera igen.',
            )
          : '',
      h(
        'div',
        { class: 'tableBox' },
        h(
          'table',
          {},
          h('caption', { text: 'Publicerade versioner' }),
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['Version', 'Publicerad', 'Av', 'Butiker', ''].map((text) => h('th', { scope: 'col', text })),
            ),
          ),
          h(
            'tbody',
            {},
            ...answer.versions.map((version) =>
              h(
                'tr',
                {},
                h('td', { text: String(version.id) }),
                h('td', { text: when(version.publishedAt) }),
                h('td', { text: version.publishedBy }),
                h('td', { text: String(version.stores) }),
                h(
                  'td',
                  {},
                  version.current
                    ? 'Visas nu'
                    : publisher
                      ? button(
                          'Visa igen',
                          async () => {
                            if (
                              !confirm(
                                `Visa version ${version.id} (publicerad ${when(version.publishedAt)}) igen? Appen visar den genast för alla.`,
                              )
                            )
                              return;
                            await api.post('rollback', { version: version.id });
                            page.say(`Version ${version.id} visas igen.`);
                            await listVersions();
                          },
                          { 'aria-label': `Gå tillbaka till version ${version.id}` },
                        )
                      : '',
                ),
              ),
            ),
          ),
        ),
      ),
    );
  };
  section.replaceChildren(
    h('h2', { id: 'h-publish', text: 'Förhandsvisa och publicera' }),
    h('div', { class: 'phone' }, frame),
    button('Ladda om förhandsvisningen', () => {
      frame.src = '/admin/preview/';
    }),
    ...page.draft.warnings.map((warning) => h('p', { class: 'notice', text: `Obs: ${warning}` })),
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
    versions,
  );
  void listVersions();
}
