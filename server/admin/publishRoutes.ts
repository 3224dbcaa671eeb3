// Publication now or at a time, the plan's cancellation, the versions, and going back to one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { VersionsAnswer } from '../../wire/editors';
import { PublishBody, RollbackBody } from '../../wire/schemas';
import type { AdminArea } from './area';

export function registerPublishRoutes({ app: scope, admin, store, ops, editor }: AdminArea): void {
  // Only the types change: request.body takes its type from the route's schema, while the routes
  // still land on the signed-in scope with its hooks.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The presence of `at` decides: without it the draft is published at once, with it a plan is
  // made. Both pass on the revision the page sent. A Refusal thrown by either is answered by the
  // scope's error handler.
  app.post('/admin/api/publish', { schema: { body: PublishBody } }, async (request) =>
    request.body.at === undefined
      ? ops.publishNow(editor(request), request.body.revision)
      : ops.plan(editor(request), request.body.revision, request.body.at),
  );
  app.post('/admin/api/publish/cancel', async (request) => ops.cancelPlan(editor(request)));
  app.get('/admin/api/versions', async (): Promise<VersionsAnswer> => {
    const [planned, aside] = [await admin.planned(), await admin.lastSetAsidePlan()];
    // A plan that was set aside is shown only while no other is planned; a new plan hides it.
    const shown = aside && !planned ? aside : undefined;
    // A null setAsideAt must stay null: Number(null) is 0, which would be shown as a moment in
    // 1970.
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
  app.post('/admin/api/rollback', { schema: { body: RollbackBody } }, async (request) =>
    ops.rollback(editor(request), request.body.version),
  );
}
