import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileURLToPath } from 'node:url';
import { LiveStream, loadLiveSource } from './live.ts';
import type { LiveSource } from './live.ts';
import { LIVE_PATH } from './seed.ts';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * The demo clips and pictures (with range requests), and the endless live stream. With
 * `mediaElsewhere` (MEDIA_BASE_URL set) the clips and pictures are served from there, not here;
 * the live stream, made by this server, always is.
 */
export const mediaPlugin: FastifyPluginAsync<{ mediaElsewhere: boolean }> = async (app, { mediaElsewhere }) => {
  if (!mediaElsewhere)
    await app.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      maxAge: '1h',
      allowedPath: (pathName) => /^\/[\w-]+\.(mp4|jpg)$/.test(pathName),
    });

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
