// The draft: reading it, saving its texts from the revision they were made from, discarding it,
// and the log of who did what.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TextsBody } from '../../wire/schemas';
import type { AdminArea } from './area';
import { draftFaults } from './draft';
import { endedOffers, stockholmDay } from './words';

export function registerDraftRoutes({ app: scope, admin, ops, now, editor, readDraft }: AdminArea): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/admin/api/draft', async () => {
    // One read supplies both the texts and the revision they belong to. A client sends that
    // revision back with its next save, so the two must come from the same state; faults and
    // warnings are worked out from that same draft on each request.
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
  // Fastify checks the body against TextsBody and the 2,000,000 byte limit before the handler
  // runs, so saveTexts is reached only by bodies that passed both.
  app.put('/admin/api/draft/texts', { schema: { body: TextsBody }, bodyLimit: 2_000_000 }, async (request) =>
    ops.saveTexts(editor(request), request.body),
  );
  app.post('/admin/api/draft/discard', async (request) => ops.discard(editor(request)));
  app.get('/admin/api/audit', async () => ({ entries: await admin.auditLog(200) }));
}
