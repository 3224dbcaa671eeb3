// The one way to make a Fastify instance, for the content port and the editors' own address alike:
// the same validation, limits, logging, headers and error handling.
import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { PICTURE_NAME_MAX } from '../../wire/contract';
import { type DatabaseHealth, isDatabaseFault } from '../store/faults';

// A client asked to come back after a database fault waits this long (seconds).
const RETRY_AFTER_S = '5';

export interface FastifyOptions {
  logger?: FastifyServerOptions['logger'];
  /** The proxies whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** Faults of the database are told here, and answered 503. */
  health: DatabaseHealth;
}

export async function createFastify(options: FastifyOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written below: Fastify's own lines would carry the query.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    requestTimeout: 10_000,
    connectionTimeout: 10_000,
    // Routes that take more say so; a picture name may be as long as the content checks allow.
    bodyLimit: 4096,
    // A picture name at its longest, every character percent-encoded from four bytes of UTF-8.
    routerOptions: { maxParamLength: PICTURE_NAME_MAX * 12 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // The pages carry their own Content Security Policy; pictures are read by the phone shells,
  // whose pages have another origin.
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
  await app.register(formbody);
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status < 500) return reply.code(status).send({ error: statusText(status), message: error.message });
    if (isDatabaseFault(error)) {
      options.health.fault(error);
      return reply.code(503).header('Retry-After', RETRY_AFTER_S).send({ error: 'unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'server error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  return app;
}

const statusText = (status: number) => (STATUS_CODES[status] ?? 'bad request').toLowerCase();
