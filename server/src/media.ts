import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fileURLToPath } from 'node:url';
import { LiveStream, loadLiveSource } from './live.ts';
import { acceptedFormats, choosePicture, requestedWidth } from './pictures.ts';
import type { LiveSource } from './live.ts';
import { LIVE_PATH } from './seed.ts';
import { PRODUCED_NAME, PRODUCED_PREFIX } from './publish/index.ts';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** The clips and pictures served by their own names; a JPEG's smaller copies are not among them. */
function isServedMedia(path: string): boolean {
  return /^\/[\w-]+\.(mp4|jpg)$/.test(path);
}

/**
 * The demo clips and pictures (with range requests), and the endless live stream. With
 * `mediaElsewhere` (MEDIA_BASE_URL set) the clips and pictures are served from there, not here;
 * the live stream, made by this server, always is. A JPEG asked for with `?w=` comes at that width
 * in the smallest format `Accept` names, where a smaller copy has been prepared (`pictures.ts`).
 */
export const mediaPlugin: FastifyPluginAsync<{ mediaElsewhere: boolean; producedDir: string | null }> = async (
  app,
  { mediaElsewhere, producedDir },
) => {
  if (!mediaElsewhere) {
    // Files go out through this plugin's own `sendFile` (ranges, ETag, the type by extension),
    // from the routes below, which pick a JPEG's smaller copy when the request asks for one.
    await app.register(fastifyStatic, { root: MEDIA_DIR, serve: false, index: false, maxAge: '1h' });
    const send = async (
      request: FastifyRequest<{ Querystring: { w?: unknown } }>,
      reply: FastifyReply,
      root: string,
      file: string,
    ) => {
      const width = file.endsWith('.jpg') ? requestedWidth(request.query.w) : null;
      if (width === null) return reply.sendFile(file, root);
      reply.header('vary', 'Accept');
      return reply.sendFile(await choosePicture(root, file, width, acceptedFormats(request.headers.accept)), root);
    };
    app.get<{ Params: { '*': string }; Querystring: { w?: unknown } }>('/media/*', async (request, reply) => {
      const file = `/${request.params['*']}`;
      if (!isServedMedia(file)) return reply.callNotFound();
      return send(request, reply, MEDIA_DIR, file);
    });
    // The files the video pipeline made (MEDIA_DIR), by the names it gives them.
    if (producedDir !== null)
      app.get<{ Params: { '*': string }; Querystring: { w?: unknown } }>(
        `${PRODUCED_PREFIX}*`,
        async (request, reply) => {
          const name = request.params['*'];
          if (!PRODUCED_NAME.test(name)) return reply.callNotFound();
          return send(request, reply, producedDir, `/${name}`);
        },
      );
  }

  let source: LiveSource | undefined;
  app.get(LIVE_PATH, { config: { endless: true } }, async (request, reply) => {
    source ??= loadLiveSource(`${MEDIA_DIR}live-source.webm`);
    reply
      .type('video/webm')
      .header('cache-control', 'no-store')
      .header('accept-ranges', 'none')
      .header('access-control-allow-origin', '*');
    if (request.method === 'HEAD') return reply.send();
    const stream = new LiveStream(source);
    // Stops producing as soon as the player goes away.
    reply.raw.on('close', () => stream.destroy());
    return reply.send(stream);
  });
};
