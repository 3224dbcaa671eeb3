// The draft's changes: its texts saved from the revision they were made from, its store register a
// row at a time or as a whole file, and the draft thrown away. Each is logged and sets a plan aside.
import type { DayContent, DesignEntryContent, OfferKind, OfferListContent, StoreContent } from '../../../wire/records';
import { type Draft, draftFaults, loadDraft, saveDraft, storeChangeFaults } from '../draft';
import { changedSections, clock } from '../words';
import type { Asker } from './asker';
import { logFor, type OperationContext } from './context';
import { LOG, type LogLine } from './logLines';
import { conflict, notFound } from './refusal';

export interface Texts {
  design: DesignEntryContent[];
  days: DayContent[];
  offers: Record<OfferKind, OfferListContent>;
}

export function draftOperations(context: OperationContext) {
  const { admin, store, now } = context;
  const log = logFor(context);

  /** A plan approved the draft as it was: a change sets it aside, and the log says so. */
  const setPlanAside = async (asker: Asker) => {
    if (await admin.voidPlanned()) await log(asker, LOG.planSetAside('utkastet ändrades efter att den godkändes'));
  };

  /**
   * One change of the draft, logged: applied to the newest draft and saved only if no other save
   * came between (then it is applied again to the one that did).
   */
  const change = async (asker: Asker, line: LogLine, apply: (draft: Draft) => void) => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const { draft, revision } = await loadDraft(admin, store);
      apply(draft);
      if (await saveDraft(admin, draft, asker.name, now(), revision)) return saved(asker, line, draft, revision + 1);
    }
    throw conflict('Utkastet ändras just nu av någon annan. Försök igen.');
  };
  const saved = async (asker: Asker, line: LogLine, draft: Draft, revision: number) => {
    await log(asker, line);
    await setPlanAside(asker);
    return { faults: draftFaults(draft), revision, storeCount: draft.stores.length };
  };

  /**
   * One change of the draft's stores, logged, written as rows: the register is not read whole. The
   * draft is made from the served version first when there is none yet. `work` says which store
   * it left changed (for the checks), or null when it found nothing to do, and then nothing counts
   * as a change: no new revision, no plan set aside.
   */
  const changeStores = async (asker: Asker, line: LogLine, work: () => Promise<StoreContent | undefined | null>) => {
    let stored = await admin.draft();
    if (!stored) {
      // Made by this request or, when another came first, by that one: either is the draft.
      await saveDraft(admin, (await loadDraft(admin, store)).draft, asker.name, now(), 0);
      stored = (await admin.draft())!;
    }
    const changed = await work();
    if (changed === null) return null;
    const revision = await admin.bumpDraft(asker.name, now());
    await log(asker, line);
    await setPlanAside(asker);
    return {
      faults: storeChangeFaults(JSON.parse(stored.body) as Draft, changed),
      revision,
      storeCount: await admin.draftStoreCount(),
    };
  };

  return {
    change,
    setPlanAside,

    /** The texts replace whole sections: made from an older draft, they would undo another's save. */
    async saveTexts(asker: Asker, texts: Texts & { revision: number }) {
      const { draft, revision } = await loadDraft(admin, store);
      const line = LOG.textsChanged(changedSections(draft, texts));
      if (revision === texts.revision) {
        Object.assign(draft, { design: texts.design, days: texts.days, offers: texts.offers });
        if (await saveDraft(admin, draft, asker.name, now(), revision)) return saved(asker, line, draft, revision + 1);
      }
      const latest = await loadDraft(admin, store);
      throw conflict(
        `${latest.updatedBy ?? 'Någon'} sparade utkastet kl. ${clock(latest.updatedAt ?? now())} efter att du öppnade det, ` +
          `så dina ändringar är inte sparade (de skiljer sig i: ${changedSections(latest.draft, texts).join(', ') || 'inget'}). ` +
          'Kopiera det du skrivit, ladda om sidan och lägg in det igen.',
      );
    },

    async discard(asker: Asker) {
      await admin.dropDraft();
      await log(asker, LOG.discarded());
      return { ok: true };
    },

    async putStore(asker: Asker, id: number, row: StoreContent) {
      const done = await changeStores(asker, LOG.storeChanged(id), async () => {
        if (!(await admin.draftStore(id))) return null;
        // The store may come under a new number: the old row goes either way.
        await admin.removeDraftStore(id);
        await admin.putDraftStore({ ...row });
        return row;
      });
      if (!done) throw notFound(`Butik ${id} finns inte i utkastet.`);
      return done;
    },

    async addStore(asker: Asker, row: StoreContent) {
      const done = await changeStores(asker, LOG.storeAdded(row.id), async () => {
        if (await admin.draftStore(row.id)) return null;
        await admin.putDraftStore({ ...row });
        return row;
      });
      if (!done) throw conflict(`Numret ${row.id} finns redan.`);
      return done;
    },

    async removeStore(asker: Asker, id: number) {
      const done = await changeStores(asker, LOG.storeRemoved(id), async () =>
        (await admin.removeDraftStore(id)) ? undefined : null,
      );
      if (!done) throw notFound(`Butik ${id} finns inte i utkastet.`);
      return done;
    },

    /** The register anew, from a checked file. */
    async replaceRegister(asker: Asker, stores: readonly StoreContent[], file: string) {
      return (await changeStores(asker, LOG.registerReplaced(stores.length, file), async () => {
        await admin.replaceDraftStores(stores);
        return stores[0];
      }))!;
    },
  };
}
