// What the page shows before a publication or a roll-back: the draft, or a version chosen to go
// back to, against the version served now; and a store register file checked, not yet taken.
import type { ChangesAnswer, DraftChangesAnswer, RegisterCheckAnswer } from '../../wire/editors';
import type { VersionContent } from '../store/store';
import type { AdminArea } from './area';
import { pictureChanges, storeChanges } from './changes';
import { readStoresCsv } from './storesCsv';

/**
 * Picks the texts out of a draft or a version alike, so that the whole store register is not sent
 * to the page with them.
 */
const textsOf = ({ design, days, offers }: Pick<VersionContent, 'design' | 'days' | 'offers'>) => ({
  design,
  days,
  offers,
});

export function registerChangesRoutes({ app, store, readDraft }: AdminArea): void {
  app.get<{ Querystring: { version?: string } }>(
    '/admin/api/changes',
    {
      schema: {
        querystring: { type: 'object', properties: { version: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
      },
    },
    async (request, reply): Promise<ChangesAnswer | DraftChangesAnswer> => {
      // Before the first publication there is no current version: the texts before are then null,
      // and every store and picture counts as added.
      const current = await store.currentVersion();
      const live = current === undefined ? undefined : await store.readVersion(current);
      const before = {
        texts: live ? textsOf(live) : null,
        stores: live?.stores ?? [],
        pictures: live?.pictures ?? new Map<string, string>(),
      };
      // The schema lets through 1 to 12 digits only, so the number is exact.
      if (request.query.version !== undefined) {
        const id = Number(request.query.version);
        // Looked up in the list first, so that an unknown id is answered with 404 and never
        // reaches `readVersion`.
        if (!(await store.versions()).some((version) => version.id === id))
          return reply.code(404).send({ error: 'not found', message: 'Versionen finns inte kvar.' });
        const chosen = await store.readVersion(id);
        return {
          live: current ?? null,
          revision: null,
          before: before.texts,
          after: textsOf(chosen),
          pictures: pictureChanges(before.pictures, chosen.pictures),
          stores: storeChanges(before.stores, chosen.stores),
        };
      }
      // The revision belongs to the very draft compared here, so a publish request that sends it
      // back names what the page showed.
      const { draft, revision } = await readDraft();
      // An upload has no hash and maps to undefined, so one under a live picture's key counts as
      // replaced even if its bytes are the same.
      const drafted = new Map(
        Object.entries(draft.pictures).map(([key, where]) => [key, 'hash' in where ? where.hash : undefined]),
      );
      return {
        live: current ?? null,
        revision,
        before: before.texts,
        after: textsOf(draft),
        pictures: pictureChanges(before.pictures, drafted),
        stores: storeChanges(before.stores, draft.stores),
      };
    },
  );

  app.post('/admin/api/draft/stores.csv/check', async (request, reply): Promise<RegisterCheckAnswer> => {
    const file = await request.file();
    if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
    const result = readStoresCsv((await file.toBuffer()).toString('utf8'));
    if ('faults' in result) return reply.code(400).send({ error: 'bad request', faults: result.faults });
    const { draft } = await readDraft();
    // Compared with the draft, not with the served version. With stores 1, 2 and 3 in the draft, a
    // file holding 1 with a new address and an unknown 9 gives total 2, added 1, changed 1,
    // removed 2.
    return { total: result.stores.length, ...storeChanges(draft.stores, result.stores) };
  });
}
