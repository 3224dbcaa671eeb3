// Tiles from a provider the chain has an agreement with, fetched by the server (the key never
// reaches the app), kept in a disk cache and answered from it while the provider is slow or down.
import type { TileSourceRecord } from '../../wire/mapTiles';
import { openTileCache, sniffType } from './tileCache';
import { etagOf, type Tile, type TileSource, TileUnavailable } from './tileSource';

export interface UpstreamOptions {
  /** The provider's address template: {z}, {x}, {y} and, where it takes one, {key}. */
  template: string;
  key?: string;
  /** The longest a fetch may take before a cached tile is answered instead. */
  timeoutMs: number;
  cacheDir: string;
  cacheBytes: number;
  /** A cached tile younger than this is answered without asking the provider. */
  cacheDays: number;
  credit: string;
  /** Names the app and how to reach its operator, as providers ask. */
  userAgent: string;
  now?: () => number;
  /** Told when a fetched tile could not be kept (a full disk, say); it is answered all the same. */
  warn?: (message: string) => void;
  /** Fetches at once at most; more wait their turn, within the time-out. */
  maxFetches?: number;
  /** Tiles one client may ask for a minute: the provider bills or limits the chain's key. */
  perClientPerMinute?: number;
}

// Larger than any map tile; a provider answering more is answering something else.
const MAX_TILE_BYTES = 4 * 1024 * 1024;
// Long enough to spare a failing provider a map's worth of tiles, short enough to see it back soon.
const BACK_OFF_MS = 5000;

type Fetched = { data: Buffer } | { missing: true } | { failed: string };

export interface UpstreamSource extends TileSource {
  /** Resolves once the fetches under way (refreshes of out-of-date tiles too) are done. */
  settled(): Promise<void>;
}

