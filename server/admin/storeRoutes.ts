// The store register of the draft: search, change, add, remove, or replace it from a CSV file.
import type { StoreContent } from '../../wire/records';
import type { AdminArea } from './area';
import { STORE_BODY_LIMIT, storeBody } from './schemas';
import { readStoresCsv } from './storesCsv';

export function registerStoreRoutes({ app, admin, ops, editor, readDraft }: AdminArea): void {
  app.get<{ Querystring: { q?: string } }>('/admin/api/draft/stores', async (request) => {
    const { draft } = await readDraft();
    const q = (request.query.q ?? '').trim().toLowerCase();
    const found = draft.stores.filter((s) => q === '' || String(s.id) === q || s.address.toLowerCase().includes(q));
    return { total: found.length, stores: found.slice(0, 50) };
  });
  // A store changed, added or removed is one row of the draft: the register is never read whole.
  app.put<{ Params: { id: string }; Body: StoreContent }>(
    '/admin/api/draft/stores/:id',
    { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
    async (request, reply) => {
      const id = Number(request.params.id);
      const done = await ops.changeStores(editor(request).name, 'ändrade en butik', `butik ${id}`, async () => {
        if (!(await admin.draftStore(id))) return null;
        // The store may come under a new number: the old row goes either way.
        await admin.removeDraftStore(id);
        await admin.putDraftStore({ ...request.body });
        return request.body;
      });
      return done ?? reply.code(404).send({ error: 'not found', message: `Butik ${id} finns inte i utkastet.` });
    },
  );
  app.post<{ Body: StoreContent }>(
    '/admin/api/draft/stores',
    { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
    async (request, reply) => {
      const { id } = request.body;
      const done = await ops.changeStores(editor(request).name, 'lade till en butik', `butik ${id}`, async () => {
        if (await admin.draftStore(id)) return null;
        await admin.putDraftStore({ ...request.body });
        return request.body;
      });
      return done ?? reply.code(409).send({ error: 'conflict', message: `Numret ${id} finns redan.` });
    },
  );
  app.delete<{ Params: { id: string } }>('/admin/api/draft/stores/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const done = await ops.changeStores(editor(request).name, 'tog bort en butik', `butik ${id}`, async () =>
      (await admin.removeDraftStore(id)) ? undefined : null,
    );
    return done ?? reply.code(404).send({ error: 'not found', message: `Butik ${id} finns inte i utkastet.` });
  });
  app.post('/admin/api/draft/stores.csv', async (request, reply) => {
    const file = await request.file();
    if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
    const result = readStoresCsv((await file.toBuffer()).toString('utf8'));
    if ('faults' in result) return reply.code(400).send({ error: 'bad request', faults: result.faults });
    return ops.changeStores(
      editor(request).name,
      'bytte butiksregistret',
      `${result.stores.length} butiker från ${file.filename}`,
      async () => {
        await admin.replaceDraftStores(result.stores);
        return result.stores[0];
      },
    );
  });
}
