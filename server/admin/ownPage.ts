// A change must come from the editors' own page: its Origin (or, when a browser sends none, its
// Referer) names the page's own address. SameSite cookies alone let a sibling subdomain through.
import type { FastifyRequest } from 'fastify';

const originOf = (address: string | undefined) => {
  if (!address || address === 'null') return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
};

/**
 * True when the request was sent by a page at `own` (the page's address as browsers see it) or,
 * without that setting, at the host the request was sent to (as the trusted proxy names it).
 */
export function fromOwnPage(request: FastifyRequest, own: string | undefined): boolean {
  const source = originOf(request.headers.origin) ?? originOf(request.headers.referer);
  if (!source) return false;
  if (own) return source.origin === new URL(own).origin;
  return source.host === originOf(`http://${request.host}`)?.host;
}
