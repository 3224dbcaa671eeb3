// The named operations of the editors' page: a logged change of the draft, publication of a
// checked draft, and the plan that publishes what a publisher approved. The routes are thin over them.

import type { StoreContent } from '../../wire/records';
import type { LiveContent } from '../serving/liveContent';
import type { ContentStore } from '../store/store';
import type { AdminStore } from './adminStore';
import {
  type Draft,
  type DraftState,
  draftContent,
  draftFaults,
  loadDraft,
  saveDraft,
  storeChangeFaults,
} from './draft';
import { planner } from './planner';

export type Operations = ReturnType<typeof createOperations>;

export function createOperations({
  admin,
  store,
  live,
  now,
}: {
  admin: AdminStore;
  store: ContentStore;
  live: LiveContent;
  now: () => number;
}) {
  /**
   * One change of the draft, logged: applied to the newest draft and saved only if no other save
   * came between (then it is applied again to the one that did). A plan approved the draft as it
   * was, so it is set aside, and the publisher is told on the page and in the log.
   */
  const change = async (
    by: string,
    action: string,
    detail: string,
    apply: (draft: Draft) => void,
    madeFrom?: number,
  ) => {
    for (let attempt = 0; ; attempt += 1) {
      const { draft, revision } = await loadDraft(admin, store);
      if (madeFrom !== undefined && madeFrom !== revision) return undefined;
      apply(draft);
      if (await saveDraft(admin, draft, by, now(), revision)) {
        await admin.audit(by, action, detail, now());
        await voidPlan(by);
        return {
          faults: draftFaults(draft),
          revision: revision + 1,
          storeCount: draft.stores.length,
        };
      }
      if (madeFrom !== undefined) return undefined;
      if (attempt === 4)
        throw Object.assign(new Error('Utkastet ändras just nu av någon annan. Försök igen.'), { statusCode: 409 });
    }
  };
  /**
   * One change of the draft's stores, logged, written as rows: the register is not read whole. The
   * draft is made from the served version first when there is none yet. `work` says which store
   * it left changed (for the checks), or null when it found nothing to do, and then nothing counts
   * as a change: no new revision, no plan set aside.
   */
  const changeStores = async (
    by: string,
    action: string,
    detail: string,
    work: () => Promise<StoreContent | undefined | null>,
  ) => {
    let stored = await admin.draft();
    if (!stored) {
      // Made by this request or, when another came first, by that one: either is the draft.
      await saveDraft(admin, (await loadDraft(admin, store)).draft, by, now(), 0);
      stored = (await admin.draft())!;
    }
    const changed = await work();
    if (changed === null) return null;
    const revision = await admin.bumpDraft(by, now());
    await admin.audit(by, action, detail, now());
    await voidPlan(by);
    return {
      faults: storeChangeFaults(JSON.parse(stored.body) as Draft, changed),
      revision,
      storeCount: await admin.draftStoreCount(),
    };
  };
  const voidPlan = async (by: string) => {
    if (await admin.voidPlanned())
      await admin.audit(
        by,
        'ställde in den planerade publiceringen',
        'utkastet ändrades efter att den godkändes',
        now(),
      );
  };

  // A plan publishes the revision the publisher approved; a draft changed since is not published.
  const plans = planner({
    admin,
    now,
    publish: async (planned) => {
      const state = await loadDraft(admin, store);
      if (state.revision !== planned.revision) {
        await admin.audit(
          planned.by,
          'planerad publicering inte gjord',
          'utkastet ändrades efter att den godkändes',
          now(),
        );
        return;
      }
      await publishDraft(planned.by, state, 'planerad publicering');
    },
  });
  /**
   * Publishes exactly the draft that was checked. The draft is then dropped with its uploads,
   * unless someone saved it meanwhile: that change stays for the next publication.
   */
  async function publishDraft(by: string, checked: DraftState, how: string): Promise<number> {
    const version = await store.publish(await draftContent(admin, store, checked.draft), by);
    const dropped = await admin.dropDraft(checked.revision);
    await admin.audit(
      by,
      'publicerade',
      `version ${version} (${how}, utkastets ${checked.revision}:e sparning${dropped ? '' : '; ändringar gjorda under tiden ligger kvar i utkastet'})`,
      now(),
    );
    await live.refresh();
    return version;
  }
  return { change, changeStores, voidPlan, publishDraft, stop: () => plans.stop() };
}