export async function upstreamSource(options: UpstreamOptions): Promise<UpstreamSource> {
  const now = options.now ?? (() => Date.now());
  const cache = await openTileCache(options.cacheDir, options.cacheBytes, now);
  const freshFor = options.cacheDays * 24 * 3600 * 1000;
  // One fetch per tile however many ask for it at once.
  const flights = new Map<string, Promise<Fetched>>();

  const address = (z: number, x: number, y: number) =>
    options.template
      .replaceAll('{z}', String(z))
      .replaceAll('{x}', String(x))
      .replaceAll('{y}', String(y))
      .replaceAll('{key}', encodeURIComponent(options.key ?? ''));

  // A bounded number of connections to the provider, however many tiles are asked at once.
  const maxFetches = options.maxFetches ?? 16;
  let fetching = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    fetching -= 1;
    waiting.shift()?.();
  };
  async function turn(): Promise<boolean> {
    if (fetching < maxFetches) {
      fetching += 1;
      return true;
    }
    let admit = () => {};
    const admitted = new Promise<boolean>((resolve) => {
      admit = () => {
        fetching += 1;
        resolve(true);
      };
      waiting.push(admit);
    });
    const timer = new Promise<boolean>((resolve) => setTimeout(resolve, options.timeoutMs, false).unref());
    const got = await Promise.race([admitted, timer]);
    if (!got) {
      const at = waiting.indexOf(admit);
      if (at >= 0) waiting.splice(at, 1);
      // Admitted in the very moment the wait ran out: the turn is taken, so it is used.
      else return true;
    }
    return got;
  }

  async function fetchTile(z: number, x: number, y: number): Promise<Fetched> {
    if (!(await turn())) return { failed: `was busy with ${maxFetches} fetches for ${options.timeoutMs} ms` };
    try {
      return await fetchNow(z, x, y);
    } finally {
      release();
    }
  }

  // Never the address in a message: it carries the key.
  async function fetchNow(z: number, x: number, y: number): Promise<Fetched> {
    const stop = new AbortController();
    const signal = AbortSignal.any([stop.signal, AbortSignal.timeout(options.timeoutMs)]);
    const failed = (error: unknown): Fetched => ({
      failed: (error as Error).name === 'TimeoutError' ? `gave no answer in ${options.timeoutMs} ms` : 'broke off',
    });
    let response: Response;
    try {
      response = await fetch(address(z, x, y), {
        headers: { 'User-Agent': options.userAgent, Accept: 'image/png,image/webp,image/jpeg' },
        // A redirect could send the server (with its User-Agent, to be cached for days) anywhere.
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      return (error as Error).name === 'TimeoutError' ? failed(error) : { failed: 'cannot be reached' };
    }
    try {
      if (response.status === 404) return { missing: true };
      if (!response.ok) return { failed: `answered ${response.status}` };
      const declared = Number(response.headers.get('content-length') ?? 0);
      if (declared > MAX_TILE_BYTES) return { failed: `would answer ${declared} bytes` };
      // Read as it comes, and cut off past the bound: an endless answer is never held whole.
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of response.body ?? []) {
        length += chunk.length;
        if (length > MAX_TILE_BYTES) return { failed: `answered more than ${MAX_TILE_BYTES} bytes` };
        chunks.push(chunk);
      }
      const data = Buffer.concat(chunks);
      if (!sniffType(data)) return { failed: 'answered something that is no whole map picture' };
      return { data };
    } catch (error) {
      return failed(error);
    } finally {
      stop.abort();
    }
  }

  // After a failure the provider is left alone for a while: a provider down or slow is not asked
  // again for every tile of every map, and a map waits no time-out for tiles it cannot have.
  let failure: { until: number; reason: string } | undefined;
  const backingOff = () => (failure && now() < failure.until ? failure.reason : undefined);

  function fetchOnce(z: number, x: number, y: number, key: string): Promise<Fetched> {
    let flight = flights.get(key);
    if (!flight) {
      flight = fetchTile(z, x, y).then(async (fetched) => {
        if ('failed' in fetched) failure = { until: now() + BACK_OFF_MS, reason: fetched.failed };
        if ('data' in fetched)
          await cache
            .write(key, fetched.data)
            .catch((error: Error) => options.warn?.(`map tile cache: ${error.message}`));
        return fetched;
      });
      flights.set(key, flight);
      void flight.finally(() => flights.delete(key)).catch(() => undefined);
    }
    return flight;
  }

  async function settled(): Promise<void> {
    await Promise.allSettled([...flights.values()]);
  }

  const tile = (data: Buffer, type: string, maxAge: number): Tile => ({ data, type, etag: etagOf(data), maxAge });
  const description: TileSourceRecord = { credit: options.credit, minZoom: 0, maxZoom: 19 };

  return {
    description,
    perClientPerMinute: options.perClientPerMinute,
    async tile(z, x, y) {
      const key = `${z}/${x}/${y}`;
      const cached = await cache.read(key);
      const age = cached ? now() - cached.fetchedAt : Number.POSITIVE_INFINITY;
      if (cached && age < freshFor) return tile(cached.data, cached.type, Math.round((freshFor - age) / 1000));
      if (cached) {
        // Out of date: the copy now, and a new one fetched behind it (once, however many ask).
        if (!backingOff())
          void fetchOnce(z, x, y, key).then((fetched) => {
            if ('failed' in fetched)
              options.warn?.(`map tile ${key} kept out of date: the tile provider ${fetched.failed}`);
          });
        return tile(cached.data, cached.type, 300);
      }
      const held = backingOff();
      if (held) throw new TileUnavailable(`the tile provider ${held}; not asked again for a few seconds`);
      const fetched = await fetchOnce(z, x, y, key);
      if ('data' in fetched) return tile(fetched.data, sniffType(fetched.data)!, Math.round(freshFor / 1000));
      if ('missing' in fetched) return undefined;
      throw new TileUnavailable(`the tile provider ${fetched.failed}`);
    },
    settled,
    close: settled,
  };
}
