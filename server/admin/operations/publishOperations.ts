// Publication of the draft the publisher saw, now or at a planned time; the plan's cancellation;
// going back to a kept version.
import { setTimeout as sleep } from 'node:timers/promises';
import { ContentError } from '../../content/content';
import { storeImager } from '../../serving/storeImage';
import { faultPoint } from '../../store/faultPoint';
import type { SetAsideWhy } from '../adminStore';
import { draftContent, draftFaults, loadDraft } from '../draft';
import type { DuePlan, PlanFence } from '../planner';
import { clock, plannedTime } from '../words';
import { type Asker, mustPublish } from './asker';
import { logFor, type OperationContext } from './context';
import { LOG } from './logLines';
import { badRequest, conflict, notFound } from './refusal';

export function publishOperations(context: OperationContext) {
  const { admin, store, now, refresh } = context;
  const log = logFor(context);

  /** The version a publication that took the draft at `seen` made; it may still be being written. */
  const publishedFrom = async (seen: number) => {
    let taken = await admin.takenAt(seen);
    for (let tries = 0; taken && taken.version === undefined && tries < 100; tries++) {
      await sleep(50);
      taken = await admin.takenAt(seen);
    }
    return taken?.version === undefined ? undefined : { by: taken.by, version: taken.version };
  };

  /**
   * Refuses a publication of `seen` when the draft is newer: when another publication took it, which
   * version that made; otherwise who did what last.
   */
  const newerDraft = async (seen: number) => {
    const published = await publishedFrom(seen);
    if (published) {
      return conflict(
        `${published.by} publicerade redan utkastet du såg, som version ${published.version}. Inget mer publicerades.`,
        { seen, revision: await admin.draftRevision(), version: published.version },
      );
    }
    const last = await admin.lastChange();
    const what = last
      ? `${last.name} ${last.action}${last.detail ? ` (${last.detail})` : ''} kl. ${clock(last.at)}`
      : '';
    return conflict(
      `Utkastet har ändrats sedan du såg det${what ? `: ${what}` : ''}. Inget publicerades. ` +
        'Ladda om sidan, se över utkastet och publicera igen.',
      { seen, revision: await admin.draftRevision() },
    );
  };

  /** The draft at `revision`, checked; refused when it is newer or has faults. */
  const checkedAt = async (revision: number) => {
    const state = await loadDraft(admin, store);
    if (state.revision !== revision) throw await newerDraft(revision);
    const faults = draftFaults(state.draft);
    if (faults.length > 0) throw conflict('Utkastet har fel.', { faults });
    return state;
  };

  const setPlanAside = async (asker: Asker | string, why: SetAsideWhy, reason: string, id?: number) => {
    const by = typeof asker === 'string' ? asker : asker.name;
    if (await admin.setPlanAside(by, now(), why, id)) await log(by, LOG.planSetAside(reason));
  };

  /**
   * Publishes the draft at `revision`, taken in one conditional write: two publications of one
   * revision make one version. Undefined when the draft is no longer at it. The draft is then
   * dropped with its uploads, unless a store change came after it was taken: that stays.
   */
  async function publishAt(by: string, revision: number, how: string, fence?: PlanFence): Promise<number | undefined> {
    const taken = await admin.takeDraft(revision, by);
    if (taken === undefined) return undefined;
    await fence?.took(taken);
    const state = await loadDraft(admin, store);
    let content: Awaited<ReturnType<typeof draftContent>>;
    try {
      content = await draftContent(admin, store, state.draft);
    } catch (error) {
      await admin.untake(revision);
      if (error instanceof ContentError) throw conflict(error.message);
      throw error;
    }
    // A change between the taking and the reading would be published unapproved.
    if (state.revision !== taken || (await admin.draftRevision()) !== taken) {
      await admin.untake(revision);
      return undefined;
    }
    // The log row is written with the switch: a process that dies after it leaves no version unlogged.
    const version = await store.publish(content, by, {
      storeImage: storeImager,
      async atSwitch(tx, switched) {
        await fence?.atSwitch(tx);
        await admin.audit(by, ...LOG.published(switched, how, revision), now(), tx);
      },
    });
    faultPoint('after-switch');
    await admin.takenInto(revision, version);
    await admin.dropDraft(taken);
    await refresh();
    return version;
  }

  return {
    async publishNow(asker: Asker, revision: number) {
      mustPublish(asker);
      await checkedAt(revision);
      const version = await publishAt(asker.name, revision, 'publicerad direkt');
      if (version === undefined) throw await newerDraft(revision);
      await setPlanAside(asker, 'published', `utkastet publicerades direkt som version ${version}`);
      return { version };
    },

    async plan(asker: Asker, revision: number, atText: string) {
      mustPublish(asker);
      const at = plannedTime(atText, now());
      if (typeof at === 'string') throw badRequest(at);
      await checkedAt(revision);
      if (!(await admin.plan(at, asker.name, revision))) throw await newerDraft(revision);
      await log(asker, LOG.planned(at, revision));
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
      await admin.servedChanged();
      await log(asker, LOG.rolledBack(version));
      await setPlanAside(asker, 'rolledBack', `appen gick tillbaka till version ${version}`);
      await refresh();
      return { version };
    },

    /** A plan's time has come: it publishes the revision the publisher approved, or is set aside. */
    async publishPlanned(planned: DuePlan, fence: PlanFence) {
      // A plan taken over publishes the draft as its first taker took it, when nothing changed since.
      const from = planned.took ?? planned.revision;
      if ((await publishAt(planned.by, from, 'planerad publicering', fence)) !== undefined) return;
      await log(planned.by, LOG.planNotDone());
      await setPlanAside(planned.by, 'changed', 'utkastet ändrades efter att den godkändes', planned.id);
    },
  };
}
