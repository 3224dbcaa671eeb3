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

export interface UploadLimits {
  maxCount: number;
  maxBytes: number;
  perMinute: number;
}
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
  required: ['revision', 'design', 'days', 'offers'],
  additionalProperties: false,
  properties: {
    revision: { type: 'integer', minimum: 0 },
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
// A store with every text at its longest, as JSON.
const STORE_BODY_LIMIT = 8 * FIELD_LIMITS.text;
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
  const uploads = options.uploads ?? DEFAULT_UPLOADS;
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
        const result = await signIn(admin, name, password, now(), request.ip);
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
    const publisher = (request: FastifyRequest, reply: FastifyReply) => {
      if (editor(request).role === 'publisher') return true;
      void reply.code(403).send({ error: 'forbidden', message: 'Bara en publicerare får publicera och gå tillbaka.' });
      return false;
    };
    /**
     * One change of the draft, logged: applied to the newest draft and saved only if no other save
     * came between (then it is applied again to the one that did). A plan approved the draft as it
     * was, so it is set aside, and the publisher is told on the page and in the log.
     */
    const change = async (
      request: FastifyRequest,
      action: string,
      detail: string,
      apply: (draft: Draft) => void,
      madeFrom?: number,
    ) => {
      const by = editor(request).name;
      for (let attempt = 0; ; attempt += 1) {
        const { draft, revision } = await loadDraft(admin, store);
        if (madeFrom !== undefined && madeFrom !== revision) return undefined;
        apply(draft);
        if (await saveDraft(admin, draft, by, now(), revision)) {
          await admin.audit(by, action, detail, now());
          await voidPlan(by);
          return {
            faults: await draftFaults(admin, store, draft),
            revision: revision + 1,
            storeCount: draft.stores.length,
          };
        }
        if (madeFrom !== undefined) return undefined;
        if (attempt === 4)
          throw Object.assign(new Error('Utkastet ändras just nu av någon annan. Försök igen.'), { statusCode: 409 });
      }
    };
    const voidPlan = async (by: string) => {
      if (await admin.voidPlanned())
        await admin.audit(
          by,
          'ställde in den planerade publiceringen',
          'utkastet ändrades efter att den godkändes',
          now(),
        );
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
      await admin.audit(editor(request).name, 'loggade ut', '', now());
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
      const { draft, updatedAt, updatedBy, revision } = await readDraft();
      return {
        basedOn: draft.basedOn,
        updatedAt,
        updatedBy,
        design: draft.design,
        days: draft.days,
        offers: draft.offers,
        storeCount: draft.stores.length,
        revision,
        pictures: Object.keys(draft.pictures).sort(),
        faults: await draftFaults(admin, store, draft),
      };
    });
    signedIn.put<{
      Body: {
        revision: number;
        design: DesignEntryContent[];
        days: DayContent[];
        offers: Record<OfferKind, OfferListContent>;
      };
    }>('/admin/api/draft/texts', { schema: { body: textsBody }, bodyLimit: 2_000_000 }, async (request, reply) => {
      // The texts replace whole sections: made from an older draft, they would undo another's save.
      const before = await loadDraft(admin, store);
      const sections = changedSections(before.draft, request.body);
      const saved = await change(
        request,
        'ändrade texterna',
        sections.join(', ') || 'inga ändringar',
        (draft) => {
          draft.design = request.body.design;
          draft.days = request.body.days;
          draft.offers = request.body.offers;
        },
        request.body.revision,
      );
      if (saved) return saved;
      const latest = await loadDraft(admin, store);
      return reply.code(409).send({
        error: 'conflict',
        message:
          `${latest.updatedBy ?? 'Någon'} sparade utkastet kl. ${clock(latest.updatedAt ?? now())} efter att du öppnade det, ` +
          `så dina ändringar är inte sparade (de skiljer sig i: ${changedSections(latest.draft, request.body).join(', ') || 'inget'}). ` +
          'Kopiera det du skrivit, ladda om sidan och lägg in det igen.',
      });
    });

    signedIn.get<{ Querystring: { q?: string } }>('/admin/api/draft/stores', async (request) => {
      const { draft } = await readDraft();
      const q = (request.query.q ?? '').trim().toLowerCase();
      const found = draft.stores.filter((s) => q === '' || String(s.id) === q || s.address.toLowerCase().includes(q));
      return { total: found.length, stores: found.slice(0, 50) };
    });
    signedIn.put<{ Params: { id: string }; Body: StoreContent }>(
      '/admin/api/draft/stores/:id',
      { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
      async (request, reply) => {
        const id = Number(request.params.id);
        const { draft } = await readDraft();
        if (!draft.stores.some((s) => s.id === id)) return reply.code(404).send({ error: 'not found' });
        return change(request, 'ändrade en butik', `butik ${id}`, (d) => {
          d.stores = d.stores.map((s) => (s.id === id ? { ...request.body } : s));
        });
      },
    );
    signedIn.post<{ Body: StoreContent }>(
      '/admin/api/draft/stores',
      { schema: { body: storeBody }, bodyLimit: STORE_BODY_LIMIT },
      async (request) =>
        change(request, 'lade till en butik', `butik ${request.body.id}`, (draft) => {
          draft.stores = [...draft.stores, { ...request.body }];
        }),
    );
    signedIn.delete<{ Params: { id: string } }>('/admin/api/draft/stores/:id', async (request) =>
      change(request, 'tog bort en butik', `butik ${request.params.id}`, (draft) => {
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
        'bytte butiksregistret',
        `${result.stores.length} butiker från ${file.filename}`,
        (draft) => {
          draft.stores = result.stores;
        },
      );
    });

    const uploadsOf = new Map<string, number[]>();
    signedIn.post<{ Params: { folder: string } }>('/admin/api/draft/pictures/:folder', async (request, reply) => {
      const folder = request.params.folder as PictureFolder;
      if (!PICTURE_FOLDERS.includes(folder)) return reply.code(404).send({ error: 'not found' });
      const refuse = (status: number, message: string) => reply.code(status).send({ error: 'refused', message });
      const uploader = editor(request).name;
      const recent = (uploadsOf.get(uploader) ?? []).filter((at) => at > now() - 60_000);
      if (recent.length >= uploads.perMinute)
        return refuse(429, `Högst ${uploads.perMinute} bilder i minuten. Vänta en stund och försök igen.`);
      uploadsOf.set(uploader, [...recent, now()]);
      const totals = await admin.draftPictureTotals();
      if (totals.count >= uploads.maxCount)
        return refuse(
          413,
          `Utkastet har redan ${totals.count} uppladdade bilder, så många som får finnas. Publicera eller kasta utkastet först.`,
        );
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
      if (totals.bytes + picture.bytes.length > uploads.maxBytes)
        return refuse(
          413,
          `Utkastets uppladdade bilder får vara högst ${Math.round(uploads.maxBytes / 1024 / 1024)} MB tillsammans. Publicera eller kasta utkastet först.`,
        );
      const name = folder === 'pdfImages' ? cover! : uploadName(file.filename, picture.ext);
      const key = pictureKey(folder, name);
      await admin.saveDraftPicture(key, picture.type, picture.bytes);
      const result = await change(request, 'laddade upp en bild', key, (draft) => {
        draft.pictures[key] = { upload: true, type: picture.type };
      });
      return { name, ...result };
    });

    signedIn.post('/admin/api/draft/discard', async (request) => {
      await admin.dropDraft();
      await admin.audit(editor(request).name, 'kastade utkastet', 'med dess uppladdade bilder', now());
      return { ok: true };
    });

    // A plan publishes the revision the publisher approved; a draft changed since is not published.
    const plans = planner({
      admin,
      now,
      publish: async (planned) => {
        const state = await loadDraft(admin, store);
        if (state.revision !== planned.revision) {
          await admin.audit(
            planned.by,
            'planerad publicering inte gjord',
            'utkastet ändrades efter att den godkändes',
            now(),
          );
          return;
        }
        await publishDraft(planned.by, state, 'planerad publicering');
      },
    });
    signedIn.addHook('onClose', async () => plans.stop());
    /**
     * Publishes exactly the draft that was checked. The draft is then dropped with its uploads,
     * unless someone saved it meanwhile: that change stays for the next publication.
     */
    async function publishDraft(by: string, checked: DraftState, how: string): Promise<number> {
      const version = await store.publish(await draftContent(admin, store, checked.draft), by);
      const dropped = await admin.dropDraft(checked.revision);
      await admin.audit(
        by,
        'publicerade',
        `version ${version} (${how}, utkastets ${checked.revision}:e sparning${dropped ? '' : '; ändringar gjorda under tiden ligger kvar i utkastet'})`,
        now(),
      );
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
            // Checked below, so that a wrong time is refused in Swedish.
            properties: { at: { type: 'string', maxLength: 64 } },
          },
        },
      },
      async (request, reply) => {
        if (!publisher(request, reply)) return reply;
        const checked = await loadDraft(admin, store);
        const faults = await draftFaults(admin, store, checked.draft);
        if (faults.length > 0) return reply.code(409).send({ error: 'conflict', faults });
        if (request.body?.at !== undefined) {
          const at = plannedTime(request.body.at, now());
          if (typeof at === 'string') return reply.code(400).send({ error: 'bad request', message: at });
          await admin.plan(at, editor(request).name, checked.revision);
          await admin.audit(
            editor(request).name,
            'planerade en publicering',
            `${stockholmTime(at)}, av utkastets ${checked.revision}:e sparning`,
            now(),
          );
          return { planned: new Date(at).toISOString() };
        }
        try {
          return { version: await publishDraft(editor(request).name, checked, 'publicerad direkt') };
        } catch (error) {
          if (error instanceof ContentError) return reply.code(409).send({ error: 'conflict', message: error.message });
          throw error;
        }
      },
    );
    signedIn.post('/admin/api/publish/cancel', async (request, reply) => {
      if (!publisher(request, reply)) return reply;
      await admin.cancelPlanned();
      await admin.audit(editor(request).name, 'ställde in den planerade publiceringen', '', now());
      return { ok: true };
    });
    signedIn.get('/admin/api/versions', async (): Promise<VersionsAnswer> => {
      const [planned, voided] = [await admin.planned(), await admin.lastVoidedPlan()];
      return {
        versions: await store.versions(),
        planned: planned ? { at: new Date(planned.at).toISOString(), by: planned.by } : null,
        voided: voided && !planned ? { at: new Date(voided.at).toISOString(), by: voided.by } : null,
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
        await admin.audit(editor(request).name, 'gick tillbaka', `till version ${version}`, now());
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

// A plan needs a real time ahead, within a year; a wrong one is said, never published at once.
const PLAN_AHEAD_MAX_MS = 366 * 24 * 60 * 60 * 1000;
function plannedTime(text: string, now: number): number | string {
  const at = Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) || Number.isNaN(at))
    return 'Tiden finns inte. Ange ett datum och ett klockslag.';
  if (at <= now) return `Tiden ${stockholmTime(at)} har redan varit. Välj en tid framåt, eller publicera nu.`;
  if (at > now + PLAN_AHEAD_MAX_MS) return 'En publicering kan planeras högst ett år framåt.';
  return at;
}

const stockholmTime = (at: number) =>
  new Date(at).toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm', dateStyle: 'short', timeStyle: 'short' });

/** The parts of the texts in which `texts` differ from the draft, in Swedish. */
function changedSections(
  draft: Draft,
  texts: { design: DesignEntryContent[]; days: DayContent[]; offers: Record<OfferKind, OfferListContent> },
): string[] {
  const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b);
  return [
    differs(
      draft.design.map((e) => e.text),
      texts.design.map((e) => e.text),
    ) && 'rutornas texter',
    differs(
      draft.design.map(({ text: _, ...flyer }) => flyer),
      texts.design.map(({ text: _, ...flyer }) => flyer),
    ) && 'bladens länkar och datum',
    differs(draft.days, texts.days) && 'dagtexterna',
    differs(draft.offers.season, texts.offers.season) && 'säsongens erbjudanden',
    differs(draft.offers.month, texts.offers.month) && 'månadens erbjudanden',
  ].filter((part): part is string => typeof part === 'string');
}

const clock = (at: number) =>
  new Date(at).toLocaleTimeString('sv-SE', { timeZone: 'Europe/Stockholm', hour: '2-digit', minute: '2-digit' });
