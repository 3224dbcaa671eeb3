// A content server in its own process for the load benches: `serve.ts STORES DBFILE`.
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { readContentFolder } from '../server/content';
import { sampleStores } from '../server/sampleStores';
import { openSqliteStore } from '../server/sqliteStore';

const [count = '10000', file = ':memory:'] = process.argv.slice(2);
const content = readContentFolder(join(import.meta.dirname, '../content/sample'));
const store = openSqliteStore(file);
store.replaceContent({ ...content, stores: sampleStores(Number(count)) });
const app = await buildApp({ store, tokenReportsPerMinute: 10_000_000 });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `${url}/` }));
process.on('SIGTERM', async () => {
  await app.close();
  store.close();
  process.exit(0);
});
