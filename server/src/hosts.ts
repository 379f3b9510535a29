import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import type { Settings } from './settings.ts';

/** The machine's own addresses as a Host header writes them (IPv6 in square brackets). */
function ownAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((addresses) =>
    (addresses ?? []).map(({ address, family }) => {
      const plain = address.toLowerCase().replace(/%.*$/, '');
      return family === 'IPv6' ? `[${plain}]` : plain;
    }),
  );
}

/** An IPv4 address or a bracketed IPv6 one: a name no DNS answer stands behind. */
const ADDRESS_PATTERN = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/;

/**
 * The host names the server answers for: the public address's, localhost, 127.0.0.1, ::1, the
 * machine's own addresses and the configured extras. A page of any other name — one that an
 * attacker's DNS points at this machine — gets no answer, so it cannot read or drive the server
 * from its own origin, and no answer's addresses are built on its name. An address not known
 * yet is looked up again among the machine's own, which change when it joins another network.
 */
export function answeredHosts(settings: Settings): (name: string) => boolean {
  const fixed = new Set(['localhost', '127.0.0.1', '[::1]', ...settings.allowedHosts]);
  if (settings.publicBaseUrl !== null) fixed.add(new URL(settings.publicBaseUrl).hostname.toLowerCase());
  let own = new Set(ownAddresses());
  return (name) => {
    if (fixed.has(name) || own.has(name)) return true;
    if (!ADDRESS_PATTERN.test(name)) return false;
    own = new Set(ownAddresses());
    return own.has(name);
  };
}

/** The name part of a Host header, in lower case, without port or a final dot; null when unusable. */
export function hostName(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const lower = header.toLowerCase();
  let name: string;
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    if (end < 0) return null;
    name = lower.slice(0, end + 1);
  } else {
    const colon = lower.indexOf(':');
    name = colon < 0 ? lower : lower.slice(0, colon);
  }
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * Refuses, before anything else runs, every request (but those of routes marked `anyHost`) whose host (`Host`, or `X-Forwarded-Host`
 * from a trusted proxy: the name answers are built on) is not one the server answers for.
 */
export function answerOnlyFor(app: FastifyInstance, answered: (name: string) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    // A route marked `anyHost` (the health checks) answers nothing a name could be used to read.
    if ((request.routeOptions.config as { anyHost?: boolean } | undefined)?.anyHost === true) return done();
    const name = hostName(request.host);
    if (name !== null && answered(name)) return done();
    void reply
      .code(name === null ? 400 : 421)
      .type('text/plain; charset=utf-8')
      .send(name === null ? 'A Host header is required.\n' : 'This server does not answer for that host name.\n');
  });
}
