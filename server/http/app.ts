import { existsSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { PATHS } from '../../wire/contract';
import type { LiveContent } from '../serving/liveContent';
import { databaseHealth } from '../store/faults';
import type { ContentStore } from '../store/store';
import { registerTileRoutes } from '../tiles/tileRoutes';
import type { TileSource } from '../tiles/tileSource';
import { registerContentRoutes } from './contentRoutes';
import { createFastify } from './fastify';
import { allowOnly } from './methods';
import { tokenBody } from './queries';
import { CountingStore } from './rateStore';

export interface AppOptions {
  store: ContentStore;
  /** The version being served, kept up to date with the store. */
  live: LiveContent;
  /** The built web app, served at `/` when the folder exists. */
  appDir?: string;
  /** Origins allowed besides the phone shells' own. */
  allowedOrigins?: readonly string[];
  /** Token reports one client may send a minute. */
  tokenReportsPerMinute?: number;
  /** Store list pages one client may ask for a minute. */
  storeListsPerMinute?: number;
  /** The proxies whose X-Forwarded-For names the client, for the rate limits. */
  trustProxy?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /** The map tiles answered under `/maptiles/`. */
  tiles?: TileSource;
  /**
   * Routes of this listener besides the app's, put in before its files: the editors' page under
   * /admin/ (it needs the built app in `appDir`), which lies above this layer and is passed in.
   */
  editorsPage?: (app: FastifyInstance) => Promise<void>;
  now?: () => Date;
}

/** How long an instance may serve an older version than the database's before it says it is behind. */
export const BEHIND_MS = 3000;

// The web views of the phone shells.
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function defaultLogger(level = 'info'): FastifyServerOptions['logger'] {
  return { level };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, live, now = () => new Date() } = options;
  const health = databaseHealth(() => store.probe(), {
    warn: (message) => app.log.warn(message),
    info: (message) => app.log.info(message),
  });
  const app = await createFastify({ logger: options.logger, trustProxy: options.trustProxy, health });

  const allowed = new Set([...SHELL_ORIGINS, ...(options.allowedOrigins ?? [])]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: false,
    methods: ['GET', 'HEAD', 'POST'],
  });
  // Brotli at a middle quality: most of its gain at a fraction of the top quality's time.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(rateLimit, {
    global: false,
    store: CountingStore,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'too many requests',
      message: `at most ${context.max} a minute; again in ${context.after}`,
    }),
  });

  app.addHook('onClose', async () => health.stop());

  // For a load balancer: 503 while no version is loaded; while the database fails ("degraded":
  // content still answers from memory, but token reports cannot be kept); and once this instance
  // has served another version than the database's current one for longer than a load takes.
  app.get('/healthz', async (_request, reply) => {
    const version = live.current();
    if (!version) return reply.code(503).send({ status: 'starting', version: null });
    const known = live.state();
    // A look unanswered past the bound is a database that cannot be asked, not one that agrees.
    if (health.degraded() || !known.reachable || known.unansweredMs > BEHIND_MS)
      return reply.code(503).send({ status: 'degraded', version: version.content.id });
    if (known.behindMs > BEHIND_MS)
      return reply.code(503).send({ status: 'behind', version: version.content.id, current: known.current ?? null });
    return { status: 'ready', version: version.content.id };
  });
  registerContentRoutes(
    app,
    '',
    {
      served: () => live.current(),
      async picture(version, key) {
        const hash = version.content.pictures.get(key);
        const picture = hash ? (version.pictureBytes?.get(hash) ?? (await store.picture(hash))) : undefined;
        return picture && hash ? { ...picture, tag: hash } : undefined;
      },
    },
    options.storeListsPerMinute ?? 600,
  );
  app.post<{ Body: { token: string; type: string } }>(
    `/${PATHS.token}`,
    {
      schema: { body: tokenBody },
      bodyLimit: 2048,
      config: { rateLimit: { max: options.tokenReportsPerMinute ?? 60, timeWindow: 60_000 } },
    },
    async (request) => {
      await store.addToken(request.body.token, Number(request.body.type), now());
      health.ok();
      return { ok: true };
    },
  );

  if (options.tiles) registerTileRoutes(app, options.tiles);

  if (options.editorsPage && options.appDir) await options.editorsPage(app);
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      // The build's own .br and .gz files when there are some; the page itself by the route below,
      // as the plug-in does not find a compressed index for "/".
      preCompressed: true,
      index: false,
      // The editors' page is answered by its own routes, or not at all.
      allowedPath: (path) => !path.startsWith('/admin'),
      // Our own header below; the plug-in's would overwrite it with max-age=0.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  }
  allowOnly(app, ['GET', 'HEAD'], ['/healthz']);
  allowOnly(app, ['POST'], [`/${PATHS.token}`]);
  return app;
}
