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
import { CountingStore } from '../http/rateStore';
import type { LiveContent } from '../serving/liveContent';
import type { ContentStore } from '../store/store';
import { openAdminStore } from './adminStore';
import type { AdminArea, UploadLimits } from './area';
import { csrfTokenMatches, csrfTokenOf, type Editor, editorFor, WORK_MS } from './auth';
import { registerChangesRoutes } from './changesRoutes';
import { draftReader } from './draft';
import { registerDraftRoutes } from './draftRoutes';
import { plainText } from './names';
import { createOperations } from './operations/operations';
import { Refusal } from './operations/refusal';
import { fromOwnPage } from './ownPage';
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

export interface EditorsSettings {
  /** Session cookies are Secure unless this is off (plain http on one's own machine). */
  secureCookies: boolean;
  /** The page's own address as browsers see it; without it, the address a request was sent to. */
  origin?: string;
  /** Days the log and the sign-in failures are kept. */
  logDays: number;
}

const DEFAULT_EDITORS: EditorsSettings = { secureCookies: true, logDays: 365 };

interface AdminOptions {
  store: ContentStore;
  live: LiveContent;
  /** The built web app: its `admin/` page, and the app itself for the preview. */
  appDir: string;
  now?: () => number;
  uploads?: UploadLimits;
  editors?: Partial<EditorsSettings>;
}

const COOKIE = 'kolvo_editor';
// The page's own requests name it in Origin (under "no-referrer" a browser sends "null"); no
// other site is told where a link on it came from.
const SAME_ORIGIN_ONLY = 'same-origin';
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

declare module 'fastify' {
  interface FastifyRequest {
    editor: Editor | null;
  }
}

export async function registerAdmin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { store, live } = options;
  const uploads = options.uploads ?? DEFAULT_UPLOADS;
  const now = options.now ?? (() => Date.now());
  const editors = { ...DEFAULT_EDITORS, ...options.editors };
  // From the settings, never from the request: a proxy may forward any Host.
  const cookieOptions = () => ({
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: editors.secureCookies,
  });
  const notFromOwnPage = (reply: FastifyReply) =>
    reply.code(403).send({ error: 'forbidden', message: 'Ändringar tas bara emot från redaktionens egen sida.' });
  const admin = await openAdminStore(store.sql);
  const readDraft = draftReader(admin, store);
  const editorPage = () => readFileSync(join(options.appDir, 'admin/index.html'), 'utf8');
  const ops = createOperations({
    admin,
    store,
    now,
    uploads,
    keepLogDays: editors.logDays,
    refresh: () => live.refresh(),
  });
  const plans = planner({ admin, now, publish: (planned, fence) => ops.publishPlanned(planned, fence) });
  app.addHook('onClose', async () => plans.stop());

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/admin/', httpOnly: true, sameSite: 'strict', signed: false },
  });
  app.decorateRequest('editor', null);

  const showSignIn = async (reply: FastifyReply, status: number, fault?: string, name?: string) => {
    const token = reply.generateCsrf({ ...cookieOptions() });
    return reply
      .code(status)
      .header('Content-Security-Policy', SIGN_IN_POLICY)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', SAME_ORIGIN_ONLY)
      .type('text/html; charset=utf-8')
      .send(signInPage(token, fault, name));
  };

  // Sign-in: limited per client here, per account in the store.
  await app.register(async (open) => {
    await open.register(rateLimit, { global: false, store: CountingStore });
    open.post<{ Body: { name?: string; password?: string } }>(
      '/admin/login',
      {
        config: { rateLimit: { max: 20, timeWindow: 60_000 } },
        preHandler: [
          async (request, reply) => {
            if (!fromOwnPage(request, editors.origin)) return notFromOwnPage(reply);
          },
          open.csrfProtection,
        ],
      },
      async (request, reply) => {
        // As the log and the page may show it: nothing that could make a line read as another.
        const name = plainText(String(request.body?.name ?? '')).slice(0, 64);
        const password = String(request.body?.password ?? '').slice(0, 1024);
        const result = await ops.signIn(request.ip, name, password);
        if (!result.ok) {
          const fault = result.lockedUntil
            ? `Kontot är låst efter för många fel lösenord. Det öppnas igen ${clock(result.lockedUntil)}.`
            : 'Fel namn eller lösenord.';
          return showSignIn(reply, 401, fault, name);
        }
        // A new session gets a new CSRF secret: the one from before the sign-in is not carried over.
        return reply
          .clearCookie(CSRF_COOKIE, { path: '/admin/' })
          .setCookie(COOKIE, result.token, { ...cookieOptions(), maxAge: WORK_MS / 1000 })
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
      if (!request.editor) return showSignIn(reply, 401);
    });
    // A change carries its session's own CSRF token and comes from the page's own address.
    signedIn.addHook('preHandler', async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD') return;
      if (!fromOwnPage(request, editors.origin)) return notFromOwnPage(reply);
      const sent = request.headers['x-csrf-token'] ?? (request.body as { _csrf?: unknown } | undefined)?._csrf;
      if (!csrfTokenMatches(request.cookies[COOKIE], sent))
        return reply.code(403).send({ error: 'forbidden', message: 'Sidan är för gammal. Ladda om den.' });
    });
    // Nothing an editor is shown is kept by a browser or a proxy: it carries the session's work.
    signedIn.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store').header('Referrer-Policy', SAME_ORIGIN_ONLY);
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
      return reply.clearCookie(COOKIE, cookieOptions()).redirect('/admin/', 303);
    });

    signedIn.get(
      '/admin/api/session',
      async (request): Promise<SessionAnswer> => ({
        name: editor(request).name,
        role: editor(request).role,
        csrfToken: csrfTokenOf(request.cookies[COOKIE]!),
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
