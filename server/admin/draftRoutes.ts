// The draft: reading it, saving its texts from the revision they were made from, discarding it,
// and the log of who did what.
import type { DayContent, DesignEntryContent, OfferKind, OfferListContent } from '../../wire/records';
import type { AdminArea } from './area';
import { draftFaults, loadDraft } from './draft';
import { textsBody } from './schemas';
import { changedSections, clock, endedOffers, stockholmDay } from './words';

export function registerDraftRoutes({ app, admin, store, ops, now, editor, readDraft }: AdminArea): void {
  app.get('/admin/api/draft', async () => {
    const { draft, updatedAt, updatedBy, revision } = await readDraft();
    return {
      basedOn: draft.basedOn,
      updatedAt,
      updatedBy,
      design: draft.design,
      days: draft.days,
      offers: draft.offers,
      storeCount: draft.stores.length,
      revision,
      pictures: Object.keys(draft.pictures).sort(),
      faults: draftFaults(draft),
      warnings: endedOffers(draft, stockholmDay(now())),
    };
  });
  app.put<{
    Body: {
      revision: number;
      design: DesignEntryContent[];
      days: DayContent[];
      offers: Record<OfferKind, OfferListContent>;
    };
  }>('/admin/api/draft/texts', { schema: { body: textsBody }, bodyLimit: 2_000_000 }, async (request, reply) => {
    // The texts replace whole sections: made from an older draft, they would undo another's save.
    const before = await loadDraft(admin, store);
    const sections = changedSections(before.draft, request.body);
    const saved = await ops.change(
      editor(request).name,
      'ändrade texterna',
      sections.join(', ') || 'inga ändringar',
      (draft) => {
        draft.design = request.body.design;
        draft.days = request.body.days;
        draft.offers = request.body.offers;
      },
      request.body.revision,
    );
    if (saved) return saved;
    const latest = await loadDraft(admin, store);
    return reply.code(409).send({
      error: 'conflict',
      message:
        `${latest.updatedBy ?? 'Någon'} sparade utkastet kl. ${clock(latest.updatedAt ?? now())} efter att du öppnade det, ` +
        `så dina ändringar är inte sparade (de skiljer sig i: ${changedSections(latest.draft, request.body).join(', ') || 'inget'}). ` +
        'Kopiera det du skrivit, ladda om sidan och lägg in det igen.',
    });
  });

  app.post('/admin/api/draft/discard', async (request) => {
    await admin.dropDraft();
    await admin.audit(editor(request).name, 'kastade utkastet', 'med dess uppladdade bilder', now());
    return { ok: true };
  });

  app.get('/admin/api/audit', async () => ({ entries: await admin.auditLog(200) }));
}
