import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { devicePolicy, inlineHashes, policyText } from '../security.ts';
import { consolesPlugin } from './consoles.ts';
import { refuseOtherOrigins } from './origin.ts';
import { simulatorPlugin } from './simulator.ts';
import { versionPlugin } from './version.ts';

/** Developer consoles under /dev and the login simulator under /sim. */
export const devPlugin: FastifyPluginAsync<ControllerOptions> = async (app, options) => {
  refuseOtherOrigins(app);
  // The simulated device: the app at phone size with the device's keys and settings around it.
  const devicePage = new URL('../../../tools/device.html', import.meta.url);
  app.get('/dev/device', async (_request, reply) => {
    const markup = await readFile(devicePage, 'utf8');
    return reply
      .header('content-security-policy', policyText(devicePolicy(inlineHashes(markup))))
      .type('text/html; charset=utf-8')
      .send(markup);
  });
  await app.register(consolesPlugin, { ...options, prefix: '/dev' });
  await app.register(versionPlugin, { ...options, prefix: '/dev' });
  await app.register(simulatorPlugin, { ...options, prefix: '/sim' });
};
