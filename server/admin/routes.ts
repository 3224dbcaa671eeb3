// The editors' page under /admin/: sign-in, the draft, uploads, preview, publication and versions.
// Everything but the sign-in form needs a session; every change needs the CSRF token.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COUNTIES, COVER_NAMES, PICTURE_FOLDERS, type PictureFolder } from '../../wire/contract';
import type { SessionAnswer, VersionsAnswer } from '../../wire/editors';
import {
  type DayContent,
  DESIGN_ENTRY_COUNT,
  type DesignEntryContent,
  FIELD_LIMITS,
  OFFER_KINDS,
  type OfferKind,
  type OfferListContent,
  type StoreContent,
} from '../../wire/records';
import { ContentError } from '../content/content';
import { registerContentRoutes } from '../http/contentRoutes';
import type { LiveContent, ServedVersion } from '../serving/liveContent';
import { type ContentStore, pictureKey } from '../store/store';
import { pictureHash } from '../store/versionRows';
import { openAdminStore } from './adminStore';
import { type Editor, editorFor, signIn, signOut, WORK_MS } from './auth';
import {
  type Draft,
  type DraftState,
  draftContent,
  draftFaults,
  draftPicture,
  draftReader,
  loadDraft,
  saveDraft,
  servedDraft,
} from './draft';
import { planner } from './planner';
import { SIGN_IN_POLICY, signInPage } from './signInPage';
import { readStoresCsv } from './storesCsv';
import { MAX_UPLOAD_BYTES, reencode, UploadError, uploadName } from './uploads';

interface AdminOptions {
  store: ContentStore;
  live: LiveContent;
  /** The built web app: its `admin/` page, and the app itself for the preview. */
  appDir: string;
  now?: () => number;
}

const COOKIE = 'kolvo_editor';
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

const textSchema = { type: 'string', maxLength: FIELD_LIMITS.text } as const;
const object = (fields: string[]) =>
  ({
    type: 'object',
    required: fields,
    additionalProperties: false,
    properties: Object.fromEntries(fields.map((field) => [field, textSchema])),
  }) as const;
const offerList = {
  type: 'object',
  required: ['offers', 'items'],
  additionalProperties: false,
  properties: {
    offers: { type: 'array', maxItems: FIELD_LIMITS.offers, items: object(['image', 'period1', 'period2']) },
    items: { type: 'array', maxItems: FIELD_LIMITS.items, items: object(['title', 'image', 'price', 'description']) },
  },
} as const;
const textsBody = {
  type: 'object',
  required: ['design', 'days', 'offers'],
  additionalProperties: false,
  properties: {
    design: {
      type: 'array',
      minItems: DESIGN_ENTRY_COUNT,
      maxItems: DESIGN_ENTRY_COUNT,
      items: object(['text', 'url1', 'url2', 'date1', 'date2']),
    },
    days: { type: 'array', minItems: 1, maxItems: 1, items: object(['franAd1', 'franAd2', 'mon', 'thu', 'sun']) },
    offers: {
      type: 'object',
      required: [...OFFER_KINDS],
      additionalProperties: false,
      properties: Object.fromEntries(OFFER_KINDS.map((kind) => [kind, offerList])),
    },
  },
} as const;
const storeBody = {
  type: 'object',
  required: ['id', 'county', 'latitude', 'longitude', 'address'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    county: { type: 'integer' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    address: textSchema,
    timings: { type: ['string', 'null'], maxLength: FIELD_LIMITS.text },
    telephone: { type: ['string', 'null'], maxLength: FIELD_LIMITS.telephone },
    email: { type: ['string', 'null'], maxLength: FIELD_LIMITS.email },
  },
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    editor: Editor | null;
  }
}

