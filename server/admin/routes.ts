// The editors' page under /admin/: sign-in, the draft, uploads, preview, publication and versions.
// Everything but the sign-in form needs a session; every change needs the CSRF token.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COUNTIES } from '../../wire/contract';
import type { SessionAnswer } from '../../wire/editors';
import type { LiveContent } from '../serving/liveContent';
import type { ContentStore } from '../store/store';
import { openAdminStore } from './adminStore';
import type { AdminArea, UploadLimits } from './area';
import { type Editor, editorFor, WORK_MS } from './auth';
import { registerChangesRoutes } from './changesRoutes';
import { draftReader } from './draft';
import { registerDraftRoutes } from './draftRoutes';
import { createOperations } from './operations/operations';
import { Refusal } from './operations/refusal';
import { registerPictureRoutes } from './pictureRoutes';
import { planner } from './planner';
import { registerPreviewRoutes } from './previewRoutes';
import { registerPublishRoutes } from './publishRoutes';
import { SIGN_IN_POLICY, signInPage } from './signInPage';
import { registerStoreRoutes } from './storeRoutes';
import { MAX_UPLOAD_BYTES } from './uploads';
import { clock } from './words';

export type { UploadLimits };

const DEFAULT_UPLOADS: UploadLimits = { maxCount: 200, maxBytes: 200 * 1024 * 1024, perMinute: 20 };

interface AdminOptions {
  store: ContentStore;
  live: LiveContent;
  /** The built web app: its `admin/` page, and the app itself for the preview. */
  appDir: string;
  now?: () => number;
  uploads?: UploadLimits;
}

const COOKIE = 'kolvo_editor';
const CSRF_COOKIE = 'kolvo_csrf';
const EDITOR_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

const local = (request: FastifyRequest) =>
  ['localhost', '127.0.0.1', '[::1]'].includes(request.hostname.replace(/:\d+$/, ''));
const cookieOptions = (request: FastifyRequest) => ({
  path: '/admin/',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: !local(request),
});

declare module 'fastify' {
  interface FastifyRequest {
    editor: Editor | null;
  }
}

export async function registerAdmin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { store, live } = options;
  const uploads = options.uploads ?? DEFAULT_UPLOADS;
  const now = options.now ?? (() => Date.now());
  const admin = await openAdminStore(store.sql);
  const readDraft = draftReader(admin, store);
  const editorPage = () => readFileSync(join(options.appDir, 'admin/index.html'), 'utf8');
  const ops = createOperations({ admin, store, now, uploads, refresh: () => live.refresh() });
  const plans = planner({ admin, now, publish: (planned, fence) => ops.publishPlanned(planned, fence) });
  app.addHook('onClose', async () => plans.stop());

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/admin/', httpOnly: true, sameSite: 'strict', signed: false },
  });
  app.decorateRequest('editor', null);

  const showSignIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    fault?: string,
    name?: string,
  ) => {
    const token = reply.generateCsrf({ ...cookieOptions(request) });
    return reply
      .code(status)
      .header('Content-Security-Policy', SIGN_IN_POLICY)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(signInPage(token, fault, name));
  };

  // Sign-in: limited per client here, per account in the store.
  await app.register(async (open) => {
    await open.register(rateLimit, { global: false });
    open.post<{ Body: { name?: string; password?: string } }>(
      '/admin/login',
      {
        config: { rateLimit: { max: 20, timeWindow: 60_000 } },
        preHandler: open.csrfProtection,
      },
      async (request, reply) => {
        const name = String(request.body?.name ?? '').slice(0, 64);
        const password = String(request.body?.password ?? '').slice(0, 1024);
        const result = await ops.signIn(request.ip, name, password);
        if (!result.ok) {
          const fault = result.lockedUntil
            ? `Kontot är låst efter för många fel lösenord. Det öppnas igen ${clock(result.lockedUntil)}.`
            : 'Fel namn eller lösenord.';
          return showSignIn(request, reply, 401, fault, name);
        }
        // A new session gets a new CSRF secret: the one from before the sign-in is not carried over.
        return reply
          .clearCookie(CSRF_COOKIE, { path: '/admin/' })
          .setCookie(COOKIE, result.token, { ...cookieOptions(request), maxAge: WORK_MS / 1000 })
          .redirect('/admin/', 303);
      },
    );
  });

  await app.register(async (signedIn) => {
    // What an operation refuses is answered as it says; anything else as every other fault is.
    signedIn.setErrorHandler(async (error, _request, reply) => {
      if (error instanceof Refusal) return reply.code(error.status).send(error.body);
      throw error;
    });
    signedIn.addHook('onRequest', async (request, reply) => {
      request.editor = (await editorFor(admin, request.cookies[COOKIE], now())) ?? null;
      if (!request.editor) return showSignIn(request, reply, 401);
    });
    signedIn.addHook('preHandler', async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD') return;
      await new Promise<void>((resolve, reject) =>
        signedIn.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve())),
      );
    });
    // Nothing an editor is shown is kept by a browser or a proxy: it carries the session's work.
    signedIn.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });
    await signedIn.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } });

    const editor = (request: FastifyRequest) => request.editor!;
    signedIn.get('/admin/', async (_request, reply) =>
      reply
        .header('Content-Security-Policy', EDITOR_POLICY)
        .header('Cache-Control', 'no-cache')
        .type('text/html')
        .send(editorPage()),
    );
    signedIn.post('/admin/logout', async (request, reply) => {
      await ops.signOut(editor(request), request.cookies[COOKIE]);
      return reply.clearCookie(COOKIE, cookieOptions(request)).redirect('/admin/', 303);
    });

    signedIn.get(
      '/admin/api/session',
      async (request, reply): Promise<SessionAnswer> => ({
        name: editor(request).name,
        role: editor(request).role,
        csrfToken: reply.generateCsrf({ ...cookieOptions(request) }),
        counties: COUNTIES.slice(1),
      }),
    );

    const area: AdminArea = {
      app: signedIn,
      admin,
      store,
      ops,
      now,
      readDraft,
      editor,
      appDir: options.appDir,
    };
    registerDraftRoutes(area);
    registerStoreRoutes(area);
    registerPictureRoutes(area);
    registerPublishRoutes(area);
    registerChangesRoutes(area);
    await registerPreviewRoutes(area);

    // Anything else under /admin/ is not there, for someone signed in.
    signedIn.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: '/admin/*',
      handler: async (_request, reply) => reply.code(404).send({ error: 'not found' }),
    });
  });
}
