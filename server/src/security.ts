/**
 * The security headers of every answer, built here from the settings: the content security
 * policies of the app's page and files, of the server's own pages (share and download pages, the
 * developer consoles, the simulated device) and of everything else; `nosniff`, the referrer
 * policy, framing protection, behind https, HSTS, and for the operator's console `no-store`.
 *
 * A page's policy is a `Policy`: later sources (an operator's console, preloaded pictures) are
 * added to the directive they need in the builder of that page, never written out elsewhere.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'media-src'
  | 'connect-src'
  | 'font-src'
  | 'worker-src'
  | 'manifest-src'
  | 'frame-src'
  | 'frame-ancestors'
  | 'base-uri'
  | 'object-src'
  | 'form-action';

/** A content security policy: each directive's sources, in order. */
export type Policy = Partial<Record<Directive, readonly string[]>>;

/** The header's text of a policy: directives in the order given, each source once. */
export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...new Set(sources)].join(' '))
    .join('; ');
}

/** The origin of an absolute http(s) address, as a CSP source; null for a path or anything else. */
function originOf(address: string | null): string | null {
  if (address === null || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const origins = (addresses: readonly (string | null)[]): string[] =>
  addresses.map(originOf).filter((o): o is string => o !== null);

/**
 * Where pictures come from: this server, the media host, and the login providers' own hosts (a
 * user's figure is the provider's address). Answers may name picture and video hosts anywhere,
 * so any https host is allowed beside them; plain http only from the hosts named here.
 */
function pictureHosts(settings: Settings): string[] {
  return [
    "'self'",
    'https:',
    ...origins([
      settings.mediaBaseUrl,
      settings.wechatOpenUrl,
      settings.wechatApiUrl,
      settings.qqGraphUrl,
      settings.weiboApiUrl,
    ]),
  ];
}

function mediaHosts(settings: Settings): string[] {
  return ["'self'", 'https:', ...origins([settings.mediaBaseUrl])];
}

/**
 * Where an update package may come from: https hosts, the configured download addresses and, in
 * the demo, plain http from the page's own host name at any port (`pageHost`, as the request
 * named it).
 */
function packageHosts(settings: Settings, pageHost: string | null): string[] {
  // A source names a host by letters, digits, dots and dashes (an IPv6 address can't be one).
  const plain =
    settings.devTools && pageHost !== null && /^[a-z0-9.-]+$/.test(pageHost) ? [`http://${pageHost}:*`] : [];
  return ["'self'", 'https:', ...origins([settings.android.downLoadUrl, settings.ios.downLoadUrl]), ...plain];
}

/** The base of every policy: nothing may frame the page, set its base or embed plugins. */
const LOCKED: Policy = {
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'object-src': ["'none'"],
};

/** Answers that are no page (the service's envelopes, errors, redirects): they load nothing. */
export const NOTHING: Policy = { 'default-src': ["'none'"], ...LOCKED, 'form-action': ["'none'"] };

/** The pieces a page writes inline, by hash. */
export interface InlinePieces {
  scripts: readonly string[];
  styles: readonly string[];
}

/** What the app's page is answered with besides the settings. */
export interface AppPageAnswer {
  inline: InlinePieces;
  /** The nonce of this answer, which the page's own code gives the import maps it adds. */
  nonce: string;
  /** The host name the request named (no port). */
  host: string | null;
}

/**
 * The app's page (`answer`) and its files (null: the service worker's policy is the one of its
 * script). The simulated device of the developer tools frames the app from this server's own
 * origin.
 */
export function appPolicy(settings: Settings, answer: AppPageAnswer | null = null): Policy {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(answer ? [`'nonce-${answer.nonce}'`, ...answer.inline.scripts] : [])],
    'style-src': ["'self'", ...(answer?.inline.styles ?? [])],
    'img-src': [...pictureHosts(settings), 'blob:', 'data:'],
    'media-src': [...mediaHosts(settings), 'blob:'],
    // The picture cache fetches every picture, a share to the system's sheet reads the one it
    // shows (often the cache's object address); update packages are downloaded with fetch too.
    'connect-src': [
      "'self'",
      ...pictureHosts(settings),
      'blob:',
      'data:',
      ...packageHosts(settings, answer?.host ?? null),
    ],
    'worker-src': ["'self'"],
    'form-action': ["'self'"],
    ...LOCKED,
    'frame-ancestors': [settings.devTools ? "'self'" : "'none'"],
  };
}

