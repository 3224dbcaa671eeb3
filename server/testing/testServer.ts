// A whole server on an in-memory store, for tests through app.inject.
import type { FastifyInstance } from 'fastify';
import { type EditorsSettings, registerAdmin, type UploadLimits } from '../admin/routes';
import type { Content } from '../content/content';
import { type AppOptions, buildApp } from '../http/app';
import { type LiveContent, startLiveContent } from '../serving/liveContent';
import { storeImager } from '../serving/storeImage';
import { openSqliteStore } from '../store/sqliteStore';
import type { ContentStore } from '../store/store';

export interface TestServer {
  store: ContentStore;
  live: LiveContent;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The three omitted options are supplied by startTestServer itself, so a caller cannot set them.
 */
export interface TestServerOptions extends Partial<Omit<AppOptions, 'store' | 'live' | 'editorsPage'>> {
  /** The editors' page under /admin/ on the same listener. */
  admin?: boolean;
  uploads?: UploadLimits;
  editors?: Partial<EditorsSettings>;
}

/**
 * The default store is opened anew on each call, so servers share data only when handed the same
 * store.
 */
export async function startTestServer(
  content: Content | undefined,
  { admin, uploads, editors, ...options }: TestServerOptions = {},
  store: ContentStore = openSqliteStore({ content: ':memory:', tokens: ':memory:' }),
): Promise<TestServer> {
  // Published before live content starts, so it is there for the first load; undefined content
  // leaves the store as it was given.
  if (content) await store.publish(content, 'test', { storeImage: storeImager });
  // Live content starts before the app exists, so its messages up to then are dropped by the `?.`
  // calls below.
  let app: FastifyInstance | undefined;
  const live = await startLiveContent(store, {
    log: { warn: (message) => app?.log.warn(message), info: (message) => app?.log.info(message) },
  });
  const now = options.now ?? (() => new Date());
  app = await buildApp({
    store,
    live,
    ...options,
    ...(admin &&
      options.appDir && {
        // Mounted only when `admin` and `appDir` are both given; with `admin` alone there is no
        // editors' page.
        editorsPage: (scope) =>
          registerAdmin(scope, {
            store,
            live,
            appDir: options.appDir!,
            now: () => now().getTime(),
            ...(uploads && { uploads }),
            ...(editors && { editors }),
          }),
      }),
  });
  return {
    store,
    live,
    app,
    // Users close before what they use: the app, then live content, then the store, including one
    // the caller passed in.
    async close() {
      await app.close();
      live.stop();
      await store.close();
    },
  };
}
