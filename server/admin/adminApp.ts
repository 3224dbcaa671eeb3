// The editors' page on an address and port of its own, when the app's addresses are public and
// the page is not to be.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyServerOptions } from 'fastify';
import { createFastify } from '../http/fastify';
import type { LiveContent } from '../serving/liveContent';
import { databaseHealth } from '../store/faults';
import type { ContentStore } from '../store/store';
import { type EditorsSettings, registerAdmin, type UploadLimits } from './routes';

export async function buildAdminApp(options: {
  store: ContentStore;
  live: LiveContent;
  appDir: string;
  uploads?: UploadLimits;
  editors?: Partial<EditorsSettings>;
  /** The proxies whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
}) {
  const health = databaseHealth(() => options.store.tokenCount('\u0000'), {
    warn: (message) => app.log.warn(message),
    info: (message) => app.log.info(message),
  });
  const app = await createFastify({ logger: options.logger, trustProxy: options.trustProxy, health });
  app.addHook('onClose', async () => health.stop());
  await registerAdmin(app, options);
  // The page's own script and style, which the web build keeps with the app's.
  await app.register(fastifyStatic, { root: join(options.appDir, 'assets'), prefix: '/assets/', cacheControl: false });
  app.get('/', async (_request, reply) => reply.redirect('/admin/', 303));
  return app;
}
