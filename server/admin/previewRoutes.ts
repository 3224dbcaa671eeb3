// The preview: the real app, its content from the draft, under /admin/preview/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { registerContentRoutes } from '../http/contentRoutes';
import type { ServedVersion } from '../serving/liveContent';
import { pictureHash } from '../store/versionRows';
import type { AdminArea } from './area';
import { type DraftState, draftPicture, servedDraft } from './draft';

/**
 * `app` is the signed-in scope, so its session check runs before any draft content, picture or app
 * file is given out.
 */
export async function registerPreviewRoutes({ app, admin, store, readDraft, appDir }: AdminArea): Promise<void> {
  // The app, pointed at the draft's addresses.
  const previewPage = () =>
    readFileSync(join(appDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="kolvo-content" content="/admin/preview/" />',
    );
  // The preview: the real app, its content from the draft, indexed once for each draft read.
  let cached: { state: DraftState; served: ServedVersion } | undefined;
  // The cache is compared by object identity: it holds as long as readDraft returns the very same
  // state object, and a new object, even with equal content, is indexed again.
  const draftServed = async () => {
    const state = await readDraft();
    if (cached?.state !== state) cached = { state, served: await servedDraft(state.draft) };
    return { served: cached.served, draft: state.draft };
  };
  registerContentRoutes(
    app,
    '/admin/preview',
    {
      served: async () => (await draftServed()).served,
      // The version asked for is ignored, as the preview has only the current draft. The tag is
      // computed from the bytes, so it follows a replaced picture.
      async picture(_version, key) {
        const { draft } = await draftServed();
        const picture = await draftPicture(admin, store, draft, key);
        return picture ? { ...picture, tag: pictureHash(picture.bytes) } : undefined;
      },
    },
    100_000,
  );
  app.get('/admin/preview/', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html').send(previewPage()),
  );
  // `index: false` leaves the bare directory address to the route above, whose page carries the
  // added meta tag. `decorateReply: false` avoids adding sendFile to the reply, which fails if
  // done twice.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/admin/preview/',
    decorateReply: false,
    index: false,
    // The app's directory also holds the editors' page, so a path such as /admin/index.html within
    // it is not served as part of the preview.
    allowedPath: (path) => !path.startsWith('/admin'),
  });
}
