import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a browser marks the request as made by a page of another origin: `Sec-Fetch-Site`
 * "cross-site" or "same-site", or an `Origin` whose host and port differ from the request's own
 * host (`Host`, or `X-Forwarded-Host` from a trusted proxy; a proxy that passes on the Host it was
 * asked for, as the Vite dev server's does, stays the same origin). A request without either
 * header comes from a tool such as curl: no browser sends one on another site's behalf.
 */
export function fromElsewhere(headers: IncomingHttpHeaders, host: string): boolean {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  if (host === '') return true;
  try {
    const from = new URL(origin);
    if (from.protocol !== 'http:' && from.protocol !== 'https:') return true;
    return from.host !== new URL(`${from.protocol}//${host}`).host;
  } catch {
    // "null" (a sandboxed frame, a redirect across origins) or something unreadable.
    return true;
  }
}

/**
 * The developer consoles and the simulators act for whoever holds the machine, so a page of
 * another origin may neither drive them nor read them: such requests are refused before any
 * route runs, and no answer carries CORS headers.
 */
export function refuseOtherOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!fromElsewhere(request.headers, request.host)) return done();
    void reply
      .code(403)
      .header('cache-control', 'no-store')
      .send({ error: 'the developer tools answer only their own pages and tools such as curl' });
  });
}
