// Publication now or at a time, the plan's cancellation, the versions, and going back to one.
import type { VersionsAnswer } from '../../wire/editors';
import { ContentError } from '../content/content';
import type { AdminArea } from './area';
import { draftFaults, loadDraft } from './draft';
import { plannedTime, stockholmTime } from './words';

export function registerPublishRoutes({ app, admin, store, live, ops, now, editor, publisher }: AdminArea): void {
  app.post<{ Body: { at?: string } }>(
    '/admin/api/publish',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          // Checked below, so that a wrong time is refused in Swedish.
          properties: { at: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      if (!publisher(request, reply)) return reply;
      const checked = await loadDraft(admin, store);
      const faults = draftFaults(checked.draft);
      if (faults.length > 0) return reply.code(409).send({ error: 'conflict', faults });
      if (request.body?.at !== undefined) {
        const at = plannedTime(request.body.at, now());
        if (typeof at === 'string') return reply.code(400).send({ error: 'bad request', message: at });
        await admin.plan(at, editor(request).name, checked.revision);
        await admin.audit(
          editor(request).name,
          'planerade en publicering',
          `${stockholmTime(at)}, av utkastets ${checked.revision}:e sparning`,
          now(),
        );
        return { planned: new Date(at).toISOString() };
      }
      try {
        return { version: await ops.publishDraft(editor(request).name, checked, 'publicerad direkt') };
      } catch (error) {
        if (error instanceof ContentError) return reply.code(409).send({ error: 'conflict', message: error.message });
        throw error;
      }
    },
  );
  app.post('/admin/api/publish/cancel', async (request, reply) => {
    if (!publisher(request, reply)) return reply;
    await admin.cancelPlanned();
    await admin.audit(editor(request).name, 'ställde in den planerade publiceringen', '', now());
    return { ok: true };
  });
  app.get('/admin/api/versions', async (): Promise<VersionsAnswer> => {
    const [planned, voided] = [await admin.planned(), await admin.lastVoidedPlan()];
    return {
      versions: await store.versions(),
      planned: planned ? { at: new Date(planned.at).toISOString(), by: planned.by } : null,
      voided: voided && !planned ? { at: new Date(voided.at).toISOString(), by: voided.by } : null,
    };
  });
  app.post<{ Body: { version: number } }>(
    '/admin/api/rollback',
    { schema: { body: { type: 'object', required: ['version'], properties: { version: { type: 'integer' } } } } },
    async (request, reply) => {
      if (!publisher(request, reply)) return reply;
      const version = await store.rollback(request.body.version);
      if (version === undefined)
        return reply.code(404).send({ error: 'not found', message: 'Versionen finns inte kvar.' });
      await admin.audit(editor(request).name, 'gick tillbaka', `till version ${version}`, now());
      await live.refresh();
      return { version };
    },
  );
}
