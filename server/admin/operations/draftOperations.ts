// The draft's changes: its texts saved from the revision they were made from, its store register a
// row at a time or as a whole file, and the draft thrown away. Each is logged and sets a plan aside.
import type { StoreContent } from '../../../wire/records';
import type { TextsBody } from '../../../wire/schemas';
import { faultPoint } from '../../store/faultPoint';
import type { SetAsideWhy } from '../adminStore';
import { type Draft, draftFaults, loadDraft, saveDraft, storeChangeFaults } from '../draft';
import { changedSections, clock } from '../words';
import type { Asker } from './asker';
import { logFor, type OperationContext } from './context';
import { LOG, type LogLine } from './logLines';
import { conflict, notFound } from './refusal';

/** Every text of the draft but the stores. */
export type Texts = Omit<TextsBody, 'revision'>;

export function draftOperations(context: OperationContext) {
  const { admin, store, now } = context;
  const log = logFor(context);

  /** A plan approved the draft as it was: a change sets it aside, and the log says why. */
  const setPlanAside = async (asker: Asker, why: SetAsideWhy, reason: string) => {
    if (await admin.setPlanAside(asker.name, now(), why)) await log(asker, LOG.planSetAside(reason));
  };
  const changed = (asker: Asker) => setPlanAside(asker, 'changed', 'utkastet ändrades efter att den godkändes');

  /**
   * One change of the draft, logged: applied to the newest draft and saved only if no other change
   * came between (then it is applied again to the one that did).
   */
  const change = async (asker: Asker, line: LogLine, apply: (draft: Draft) => void) => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const state = await loadDraft(admin, store);
      apply(state.draft);
      const revision = await saveDraft(admin, state.draft, asker.name, now(), state);
      if (revision !== undefined) return saved(asker, line, state.draft, revision);
    }
    throw conflict('Utkastet ändras just nu av någon annan. Försök igen.');
  };
  const saved = async (asker: Asker, line: LogLine, draft: Draft, revision: number) => {
    await log(asker, line);
    await changed(asker);
    return { faults: draftFaults(draft), revision, storeCount: draft.stores.length };
  };

  /**
   * One change of the draft's stores, logged, written as rows: the register is not read whole. The
   * draft is made from the served version first when there is none yet. When `find` finds nothing
   * to do, nothing counts as a change: no new revision, no plan set aside. The revision is raised
   * before `write` writes, so that a publication that took the draft before it never holds it.
   */
  const changeStores = async (
    asker: Asker,
    line: LogLine,
    find: () => Promise<boolean>,
    write: () => Promise<StoreContent | undefined>,
  ) => {
    let stored = await admin.draft();
    for (let attempt = 0; !stored && attempt < 5; attempt += 1) {
      // Made by this request or, when another came first, by that one: either is the draft.
      const state = await loadDraft(admin, store);
      if (!state.saved) await saveDraft(admin, state.draft, asker.name, now(), state);
      stored = await admin.draft();
    }
    if (!stored) throw conflict('Utkastet ändras just nu av någon annan. Försök igen.');
    if (!(await find())) return null;
    const revision = await admin.bumpDraft(asker.name, now());
    if (revision === undefined) throw conflict('Utkastet publicerades eller kastades just nu. Ladda om sidan.');
    faultPoint('store-change');
    const row = await write();
    await log(asker, line);
    await changed(asker);
    return {
      faults: storeChangeFaults(JSON.parse(stored.body) as Draft, row),
      revision,
      storeCount: await admin.draftStoreCount(),
    };
  };
  const hasStore = async (id: number) => (await admin.draftStore(id)) !== undefined;

  return {
    change,
    setPlanAside,

    /** The texts replace whole sections: made from an older draft, they would undo another's save. */
    async saveTexts(asker: Asker, texts: TextsBody) {
      const state = await loadDraft(admin, store);
      const line = LOG.textsChanged(changedSections(state.draft, texts));
      if (state.revision === texts.revision) {
        Object.assign(state.draft, { design: texts.design, days: texts.days, offers: texts.offers });
        const revision = await saveDraft(admin, state.draft, asker.name, now(), state);
        if (revision !== undefined) return saved(asker, line, state.draft, revision);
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
      await setPlanAside(asker, 'discarded', 'utkastet kastades');
      return { ok: true };
    },

    async putStore(asker: Asker, id: number, row: StoreContent) {
      const done = await changeStores(
        asker,
        LOG.storeChanged(id),
        () => hasStore(id),
        async () => {
          // The store may come under a new number: the old row goes either way.
          await admin.removeDraftStore(id);
          await admin.putDraftStore({ ...row });
          return row;
        },
      );
      if (!done) throw notFound(`Butik ${id} finns inte i utkastet.`);
      return done;
    },

    async addStore(asker: Asker, row: StoreContent) {
      const done = await changeStores(
        asker,
        LOG.storeAdded(row.id),
        async () => !(await hasStore(row.id)),
        async () => {
          await admin.putDraftStore({ ...row });
          return row;
        },
      );
      if (!done) throw conflict(`Numret ${row.id} finns redan.`);
      return done;
    },

    async removeStore(asker: Asker, id: number) {
      const done = await changeStores(
        asker,
        LOG.storeRemoved(id),
        () => hasStore(id),
        async () => {
          await admin.removeDraftStore(id);
          return undefined;
        },
      );
      if (!done) throw notFound(`Butik ${id} finns inte i utkastet.`);
      return done;
    },

    /** The register anew, from a checked file. */
    async replaceRegister(asker: Asker, stores: readonly StoreContent[], file: string) {
      return (await changeStores(
        asker,
        LOG.registerReplaced(stores.length, file),
        async () => true,
        async () => {
          await admin.replaceDraftStores(stores);
          return stores[0];
        },
      ))!;
    },
  };
}
