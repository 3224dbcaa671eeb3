// The floor for the store list: a bare Fastify answering one fixed, precomputed 20-store page of
// the same size as Kolvo's, so that what is left is the cost of HTTP itself. `floorServer.ts text`
// keeps the page as a JSON text (encoded for every answer, as a fixed answer usually is);
// `floorServer.ts bytes` keeps its bytes, ready to send.
import Fastify from 'fastify';
import { sampleStores } from '../server/content/sampleStores';
import { noPause } from '../server/serving/slices';
import { prepareRows, writeStorePage } from '../server/serving/storeRows';
import { PATHS } from '../wire/contract';

const rows = await prepareRows(sampleStores(20), noPause);
const bytes = writeStorePage(
  rows,
  Array.from({ length: 20 }, (_, i) => i),
  100_000,
  { latitude: 59.33, longitude: 18.06 },
);
const page = process.argv[2] === 'bytes' ? bytes : bytes.toString();
const app = Fastify();
app.get(`/${PATHS.stores}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(page));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `${url}/` }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
