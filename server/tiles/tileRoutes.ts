// `/maptiles/{z}/{x}/{y}.png` and the source's description, on the content server's own origin.
import type { FastifyInstance } from 'fastify';
import { TILE_SOURCE_PATH } from '../../wire/mapTiles';
import { type TileSource, TileUnavailable } from './tileSource';

/**
 * Answers the map source's description and its single tiles over HTTP, from whichever TileSource
 * is handed in. A tile request passes the parameter schema (400 for a wrong shape), then the range
 * check, then the source, whose outcome becomes a 200, 304, 404 or 503. A rate limit is configured
 * on the tile route only when the source names one.
 */
const MAX_ZOOM = 24;
const tileParams = {
  type: 'object',
  properties: {
    z: { type: 'string', pattern: '^[0-9]{1,2}$' },
    x: { type: 'string', pattern: '^[0-9]{1,8}$' },
    y: { type: 'string', pattern: '^[0-9]{1,8}$' },
  },
  required: ['z', 'x', 'y'],
} as const;

/** True when If-None-Match names this ETag (weakly compared, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === bare;
  });
}

export function registerTileRoutes(app: FastifyInstance, source: TileSource): void {
  app.get(`/${TILE_SOURCE_PATH}`, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(source.description),
  );
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/maptiles/:z/:x/:y.png',
    {
      schema: { params: tileParams },
      ...(source.perClientPerMinute && {
        config: { rateLimit: { max: source.perClientPerMinute, timeWindow: 60_000 } },
      }),
    },
    async (request, reply) => {
      const [z, x, y] = [Number(request.params.z), Number(request.params.x), Number(request.params.y)];
      // A zoom z has 2 ** z columns and rows, counted from 0, so 3/8/0 is already outside. Checked
      // first, such an address never reaches the source.
      if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.callNotFound();
      let tile: Awaited<ReturnType<TileSource['tile']>>;
      try {
        tile = await source.tile(z, x, y);
      } catch (error) {
        if (!(error instanceof TileUnavailable)) throw error;
        request.log.warn({ tile: `${z}/${x}/${y}`, reason: error.message }, 'map tile unavailable');
        return reply.code(503).header('Retry-After', '30').send({ error: 'unavailable' });
      }
      if (!tile) return reply.callNotFound();
      // Set before the ETag comparison, so that a 304 carries the same validator and lifetime as a
      // 200.
      reply.header('ETag', tile.etag).header('Cache-Control', `public, max-age=${tile.maxAge}`);
      if (matches(request.headers['if-none-match'], tile.etag)) return reply.code(304).send();
      return reply.type(tile.type).send(tile.data);
    },
  );
}
