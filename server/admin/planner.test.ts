// @vitest-environment node
// Planned publications with several instances looking at once, one of them dead with the plan.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../store/sqliteStore';
import { openAdminStore } from './adminStore';
import { PLAN_LEASE_MS, type PlanFence, planner } from './planner';

// Each test installs fake timers through setting(), so the real clock is put back here even when a
// test fails half way.
afterEach(() => void vi.useRealTimers());

/**
 * Builds the given number of planners over one in-memory store. Each starts its interval on
 * creation, so the fake timers must be installed before them; from then on a planner looks only
 * when a test advances the time.
 */
async function setting(plannerCount: number) {
  // Date is faked along with the timers: the planners read Date.now, so advancing the timers also
  // makes leases run out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
  const admin = await openAdminStore(store.sql);
  const published: number[] = [];
  // A publication that switches as the store does: the plan's step in the switch's transaction.
  const hold: { until?: Promise<void> } = {};
  // When atSwitch throws, the push is never reached, so `published` holds only plans whose taker
  // still had the lease at the switch.
  const publish = async (planned: { id: number }, fence: PlanFence) => {
    await hold.until;
    await store.sql.transaction(async (tx) => {
      await fence.atSwitch(tx);
      published.push(planned.id);
    });
  };
  const planners = Array.from({ length: plannerCount }, () => planner({ admin, now: Date.now, publish }));
  // Written straight into the table, so that a test can start from any mix of state, taker and
  // lease. The time lies a second back, which makes the plan due at the first look.
  const plan = async (state: string, takenBy: string | null, leaseUntil: number) => {
    const [row] = await store.sql.all<{ id: number }>(
      `INSERT INTO admin_planned (at, by_name, state, revision, taken_by, lease_until) VALUES (?, 'anna', ?, 1, ?, ?)
       RETURNING id`,
      [Date.now() - 1000, state, takenBy, leaseUntil],
    );
    return Number(row!.id);
  };
  const log = async () => (await admin.auditLog(50)).map((entry) => entry.action);
  return {
    admin,
    sql: store.sql,
    hold,
    published,
    plan,
    log,
    async close() {
      // The planners stop before the store closes, or a later tick would look in a closed
      // database.
      for (const one of planners) one.stop();
      await store.close();
    },
  };
}

describe('a planned publication', () => {
  it('is published once when 20 instances look at once', async () => {
    const at = await setting(20);
    try {
      const id = await at.plan('planned', null, 0);
      // Six ticks of 500 ms for each of the 20 planners, so looks go on well after the plan is
      // done.
      await vi.advanceTimersByTimeAsync(3000);
      expect(at.published).toEqual([id]);
    } finally {
      await at.close();
    }
  });

  it('left taken by an instance that died is taken over once its lease has run out, published once and logged', async () => {
    const at = await setting(3);
    try {
      const id = await at.plan('taken', 'gone 4242 dead0000', Date.now() + PLAN_LEASE_MS);
      // 9 of the lease's 10 seconds: the dead taker still holds the plan. The 2 seconds that
      // follow reach 11, with looks on both sides of the end.
      await vi.advanceTimersByTimeAsync(PLAN_LEASE_MS - 1000);
      expect(at.published).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(at.published).toEqual([id]);
      await vi.advanceTimersByTimeAsync(3 * PLAN_LEASE_MS);
      expect(at.published).toEqual([id]);
      // One entry from three planners: a planner logs the takeover only after its own claim has
      // succeeded.
      expect((await at.log()).filter((action) => action === 'tog över den planerade publiceringen')).toHaveLength(1);
    } finally {
      await at.close();
    }
  });

  it('taken before leases (no taker named) is never taken again', async () => {
    const at = await setting(2);
    try {
      // The lease of 0 has long run out, so it is the missing taker alone that keeps the plan from
      // being taken.
      await at.plan('taken', null, 0);
      await vi.advanceTimersByTimeAsync(3 * PLAN_LEASE_MS);
      expect(at.published).toEqual([]);
    } finally {
      await at.close();
    }
  });

  it('switches nothing for a taker whose lease another has taken over meanwhile', async () => {
    const at = await setting(1);
    try {
      // The promise's executor runs at once, so `wake` is already the real resolve when the test
      // calls it.
      let wake: () => void = () => undefined;
      at.hold.until = new Promise((resolve) => {
        wake = resolve;
      });
      const id = await at.plan('planned', null, 0);
      // The look at 500 ms claims the plan, and its publication then waits on `hold`. The first
      // renewal would come 2500 ms after the claim, so nothing renews the lease that is set to 0
      // next.
      await vi.advanceTimersByTimeAsync(600);
      // Frozen past its lease, as a stopped process is: another instance takes the plan.
      await at.sql.run('UPDATE admin_planned SET lease_until = 0 WHERE id = ?', [id]);
      expect(await at.admin.claim(id, 'quick 2 awake000', Date.now(), Date.now() + PLAN_LEASE_MS)).toBe(true);
      wake();
      // The first taker now reaches atSwitch, where finishPlan refuses it and the switch throws.
      // Its error handling asks finishPlan again, is refused again, and so logs no failure.
      await vi.advanceTimersByTimeAsync(600);
      expect(at.published).toEqual([]);
      expect(await at.log()).not.toContain('planerad publicering misslyckades');
      // The second taker can still finish the plan, so the first one's failed attempt did not mark
      // it done.
      expect(await at.admin.finishPlan(id, 'quick 2 awake000')).toBe(true);
    } finally {
      await at.close();
    }
  });
});
