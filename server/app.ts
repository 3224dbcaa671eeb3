/*
 * Builds the HTTP server that the phone shells and the web app talk to, without starting to
 * listen. Hooks, plug-ins and error handlers are set up first, then the routes, and last the
 * optional map tile and the built web app. A request passes the header hook, the plug-ins and its
 * route's schema before the handler asks the content store and shapes the answer. The store is the
 * state the routes share, and it is asked anew on each request for content.
 */
import { existsSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type DaysAnswer, PATHS, PICTURE_FOLDERS, PICTURE_ROOT, type PictureFolder } from '../wire/contract';
import { designAnswer, offerAnswer, storeListAnswer } from './answers';
import { queries, type StoreListQuery, storeListReply, tokenBody } from './queries';
import type { ContentStore } from './store';

export interface AppOptions {
  store: ContentStore;
  /** The built web app, served at `/` when the folder exists. */
  appDir?: string;
  /** Origins allowed besides the phone shells' own. */
  allowedOrigins?: readonly string[];
  /** Token reports one client may send a minute. */
  tokenReportsPerMinute?: number;
  /**
   * Left out, nothing is logged, neither the request lines nor the failures.
   */
  logger?: FastifyServerOptions['logger'];
  /** A PNG answered for every map tile under `/maptiles/`. */
  mapTile?: Buffer;
  /**
   * The clock that stamps token reports; the system's own when left out.
   */
  now?: () => Date;
}

// The web views of the phone shells.
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function defaultLogger(level = 'info'): FastifyServerOptions['logger'] {
  return { level };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, now = () => new Date() } = options;
  // With coercion off, query values stay text and the handlers convert them with Number. Fields a
  // schema does not know are not quietly removed either.
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written below: Fastify's own lines would carry the query.
    disableRequestLogging: true,
    requestTimeout: 10_000,
    connectionTimeout: 10_000,
    bodyLimit: 4096,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // The path without its query, the status and the time: positions and device ids are personal data.
  app.addHook('onResponse', async (request, reply) => {
    // A request for /x?lat=59 is logged as /x.
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: reply.elapsedTime },
      'request',
    );
  });

  const allowed = new Set([...SHELL_ORIGINS, ...(options.allowedOrigins ?? [])]);
  await app.register(cors, {
    // A request with no Origin, or from one not in the set, is still answered. It only lacks the
    // header that lets a script in a browser read the answer.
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
  // Adds form-encoded bodies to the JSON that Fastify reads by itself.
  await app.register(formbody);
  // Not global, so only a route with its own rateLimit setting is limited, here the token report.
  // The plug-in hooks into routes as they are added and must therefore be registered before them.
  await app.register(rateLimit, { global: false });

  // Faults below 500 tell the client their message, which covers schema faults, too large bodies
  // and the rate limit. An error without a status counts as 500: its details go to the log and the
  // client gets a bare answer.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send({ error: 'bad request', message: error.message });
    if (status < 500) return reply.code(status).send({ error: 'bad request', message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'server error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.get(`/${PATHS.design}`, { schema: { querystring: queries.document } }, async () => designAnswer(store.design()));
  app.get(
    `/${PATHS.days}`,
    { schema: { querystring: queries.days } },
    async (): Promise<DaysAnswer> => ({ days: store.days() }),
  );
  app.get(`/${PATHS.seasonItems}`, { schema: { querystring: queries.offers } }, async () =>
    offerAnswer(store.offers('season')),
  );
  app.get(`/${PATHS.monthItems}`, { schema: { querystring: queries.offers } }, async () =>
    offerAnswer(store.offers('month')),
  );
  app.get<{ Querystring: StoreListQuery }>(
    `/${PATHS.stores}`,
    { schema: { querystring: queries.stores, response: { 200: storeListReply } } },
    async (request, reply) => {
      const answer = storeListAnswer(store, request.query);
      // A position or page out of range comes back as a value with an error field, not as a thrown
      // error, so the status has to be set here.
      if ('error' in answer) return reply.code(400).send(answer);
      return answer;
    },
  );
  app.post<{ Body: { token: string; type: string } }>(
    `/${PATHS.token}`,
    {
      schema: { body: tokenBody },
      bodyLimit: 2048,
      config: { rateLimit: { max: options.tokenReportsPerMinute ?? 60, timeWindow: 60_000 } },
    },
    async (request) => {
      // The type arrives as text and is stored as a number.
      store.addToken(request.body.token, Number(request.body.type), now());
      return { ok: true };
    },
  );

  app.get<{ Params: { folder: string; name: string } }>(
    `/${PICTURE_ROOT}:folder/:name`,
    { schema: { querystring: queries.picture } },
    async (request, reply) => {
      const { folder, name } = request.params;
      // The folder must be one of the known ones before the store is asked. An unknown folder and
      // an unknown picture give the same 404.
      const picture = PICTURE_FOLDERS.includes(folder as PictureFolder)
        ? store.picture(folder as PictureFolder, name)
        : undefined;
      if (!picture) return reply.code(404).send({ error: 'not found' });
      // With no-cache a client may keep the picture but must ask again before using it.
      return reply.type(picture.type).header('Cache-Control', 'no-cache').send(picture.bytes);
    },
  );

  // Without a tile the route does not exist. With one, zoom and position are ignored, and clients
  // may keep the picture for 86400 seconds, one day.
  if (options.mapTile) {
    const tile = options.mapTile;
    app.get('/maptiles/:z/:x/:y.png', async (_request, reply) =>
      reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile),
    );
  }

  // Looked at once, while the app is built: a folder created later is not served until the app is
  // built again.
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: 'index.html',
      // Our own header below; the plug-in's would overwrite it with max-age=0.
      cacheControl: false,
      setHeaders: (res, path) => {
        // Files under assets are kept for 365 days without asking again, so a changed file there
        // needs a new name. All others, the start page among them, are checked on each use.
        res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
