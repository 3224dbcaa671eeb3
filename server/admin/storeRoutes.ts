// The store register of the draft: search, change, add, remove, or replace it from a CSV file.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { STORE_BODY_LIMIT, StoreBody } from '../../wire/schemas';
import type { AdminArea } from './area';
import { badRequest } from './operations/refusal';
import { readStoresCsv } from './storesCsv';

const StoreParams = Type.Object({ id: Type.String() });

/**
 * Reading goes through readDraft; each change goes through ops together with the editor taken from
 * the request.
 */
export function registerStoreRoutes({ app: scope, ops, editor, readDraft }: AdminArea): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get<{ Querystring: { q?: string } }>('/admin/api/draft/stores', async (request) => {
    const { draft } = await readDraft();
    // A missing q and one of blanks only both become the empty text, which matches every store
    // below.
    const q = (request.query.q ?? '').trim().toLowerCase();
    // An id must match whole while an address may match in part: 12 finds store 12, and store 123
    // only if its address contains 12.
    const found = draft.stores.filter((s) => q === '' || String(s.id) === q || s.address.toLowerCase().includes(q));
    // The total is counted before the cut, so 120 matches answer total 120 with the first 50
    // stores.
    return { total: found.length, stores: found.slice(0, 50) };
  });
  // A store changed, added or removed is one row of the draft: the register is never read whole.
  app.put(
    '/admin/api/draft/stores/:id',
    { schema: { params: StoreParams, body: StoreBody }, bodyLimit: STORE_BODY_LIMIT },
    async (request) => ops.putStore(editor(request), Number(request.params.id), request.body),
  );
  app.post('/admin/api/draft/stores', { schema: { body: StoreBody }, bodyLimit: STORE_BODY_LIMIT }, async (request) =>
    ops.addStore(editor(request), request.body),
  );
  app.delete<{ Params: { id: string } }>('/admin/api/draft/stores/:id', async (request) =>
    ops.removeStore(editor(request), Number(request.params.id)),
  );
  app.post('/admin/api/draft/stores.csv', async (request, reply) => {
    const file = await request.file();
    if (!file) throw badRequest('Ingen fil.');
    const result = readStoresCsv((await file.toBuffer()).toString('utf8'));
    // The reader gives either faults or stores, never both. On faults the answer is sent here,
    // before replaceRegister is reached, so the draft keeps its register.
    if ('faults' in result) return reply.code(400).send({ error: 'bad request', faults: result.faults });
    return ops.replaceRegister(editor(request), result.stores, file.filename);
  });
}
