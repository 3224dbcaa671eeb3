// The app's content addresses, answered from one served version: the live one, or an editor's draft
// for the preview under /admin/preview/.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type DaysAnswer,
  isPictureName,
  PATHS,
  PICTURE_FOLDERS,
  PICTURE_ROOT,
  type PictureFolder,
  type StoreListQuery,
} from '../../wire/contract';
import { designAnswer, offerAnswer, storeListAnswer } from '../serving/answers';
import type { ServedVersion } from '../serving/liveContent';
import { pictureKey, type StoredPicture } from '../store/store';
import { allowOnly } from './methods';
import { queries } from './queries';

interface ContentSource {
  served(): ServedVersion | undefined | Promise<ServedVersion | undefined>;
  /** A picture of the version by "folder/name", with the tag that changes with its bytes. */
  picture(version: ServedVersion, key: string): Promise<(StoredPicture & { tag: string }) | undefined>;
}

export function registerContentRoutes(
  app: FastifyInstance,
  prefix: string,
  source: ContentSource,
  storeListsPerMinute: number,
): void {
  // Every answer of a request comes from the one version served when it arrived.
  const served = async (reply: FastifyReply): Promise<ServedVersion | undefined> => {
    const version = await source.served();
    if (!version) void reply.code(503).header('Retry-After', '5').send({ error: 'no content published yet' });
    return version;
  };
  const document =
    <T>(answer: (version: ServedVersion) => T) =>
    async (_request: unknown, reply: FastifyReply) => {
      const version = await served(reply);
      return version ? answer(version) : reply;
    };

  app.get(
    `${prefix}/${PATHS.design}`,
    { schema: { querystring: queries.document } },
    document((v) => designAnswer(v.content.design)),
  );
  app.get(
    `${prefix}/${PATHS.days}`,
    { schema: { querystring: queries.days } },
    document((v): DaysAnswer => ({ days: v.content.days })),
  );
  app.get(
    `${prefix}/${PATHS.seasonItems}`,
    { schema: { querystring: queries.offers } },
    document((v) => offerAnswer(v.content.offers.season)),
  );
  app.get(
    `${prefix}/${PATHS.monthItems}`,
    { schema: { querystring: queries.offers } },
    document((v) => offerAnswer(v.content.offers.month)),
  );
  app.get<{ Querystring: StoreListQuery }>(
    `${prefix}/${PATHS.stores}`,
    {
      schema: { querystring: queries.stores },
      config: { rateLimit: { max: storeListsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const version = await served(reply);
      if (!version) return reply;
      const answer = await storeListAnswer(version, request.query);
      if (!Buffer.isBuffer(answer)) return reply.code(400).send(answer);
      // Written whole from the version's prepared rows: nothing left to serialise.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
  app.get<{ Params: { folder: string; name: string } }>(
    `${prefix}/${PICTURE_ROOT}:folder/:name`,
    { schema: { querystring: queries.picture } },
    async (request, reply) => {
      const version = await served(reply);
      if (!version) return reply;
      const { folder, name } = request.params;
      // Only a name the checks let into a version can be one of its pictures.
      const picture =
        PICTURE_FOLDERS.includes(folder as PictureFolder) && isPictureName(name)
          ? await source.picture(version, pictureKey(folder as PictureFolder, name))
          : undefined;
      if (!picture) return reply.code(404).send({ error: 'not found' });
      // The same name may hold other bytes in the next version: the tag is the bytes' hash.
      const tag = `"${picture.tag}"`;
      reply.header('Cache-Control', 'no-cache').header('ETag', tag);
      if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply.type(picture.type).send(picture.bytes);
    },
  );
  allowOnly(
    app,
    ['GET', 'HEAD'],
    [PATHS.design, PATHS.days, PATHS.seasonItems, PATHS.monthItems, PATHS.stores, `${PICTURE_ROOT}:folder/:name`].map(
      (path) => `${prefix}/${path}`,
    ),
  );
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((part) => part.trim().replace(/^W\//, '') === tag);
}
