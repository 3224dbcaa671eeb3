import { hasScheme, TILE_SOURCE_PATH, TILE_TEMPLATE } from '../wire/mapTiles';
import type { TileSettings } from './platform/map';
import type { Settings } from './shell/app';

// Build settings, from VITE_* variables at build time (see README); the defaults live in `.env`.
const env = import.meta.env;

// The editors' preview serves this app with the address of the draft's content beside it, on the
// same origin.
const preview = document.querySelector<HTMLMetaElement>('meta[name="kolvo-content"]')?.content;
const sameOrigin = preview && /^\/[\w/-]*\/$/.test(preview) ? preview : '/';

export const settings: Settings = {
  // The web build talks to the origin it was served from, unless the build names another server.
  serverAd: env.VITE_SERVER_URL || `${location.origin}${sameOrigin}`,
  pushSenderId: env.VITE_PUSH_SENDER_ID ?? '',
  pushAppCode: env.VITE_PUSH_APP_CODE ?? '',
};

// Map tiles from the content server (its root, whatever page the app is on), unless the build names
// a whole address elsewhere; then the credit line is a build setting too.
const tileServer = env.VITE_SERVER_URL || `${location.origin}/`;
// No regular expression on the way to the first frame: a phone's first one costs about a millisecond.
const givenTemplate = env.VITE_MAP_TILES || TILE_TEMPLATE;
const tileTemplate = givenTemplate.startsWith('/') ? givenTemplate.slice(1) : givenTemplate;
export const tiles: TileSettings = hasScheme(tileTemplate)
  ? { url: tileTemplate, credit: env.VITE_MAP_CREDIT ?? '' }
  : { url: `${tileServer}${tileTemplate}`, source: `${tileServer}${TILE_SOURCE_PATH}` };
