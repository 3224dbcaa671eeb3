// Publication now or at a time, the plan's cancellation, the versions, and going back to one.
import type { VersionsAnswer } from '../../wire/editors';
import type { AdminArea } from './area';

export function registerPublishRoutes({ app, admin, store, ops, editor }: AdminArea): void {
  app.post<{ Body: { at?: string } }>(
    '/admin/api/publish',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          // Checked by the plan, so that a wrong time is refused in Swedish.
          properties: { at: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) =>
      request.body?.at === undefined ? ops.publishNow(editor(request)) : ops.plan(editor(request), request.body.at),
  );
  app.post('/admin/api/publish/cancel', async (request) => ops.cancelPlan(editor(request)));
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
    async (request) => ops.rollback(editor(request), request.body.version),
  );
}
