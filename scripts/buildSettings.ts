// Checks and derived values of the build settings, used by vite.config.ts and the build scripts.
import { hasScheme, notForApps, TILE_TEMPLATE } from '../wire/mapTiles.ts';

/**
 * A phone build carries position, device identifier and push token to its server: it must name an
 * https server, or plain HTTP on the phone's own loopback (the shells block other cleartext).
 */
export function checkPhoneServer(server: string | undefined): void {
  if (!server) throw new Error('A phone build needs VITE_SERVER_URL: the content server the app talks to.');
  const url = new URL(server);
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_SERVER_URL must be an https address for a phone build, not ${server}`);
  }
  if (!server.endsWith('/')) throw new Error(`VITE_SERVER_URL must end in "/": ${server}`);
}

/** Why a shipped build may not take its tiles from the address template; undefined when it may. */
export function tileHostProblem(template: string | undefined): string | undefined {
  const host = notForApps(template);
  if (!host) return undefined;
  return `VITE_MAP_TILES names ${host}, a public tile host whose policy forbids apps to use it (README, "Map tiles"); set VITE_MAP_TILES=${TILE_TEMPLATE} for the content server's own tiles.`;
}

/** The origin (or wildcard origin) that serves a tile address template; none for the app's own. */
export function tileOrigin(template: string | undefined): string {
  if (!template || !hasScheme(template)) return '';
  const url = new URL(template.replace('{s}.', 'sub.').replace(/\{[^}]+\}/g, '0'));
  return template.includes('{s}.') ? `${url.protocol}//*.${url.host.replace(/^sub\./, '')}` : url.origin;
}

/** The page's Content Security Policy: scripts from the app only, pictures and data from its servers. */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const server = env.VITE_SERVER_URL ? new URL(env.VITE_SERVER_URL).origin : '';
  const tiles = tileOrigin(env.VITE_MAP_TILES);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Leaflet blanks a removed tile with a data: picture.
    ['img-src', "'self'", 'data:', server, tiles].filter(Boolean).join(' '),
    ['connect-src', "'self'", server].filter(Boolean).join(' '),
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}
