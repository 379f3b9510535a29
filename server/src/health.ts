/**
 * What a load balancer and a rolling deploy ask the instance: `GET /healthz`, the process is up;
 * `GET /readyz`, it can serve (the database answers, its schema is ready, no shutdown begun),
 * 503 otherwise. Both say nothing else, are never cached, and are answered for any host name:
 * a balancer probes an instance by its own address or a name of its own, and an answer that
 * holds no address and no data gives a stranger's name nothing to read.
 */
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import type { ServerResponse } from 'node:http';

/** How long one readiness answer stands for the calls that follow it. */
const READY_FOR_MS = 1_000;

export interface Health {
  /** Whether the database answers now. */
  answers(): Promise<boolean>;
  /** True from the start of a shutdown on. */
  closing(): boolean;
}

export const healthPlugin: FastifyPluginCallback<{ health: Health }> = (app, { health }, done) => {
  let last: { ready: boolean; at: number } | null = null;
  let asking: Promise<boolean> | null = null;
  /** One question to the database at a time, and at most one a second, however often it is called. */
  const ready = async (): Promise<boolean> => {
    if (last !== null && Date.now() - last.at < READY_FOR_MS) return last.ready;
    asking ??= health.answers().then((answer) => {
      last = { ready: answer, at: Date.now() };
      asking = null;
      return answer;
    });
    return asking;
  };
  const config = { anyHost: true };
  app.get('/healthz', { config }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'),
  );
  app.get('/readyz', { config }, async (_request, reply) => {
    const answer = !health.closing() && (await ready()) && !health.closing();
    return reply
      .code(answer ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(answer ? 'ready\n' : 'not ready\n');
  });
  done();
};

/**
 * A shutdown that lets the requests in flight finish: the listening socket closes (new
 * connections are refused) and idle connections with it, each answer still sent closes its own; answers that never end by themselves
 * (routes marked `endless`: event streams, the live stream) are ended at once; whatever still
 * runs after `graceMs` has its connection cut, so the app's close, and the pool's after it, come
 * in bounded time.
 */
export function drainOnClose(app: FastifyInstance, graceMs: number): { closing(): boolean } {
  let closing = false;
  const endless = new Set<ServerResponse>();
  app.addHook('onRequest', (request, reply, next) => {
    if ((request.routeOptions.config as { endless?: boolean } | undefined)?.endless === true) {
      const res = reply.raw;
      endless.add(res);
      res.on('close', () => endless.delete(res));
    }
    next();
  });
  // An answer sent while closing ends its connection, so that no kept-alive one holds the close up.
  app.addHook('onSend', (_request, reply, payload, next) => {
    if (closing) reply.header('connection', 'close');
    next(null, payload);
  });
  app.addHook('preClose', (next) => {
    closing = true;
    for (const res of endless) res.destroy();
    if (app.server.listening) {
      const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
      cut.unref();
      app.server.once('close', () => clearTimeout(cut));
    }
    next();
  });
  return { closing: () => closing };
}
