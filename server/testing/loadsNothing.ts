// A start whose every version load fails, for the start-up test: it must go on trying (and its
// process go on running) until a version loads, never end as if all were done.
import { startLiveContent } from '../serving/liveContent';
import { openSqliteStore } from '../store/sqliteStore';
import { sample } from './content';

const store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
await store.publish(sample, 'test');
const live = await startLiveContent(
  { ...store, readVersion: () => Promise.reject(new Error('the rows cannot be read')) },
  { log: { warn: (message) => console.warn(message), info: (message) => console.log(message) } },
);
await live.ready();
console.log('served');
