// Publication of the checked draft, now or at a planned time; the plan's cancellation; going back
// to a kept version.
import { ContentError } from '../../content/content';
import { type DraftState, draftContent, draftFaults, loadDraft } from '../draft';
import { plannedTime } from '../words';
import { type Asker, mustPublish } from './asker';
import { logFor, type OperationContext } from './context';
import { LOG } from './logLines';
import { badRequest, conflict, notFound } from './refusal';

type Planned = NonNullable<Awaited<ReturnType<OperationContext['admin']['planned']>>>;

export function publishOperations(context: OperationContext) {
  const { admin, store, now, refresh } = context;
  const log = logFor(context);

  /**
   * Publishes exactly the draft that was checked. The draft is then dropped with its uploads,
   * unless someone saved it meanwhile: that change stays for the next publication.
   */
  async function publishDraft(by: string, checked: DraftState, how: string): Promise<number> {
    let version: number;
    try {
      version = await store.publish(await draftContent(admin, store, checked.draft), by);
    } catch (error) {
      if (error instanceof ContentError) throw conflict(error.message);
      throw error;
    }
    await admin.dropDraft(checked.revision);
    await log(by, LOG.published(version, how, checked.revision));
    await refresh();
    return version;
  }

  /** The draft, refused with its faults when it cannot be published. */
  const checkedDraft = async () => {
    const checked = await loadDraft(admin, store);
    const faults = draftFaults(checked.draft);
    if (faults.length > 0) throw conflict('Utkastet har fel.', { faults });
    return checked;
  };

  return {
    async publishNow(asker: Asker) {
      mustPublish(asker);
      return { version: await publishDraft(asker.name, await checkedDraft(), 'publicerad direkt') };
    },

    async plan(asker: Asker, atText: string) {
      mustPublish(asker);
      const checked = await checkedDraft();
      const at = plannedTime(atText, now());
      if (typeof at === 'string') throw badRequest(at);
      await admin.plan(at, asker.name, checked.revision);
      await log(asker, LOG.planned(at, checked.revision));
      return { planned: new Date(at).toISOString() };
    },

    async cancelPlan(asker: Asker) {
      mustPublish(asker);
      await admin.cancelPlanned();
      await log(asker, LOG.planCancelled());
      return { ok: true };
    },

    /** Back to a kept version: the one given, or the one before the current one. */
    async rollback(asker: Asker, to?: number) {
      mustPublish(asker);
      const version = await store.rollback(to);
      if (version === undefined) throw notFound('Versionen finns inte kvar.');
      await log(asker, LOG.rolledBack(version));
      await refresh();
      return { version };
    },

    /** A plan's time has come: it publishes the revision the publisher approved, or nothing. */
    async publishPlanned(planned: Planned) {
      const state = await loadDraft(admin, store);
      if (state.revision !== planned.revision) {
        await log(planned.by, LOG.planNotDone());
        return;
      }
      await publishDraft(planned.by, state, 'planerad publicering');
    },
  };
}
