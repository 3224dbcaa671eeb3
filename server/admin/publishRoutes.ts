// Publication now or at a time, the plan's cancellation, the versions, and going back to one.
import type { VersionsAnswer } from '../../wire/editors';
import type { AdminArea } from './area';

export function registerPublishRoutes({ app, admin, store, ops, editor }: AdminArea): void {
  app.post<{ Body: { revision: number; at?: string } }>(
    '/admin/api/publish',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          // The revision the publisher's page shows: a newer draft is not published.
          required: ['revision'],
          // The time is checked by the plan, so that a wrong one is refused in Swedish.
          properties: { revision: { type: 'integer' }, at: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) =>
      request.body.at === undefined
        ? ops.publishNow(editor(request), request.body.revision)
        : ops.plan(editor(request), request.body.revision, request.body.at),
  );
  app.post('/admin/api/publish/cancel', async (request) => ops.cancelPlan(editor(request)));
  app.get('/admin/api/versions', async (): Promise<VersionsAnswer> => {
    const [planned, aside] = [await admin.planned(), await admin.lastSetAsidePlan()];
    const shown = aside && !planned ? aside : undefined;
    return {
      versions: await store.versions(),
      planned: planned ? { at: new Date(planned.at).toISOString(), by: planned.by } : null,
      setAside: shown
        ? {
            at: new Date(Number(shown.at)).toISOString(),
            by: shown.by,
            why: shown.why ?? 'changed',
            setAsideBy: shown.setAsideBy,
            setAsideAt: shown.setAsideAt === null ? null : new Date(Number(shown.setAsideAt)).toISOString(),
          }
        : null,
    };
  });
  app.post<{ Body: { version: number } }>(
    '/admin/api/rollback',
    { schema: { body: { type: 'object', required: ['version'], properties: { version: { type: 'integer' } } } } },
    async (request) => ops.rollback(editor(request), request.body.version),
  );
}
