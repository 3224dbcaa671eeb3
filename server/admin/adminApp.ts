// The editors' page on an address and port of its own, when the app's addresses are public and
// the page is not to be.
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyServerOptions, LogController } from 'fastify';
import type { LiveContent } from '../serving/liveContent';
import type { ContentStore } from '../store/store';
import { registerAdmin } from './routes';

export async function buildAdminApp(options: {
  store: ContentStore;
  live: LiveContent;
  appDir: string;
  logger?: FastifyServerOptions['logger'];
}) {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  await app.register(helmet, { contentSecurityPolicy: false });
  await app.register(formbody);
  await registerAdmin(app, options);
  // The page's own script and style, which the web build keeps with the app's.
  await app.register(fastifyStatic, { root: join(options.appDir, 'assets'), prefix: '/assets/', cacheControl: false });
  app.get('/', async (_request, reply) => reply.redirect('/admin/', 303));
  return app;
}
