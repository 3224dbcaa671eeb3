/*
 * Chooses where map tiles come from: an archive file when the settings name one, else a provider
 * with a cache folder under the data directory. The version in the user agent is read from
 * package.json once, as the module loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MapTileSettings } from '../settings';
import { StartupError } from '../startupError';
import { archiveSource, type TileSource } from './tileSource';
import { upstreamSource } from './upstreamSource';

const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
  version: string;
};
export const USER_AGENT = `Kolvo-content-server/${version} (map tiles for the Kolvo app)`;

/** The map tiles' source from the settings; a missing or unreadable archive is a StartupError. */
export async function openTileSource(
  settings: MapTileSettings,
  dataDir: string,
  warn: (message: string) => void,
): Promise<TileSource> {
  if ('archive' in settings) return archiveSource(settings.archive, settings.credit);
  const cacheDir = join(dataDir, 'maptiles-cache');
  try {
    // Awaited inside the try so that a rejection reaches the catch; returned bare, it would leave
    // as it is, not as a StartupError.
    return await upstreamSource({
      ...settings.upstream,
      cacheDir,
      credit: settings.credit ?? '',
      userAgent: USER_AGENT,
      warn,
    });
  } catch (error) {
    throw new StartupError(`${cacheDir}: the map tile cache cannot be made (${(error as Error).message})`);
  }
}
