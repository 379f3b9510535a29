/**
 * How responses travel: text answers compressed for the client that accepts it (brotli before
 * gzip), and the caching rule of the built client's files.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { inlineHashes, type InlinePieces } from './security.ts';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes an answer goes as it is: compressing it saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Brotli quality of answers compressed per request: fast, and still well below gzip's size. */
const BROTLI_QUALITY = 4;

const TEXT_TYPE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

/** The encoding to answer in for `Accept-Encoding`: brotli, else gzip, else none (a q of 0 refuses). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

/** Whether a response of this type is text worth compressing. */
export function isText(contentType: unknown): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/**
 * Compresses every text answer built in memory (service answers, pages, consoles). Streams (the
 * client's files, media) are left alone: the client's files come precompressed from the build.
 */
export function compressAnswers(app: FastifyInstance): void {
  // A callback hook: it runs on every answer, and a promise per answer costs more than its work.
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressed(request.headers['accept-encoding'], request.method, reply, payload));
  });
}

function compressed(acceptEncoding: string | undefined, method: string, reply: FastifyReply, payload: unknown) {
  // An answer already compressed (the service's envelopes compress themselves) goes as it is.
  if (reply.hasHeader('content-encoding')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!isText(reply.getHeader('content-type'))) return payload;
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(acceptEncoding);
  if (encoding === null || method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compress(body, encoding);
}

/** Content-hashed build output never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Fixed names (the page's pictures, the service worker): kept, but asked again each time. */
export const REVALIDATE = 'no-cache';

/**
 * The caching rule of a file of the built client, by its path on disk under `root`: the build
 * writes only content-hashed names under `assets/`.
 */
export function clientCacheControl(root: string, path: string): string {
  const inside = relative(root, path).split(sep);
  return inside.length === 2 && inside[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The built page as it is on disk, with the hashes of its inline pieces. */
export interface BuiltPage {
  markup: string;
  inline: InlinePieces;
}

/**
 * The app's page from the build folder, read again when the file changes (a new build in place).
 * Null while there is no page.
 */
export function builtPage(file: string): () => BuiltPage | null {
  let cached: { mtimeMs: number; size: number; page: BuiltPage } | null = null;
  return () => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return null;
    if (cached === null || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      const markup = readFileSync(file, 'utf8');
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, page: { markup, inline: inlineHashes(markup) } };
    }
    return cached.page;
  };
}
