import type { FastifyPluginAsync } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { consolesPlugin } from './consoles.ts';
import { simulatorPlugin } from './simulator.ts';

/** Developer consoles under /dev and the login simulator under /sim. */
export const devPlugin: FastifyPluginAsync<ControllerOptions> = async (app, options) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  await app.register(consolesPlugin, { ...options, prefix: '/dev' });
  await app.register(simulatorPlugin, { ...options, prefix: '/sim' });
};