/** The server's own static pages: no script at all, pictures and clips of the media hosts. */
export function serverPagePolicy(settings: Settings, inline: InlinePieces): Policy {
  return {
    'default-src': ["'none'"],
    'style-src': inline.styles,
    'img-src': [...pictureHosts(settings), 'data:'],
    'media-src': mediaHosts(settings),
    'form-action': ["'self'"],
    ...LOCKED,
  };
}

/**
 * The operator's console: a server page whose own script files (from this origin, none inline)
 * may ask this origin for the page again, to keep a list current.
 */
export function consolePagePolicy(settings: Settings, inline: InlinePieces): Policy {
  return { ...serverPagePolicy(settings, inline), 'script-src': ["'self'"], 'connect-src': ["'self'"] };
}

/** The simulated device: its own inline code, the app framed from this origin, the push stream. */
export function devicePolicy(inline: InlinePieces): Policy {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'frame-src': ["'self'"],
    'connect-src': ["'self'"],
    ...LOCKED,
  };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Script types the browser runs (an inline script of another type is data, which no policy governs). */
const RUN_TYPES = /^(|module|importmap|speculationrules|(text|application)\/(java|ecma)script)$/i;

/** The hashes of the inline scripts and style elements of a page's markup, as CSP sources. */
export function inlineHashes(markup: string): InlinePieces {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, attrs = '', body = ''] of markup.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1] ?? '';
    if (/\bsrc\s*=/i.test(attrs) || !RUN_TYPES.test(type)) continue;
    scripts.push(sha256(body));
  }
  for (const [, body = ''] of markup.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(sha256(body));
  return { scripts, styles };
}

/** A fresh nonce for one answer of the app's page. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The app's page with `nonce` on each of its script elements, for its code to hand on. */
export function withNonce(markup: string, nonce: string): string {
  return markup.replace(/<script\b(?![^>]*\bnonce\s*=)/gi, `<script nonce="${nonce}"`);
}

/** HSTS for a year, sent only where the server knows it is reached over https. */
export const HSTS = 'max-age=31536000';

/** Whether the request came over https: the public address says so, or a trusted proxy does. */
function overHttps(request: FastifyRequest, settings: Settings): boolean {
  if (settings.publicBaseUrl?.startsWith('https:')) return true;
  // Fastify reads X-Forwarded-Proto only from the proxies the settings trust.
  return request.protocol === 'https';
}

/**
 * Answers the login flow's addresses carry codes and states: nothing of them goes on in a
 * Referer. Everything else sends only its origin to other sites.
 */
const SECRET_PATHS = /^\/auth\//;

/** The operator's console: none of its answers (a 404 or an error among them) is kept by any cache. */
const CONSOLE_PATHS = /^\/admin(?:[/?]|$)/;

/**
 * Puts the headers every answer carries on the response before anything else runs, so that
 * refusals, hijacked streams and files carry them too. A page or file that has a policy of its
 * own replaces the `NOTHING` policy set here; media files (opened as they are) carry none.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const nothing = policyText(NOTHING);
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw;
    const path = request.url;
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', SECRET_PATHS.test(path) ? 'no-referrer' : 'strict-origin-when-cross-origin');
    res.setHeader('x-frame-options', 'DENY');
    if (!path.startsWith('/media/')) res.setHeader('content-security-policy', nothing);
    if (overHttps(request, settings)) res.setHeader('strict-transport-security', HSTS);
    if (CONSOLE_PATHS.test(path)) res.setHeader('cache-control', 'no-store');
    done();
  });
}

/** The framing rule of the app's page and files beside its policy (the simulated device frames them). */
export function appFraming(settings: Settings): string {
  return settings.devTools ? 'SAMEORIGIN' : 'DENY';
}