export async function registerAdmin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { store, live } = options;
  const now = options.now ?? (() => Date.now());
  const admin = await openAdminStore(store.sql);
  const readDraft = draftReader(admin, store);
  const editorPage = () => readFileSync(join(options.appDir, 'admin/index.html'), 'utf8');
  // The app, pointed at the draft's addresses, for the preview.
  const previewPage = () =>
    readFileSync(join(options.appDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="kolvo-content" content="/admin/preview/" />',
    );

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'kolvo_csrf',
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
        const result = await signIn(admin, name, password, now());
        if (!result.ok) {
          const fault = result.lockedUntil
            ? `Kontot är låst efter för många fel lösenord. Det öppnas igen ${clock(result.lockedUntil)}.`
            : 'Fel namn eller lösenord.';
          return showSignIn(request, reply, 401, fault, name);
        }
        return reply
          .setCookie(COOKIE, result.token, { ...cookieOptions(request), maxAge: WORK_MS / 1000 })
          .redirect('/admin/', 303);
      },
    );
  });

  await app.register(async (signedIn) => {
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
    await signedIn.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } });

    const editor = (request: FastifyRequest) => request.editor!;
    const publisher = (request: FastifyRequest, reply: FastifyReply) => {
      if (editor(request).role === 'publisher') return true;
      void reply.code(403).send({ error: 'forbidden', message: 'Bara en publicerare får publicera och gå tillbaka.' });
      return false;
    };
    const change = async (request: FastifyRequest, action: string, detail: string, apply: (draft: Draft) => void) => {
      const { draft } = await loadDraft(admin, store);
      apply(draft);
      await saveDraft(admin, draft, editor(request).name, now());
      await admin.audit(editor(request).name, action, detail, now());
      return { faults: await draftFaults(admin, store, draft) };
    };

    signedIn.get('/admin/', async (_request, reply) =>
      reply
        .header('Content-Security-Policy', EDITOR_POLICY)
        .header('Cache-Control', 'no-cache')
        .type('text/html')
        .send(editorPage()),
    );
    signedIn.post('/admin/logout', async (request, reply) => {
      await signOut(admin, request.cookies[COOKIE]);
      await admin.audit(editor(request).name, 'signed out', '', now());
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

    signedIn.get('/admin/api/draft', async () => {
      const { draft, updatedAt, updatedBy } = await readDraft();
      return {
        basedOn: draft.basedOn,
        updatedAt,
        updatedBy,
        design: draft.design,
        days: draft.days,
        offers: draft.offers,
        storeCount: draft.stores.length,
        pictures: Object.keys(draft.pictures).sort(),
        faults: await draftFaults(admin, store, draft),
      };
    });
    signedIn.put<{
      Body: { design: DesignEntryContent[]; days: DayContent[]; offers: Record<OfferKind, OfferListContent> };
    }>('/admin/api/draft/texts', { schema: { body: textsBody }, bodyLimit: 2_000_000 }, async (request) =>
      change(request, 'changed the draft', 'labels, flyers, day texts and offers', (draft) => {
        draft.design = request.body.design;
        draft.days = request.body.days;
        draft.offers = request.body.offers;
      }),
    );

    signedIn.get<{ Querystring: { q?: string } }>('/admin/api/draft/stores', async (request) => {
      const { draft } = await readDraft();
      const q = (request.query.q ?? '').trim().toLowerCase();
      const found = draft.stores.filter((s) => q === '' || String(s.id) === q || s.address.toLowerCase().includes(q));
      return { total: found.length, stores: found.slice(0, 50) };
    });
    signedIn.put<{ Params: { id: string }; Body: StoreContent }>(
      '/admin/api/draft/stores/:id',
      { schema: { body: storeBody } },
      async (request, reply) => {
        const id = Number(request.params.id);
        const { draft } = await readDraft();
        if (!draft.stores.some((s) => s.id === id)) return reply.code(404).send({ error: 'not found' });
        return change(request, 'changed a store', `store ${id}`, (d) => {
          d.stores = d.stores.map((s) => (s.id === id ? { ...request.body } : s));
        });
      },
    );
    signedIn.post<{ Body: StoreContent }>('/admin/api/draft/stores', { schema: { body: storeBody } }, async (request) =>
      change(request, 'added a store', `store ${request.body.id}`, (draft) => {
        draft.stores = [...draft.stores, { ...request.body }];
      }),
    );
    signedIn.delete<{ Params: { id: string } }>('/admin/api/draft/stores/:id', async (request) =>
      change(request, 'removed a store', `store ${request.params.id}`, (draft) => {
        draft.stores = draft.stores.filter((s) => s.id !== Number(request.params.id));
      }),
    );
    signedIn.post('/admin/api/draft/stores.csv', async (request, reply) => {
      const file = await request.file();
      if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
      const result = readStoresCsv((await file.toBuffer()).toString('utf8'));
      if ('faults' in result) return reply.code(400).send({ error: 'bad request', faults: result.faults });
      return change(
        request,
        'replaced the store register',
        `${result.stores.length} stores from ${file.filename}`,
        (draft) => {
          draft.stores = result.stores;
        },
      );
    });

    signedIn.post<{ Params: { folder: string } }>('/admin/api/draft/pictures/:folder', async (request, reply) => {
      const folder = request.params.folder as PictureFolder;
      if (!PICTURE_FOLDERS.includes(folder)) return reply.code(404).send({ error: 'not found' });
      const file = await request.file();
      if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
      const bytes = await file.toBuffer();
      const cover = (file.fields.cover as { value?: string } | undefined)?.value;
      if (folder === 'pdfImages' && !COVER_NAMES.includes(cover as never))
        return reply.code(400).send({ error: 'bad request', message: 'Ange vilket omslag bilden är.' });
      let picture: Awaited<ReturnType<typeof reencode>>;
      try {
        picture = await reencode(bytes, folder === 'pdfImages' ? 'png' : 'any');
      } catch (error) {
        if (error instanceof UploadError) return reply.code(400).send({ error: 'bad request', message: error.message });
        throw error;
      }
      const name = folder === 'pdfImages' ? cover! : uploadName(file.filename, picture.ext);
      const key = pictureKey(folder, name);
      await admin.saveDraftPicture(key, picture.type, picture.bytes);
      const result = await change(request, 'uploaded a picture', key, (draft) => {
        draft.pictures[key] = { upload: true, type: picture.type };
      });
      return { name, ...result };
    });

    signedIn.post('/admin/api/draft/discard', async (request) => {
      await admin.dropDraft();
      await admin.audit(editor(request).name, 'discarded the draft', '', now());
      return { ok: true };
    });

    const plans = planner({ admin, now, publish: (by) => publishDraft(by) });
    signedIn.addHook('onClose', async () => plans.stop());
    async function publishDraft(by: string): Promise<number> {
      const { draft } = await readDraft();
      const version = await store.publish(await draftContent(admin, store, draft), by);
      await admin.dropDraft();
      await admin.audit(by, 'published', `version ${version}`, now());
      await live.refresh();
      return version;
    }
    signedIn.post<{ Body: { at?: string } }>(
      '/admin/api/publish',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { at: { type: 'string', format: 'date-time' } },
          },
        },
      },
      async (request, reply) => {
        if (!publisher(request, reply)) return reply;
        const { draft } = await loadDraft(admin, store);
        const faults = await draftFaults(admin, store, draft);
        if (faults.length > 0) return reply.code(409).send({ error: 'conflict', faults });
        const at = request.body?.at ? Date.parse(request.body.at) : undefined;
        if (at !== undefined && at > now()) {
          await admin.plan(at, editor(request).name);
          await admin.audit(editor(request).name, 'planned a publication', new Date(at).toISOString(), now());
          return { planned: new Date(at).toISOString() };
        }
        try {
          return { version: await publishDraft(editor(request).name) };
        } catch (error) {
          if (error instanceof ContentError) return reply.code(409).send({ error: 'conflict', message: error.message });
          throw error;
        }
      },
    );
    signedIn.post('/admin/api/publish/cancel', async (request, reply) => {
      if (!publisher(request, reply)) return reply;
      await admin.cancelPlanned();
      await admin.audit(editor(request).name, 'cancelled the planned publication', '', now());
      return { ok: true };
    });
    signedIn.get('/admin/api/versions', async (): Promise<VersionsAnswer> => {
      const planned = await admin.planned();
      return {
        versions: await store.versions(),
        planned: planned ? { at: new Date(planned.at).toISOString(), by: planned.by } : null,
      };
    });
    signedIn.post<{ Body: { version: number } }>(
      '/admin/api/rollback',
      { schema: { body: { type: 'object', required: ['version'], properties: { version: { type: 'integer' } } } } },
      async (request, reply) => {
        if (!publisher(request, reply)) return reply;
        const version = await store.rollback(request.body.version);
        if (version === undefined)
          return reply.code(404).send({ error: 'not found', message: 'Versionen finns inte kvar.' });
        await admin.audit(editor(request).name, 'rolled back', `to version ${version}`, now());
        await live.refresh();
        return { version };
      },
    );
    signedIn.get('/admin/api/audit', async () => ({ entries: await admin.auditLog(200) }));

    // The preview: the real app, its content from the draft, indexed once for each draft read.
    let cached: { state: DraftState; served: ServedVersion } | undefined;
    const draftServed = async () => {
      const state = await readDraft();
      if (cached?.state !== state) cached = { state, served: await servedDraft(state.draft) };
      return { served: cached.served, draft: state.draft };
    };
    registerContentRoutes(
      signedIn,
      '/admin/preview',
      {
        served: async () => (await draftServed()).served,
        async picture(_version, key) {
          const { draft } = await draftServed();
          const picture = await draftPicture(admin, store, draft, key);
          return picture ? { ...picture, tag: pictureHash(picture.bytes) } : undefined;
        },
      },
      100_000,
    );
    signedIn.get('/admin/preview/', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html').send(previewPage()),
    );
    await signedIn.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/admin/preview/',
      decorateReply: false,
      index: false,
      allowedPath: (path) => !path.startsWith('/admin'),
    });
    // Anything else under /admin/ is not there, for someone signed in.
    signedIn.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: '/admin/*',
      handler: async (_request, reply) => reply.code(404).send({ error: 'not found' }),
    });
  });
}

const clock = (at: number) =>
  new Date(at).toLocaleTimeString('sv-SE', { timeZone: 'Europe/Stockholm', hour: '2-digit', minute: '2-digit' });
