// A publication planned for a time: every instance looks every half second, and the one that takes
// it holds a lease on it, renewed while it publishes. A taker that dies leaves the plan to be taken
// again once the lease has run out; the plan is marked done in the switch's own transaction, so
// that a taker that lost its lease switches nothing and no plan is published twice.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { isDatabaseFault } from '../store/faults';
import type { SqlRunner } from '../store/store';
import type { AdminStore } from './adminStore';

export type DuePlan = NonNullable<Awaited<ReturnType<AdminStore['duePlan']>>>;

/** What the publication of a plan is given: where to note the draft it took, and its switch's step. */
export interface PlanFence {
  took(revision: number): Promise<void>;
  atSwitch(tx: SqlRunner): Promise<void>;
}

const LOOK_MS = 500;
export const PLAN_LEASE_MS = 10_000;

export function planner(options: {
  admin: AdminStore;
  now: () => number;
  publish: (planned: DuePlan, fence: PlanFence) => Promise<unknown>;
}) {
  const { admin, now, publish } = options;
  const taker = `${hostname()} ${process.pid} ${randomUUID().slice(0, 8)}`;
  let busy = false;
  const look = async () => {
    if (busy) return;
    busy = true;
    try {
      const planned = await admin.duePlan(now());
      if (!planned || !(await admin.claim(planned.id, taker, now(), now() + PLAN_LEASE_MS))) return;
      if (planned.takenBy)
        await admin.audit(
          planned.by,
          'tog över den planerade publiceringen',
          `${planned.takenBy} hann inte publicera den`,
          now(),
        );
      const renew = setInterval(
        () => void admin.holdPlan(planned.id, taker, { until: now() + PLAN_LEASE_MS }).catch(() => undefined),
        PLAN_LEASE_MS / 4,
      );
      renew.unref();
      try {
        await publish(planned, {
          took: async (revision) => void (await admin.holdPlan(planned.id, taker, { took: revision })),
          async atSwitch(tx) {
            if (!(await admin.finishPlan(planned.id, taker, tx)))
              throw new Error('the planned publication was taken over by another instance');
          },
        });
        // Set aside, or published: either way no longer to be taken.
        await admin.finishPlan(planned.id, taker);
      } catch (error) {
        // The database away: the plan goes back to be taken again, by any instance, at the next look.
        if (isDatabaseFault(error)) await admin.holdPlan(planned.id, taker, { until: 0 }).catch(() => undefined);
        // Taken over meanwhile: the taker publishes it. Else it failed for good, and says so.
        else if (await admin.finishPlan(planned.id, taker))
          await admin.audit(planned.by, 'planerad publicering misslyckades', (error as Error).message, now());
      } finally {
        clearInterval(renew);
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void look().catch(() => undefined), LOOK_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
