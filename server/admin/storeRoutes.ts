// The store register of the draft: search, change, add, remove, or replace it from a CSV file.
import type { StoreContent } from '../../wire/records';
import type { AdminArea } from './area';
import { STORE_BODY_LIMIT, storeBody } from './schemas';
import { readStoresCsv } from './storesCsv';

export function registerStoreRoutes({ app, ops, editor, readDraft }: AdminArea): void {
  app.get<{ Querystring: { q?: string } }>('/admin/api/draft/stores', async (request) => {
    const { draft } = await readDraft();
    const q = (request.query.q ?? '').trim().toLowerCase();
    const found = draft.stores.filter((s) => q === '' || String(s.id) === q || s.address.toLowerCase().includes(q));
    return { total: found.length, stores: found.slice(0, 50) };
  });
  app.put<{ Params: { id: string }; Body: StoreContent }>(
    '/admin/api/draft/stores/:id',
    { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { draft } = await readDraft();
      if (!draft.stores.some((s) => s.id === id)) return reply.code(404).send({ error: 'not found' });
      return ops.change(editor(request).name, 'ändrade en butik', `butik ${id}`, (d) => {
        d.stores = d.stores.map((s) => (s.id === id ? { ...request.body } : s));
      });
    },
  );
  app.post<{ Body: StoreContent }>(
    '/admin/api/draft/stores',
    { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
    async (request) =>
      ops.change(editor(request).name, 'lade till en butik', `butik ${request.body.id}`, (draft) => {
        draft.stores = [...draft.stores, { ...request.body }];
      }),
  );
  app.delete<{ Params: { id: string } }>('/admin/api/draft/stores/:id', async (request) =>
    ops.change(editor(request).name, 'tog bort en butik', `butik ${request.params.id}`, (draft) => {
      draft.stores = draft.stores.filter((s) => s.id !== Number(request.params.id));
    }),
  );
  app.post('/admin/api/draft/stores.csv', async (request, reply) => {
    const file = await request.file();
    if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
    const result = readStoresCsv((await file.toBuffer()).toString('utf8'));
    if ('faults' in result) return reply.code(400).send({ error: 'bad request', faults: result.faults });
    return ops.change(
      editor(request).name,
      'bytte butiksregistret',
      `${result.stores.length} butiker från ${file.filename}`,
      (draft) => {
        draft.stores = result.stores;
      },
    );
  });
}
