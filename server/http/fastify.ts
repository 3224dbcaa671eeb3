// The one way to make a Fastify instance, for the content port and the editors' own address alike:
// the same validation, limits, logging, headers and error handling.
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import helmet from 'helmet';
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

/**
 * Helmet's headers, the same for every answer: taken once from its own middleware, which sets them
 * on the response as they stand, so that a request pays only for setting them.
 */
function helmetHeaders(options: Parameters<typeof helmet>[0]): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string | number) => headers.push([name, String(value)]),
    // It takes away a header only a framework's own default would have set; none here sets it.
    removeHeader: () => undefined,
  };
  let done = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return headers;
}

// The pages carry their own Content Security Policy; pictures are read by the phone shells,
// whose pages have another origin.
const SECURITY_HEADERS = helmetHeaders({
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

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
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
    done();
  });
  // The path without its query, the status and the time: positions and device ids are personal data.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: reply.elapsedTime },
      'request',
    );
    done();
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
