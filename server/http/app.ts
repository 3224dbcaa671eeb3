import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { PATHS } from '../../wire/contract';
import { registerAdmin } from '../admin/routes';
import type { LiveContent } from '../serving/liveContent';
import { databaseHealth, isDatabaseFault } from '../store/faults';
import type { ContentStore } from '../store/store';
import { registerContentRoutes } from './contentRoutes';
import { allowOnly } from './methods';
import { tokenBody } from './queries';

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
  /** A PNG answered for every map tile under `/maptiles/`. */
  mapTile?: Buffer;
  /** The editors' page under /admin/ on this server (it needs the built app in `appDir`). */
  admin?: boolean;
  now?: () => Date;
}

// A client asked to come back after a database fault waits this long (seconds).
const RETRY_AFTER_S = '5';

// The web views of the phone shells.
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function defaultLogger(level = 'info'): FastifyServerOptions['logger'] {
  return { level };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, live, now = () => new Date() } = options;
  const health = databaseHealth(() => store.tokenCount('\u0000'), {
    warn: (message) => app.log.warn(message),
    info: (message) => app.log.info(message),
  });
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written below: Fastify's own lines would carry the query.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    requestTimeout: 10_000,
    connectionTimeout: 10_000,
    bodyLimit: 4096,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // The page carries its own Content Security Policy, made from the build settings; pictures are
  // read by the phone shells, whose pages have another origin.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // The path without its query, the status and the time: positions and device ids are personal data.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: reply.elapsedTime },
      'request',
    );
  });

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
  await app.register(formbody);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'too many requests',
      message: `at most ${context.max} a minute; again in ${context.after}`,
    }),
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status < 500) return reply.code(status).send({ error: statusText(status), message: error.message });
    if (isDatabaseFault(error)) {
      health.fault(error);
      return reply.code(503).header('Retry-After', RETRY_AFTER_S).send({ error: 'unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'server error' });
  });
  app.addHook('onClose', async () => health.stop());
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  // For a load balancer: 503 while no version is loaded, and while the database fails ("degraded":
  // content still answers from memory, but token reports cannot be kept).
  app.get('/healthz', async (_request, reply) => {
    const version = live.current();
    if (!version) return reply.code(503).send({ status: 'starting', version: null });
    if (health.degraded()) return reply.code(503).send({ status: 'degraded', version: version.content.id });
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

  if (options.mapTile) {
    const tile = options.mapTile;
    app.get('/maptiles/:z/:x/:y.png', async (_request, reply) =>
      reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile),
    );
  }

  if (options.admin && options.appDir)
    await registerAdmin(app, { store, live, appDir: options.appDir, now: () => now().getTime() });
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

const statusText = (status: number) => (STATUS_CODES[status] ?? 'bad request').toLowerCase();
