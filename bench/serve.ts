// A content server in its own process for the load benches: `serve.ts STORES DATA [PORT]`, where
// DATA is a folder for the embedded store or a postgres:// address. With STORES 0 it publishes
// nothing and serves what the database holds.
import { join } from 'node:path';
import { readContentFolder } from '../server/content/content';
import { sampleStores } from '../server/content/sampleStores';
import { buildApp } from '../server/http/app';
import { startLiveContent } from '../server/serving/liveContent';
import { storeImager } from '../server/serving/storeImage';
import { openPostgresStore } from '../server/store/postgresStore';
import { openSqliteStore } from '../server/store/sqliteStore';

const [count = '10000', data = ':memory:', port = '0'] = process.argv.slice(2);
const store = data.startsWith('postgres')
  ? await openPostgresStore(data)
  : openSqliteStore(
      data === ':memory:'
        ? { content: data, tokens: data }
        : { content: join(data, 'kolvo.db'), tokens: join(data, 'tokens.db') },
    );
if (Number(count) > 0) {
  const content = readContentFolder(join(import.meta.dirname, '../content/sample'));
  await store.publish({ ...content, stores: sampleStores(Number(count)) }, 'bench', { storeImage: storeImager });
}
const live = await startLiveContent(store);
const app = await buildApp({ store, live, tokenReportsPerMinute: 10_000_000, storeListsPerMinute: 10_000_000 });
const url = await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(JSON.stringify({ url: `${url}/` }));
process.on('SIGTERM', async () => {
  await app.close();
  live.stop();
  await store.close();
  process.exit(0);
});
