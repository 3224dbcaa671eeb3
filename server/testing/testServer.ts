// A whole server on an in-memory store, for tests through app.inject.
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../app';
import type { Content } from '../content';
import { type LiveContent, startLiveContent } from '../liveContent';
import { openSqliteStore } from '../sqliteStore';
import type { ContentStore } from '../store';

export interface TestServer {
  store: ContentStore;
  live: LiveContent;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestServer(
  content: Content | undefined,
  options: Partial<Omit<AppOptions, 'store' | 'live'>> = {},
  store: ContentStore = openSqliteStore({ content: ':memory:', tokens: ':memory:' }),
): Promise<TestServer> {
  if (content) await store.publish(content, 'test');
  const live = await startLiveContent(store);
  const app = await buildApp({ store, live, ...options });
  return {
    store,
    live,
    app,
    async close() {
      await app.close();
      live.stop();
      await store.close();
    },
  };
}
