import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { adminPlugin } from './admin/routes.ts';
import { authPlugin } from './auth/routes.ts';
import { AuthRecords } from './auth/records.ts';
import type { AppContext } from './context.ts';
import { channelInfoController } from './controllers/ChannelInfo.ts';
import { userActionController } from './controllers/UserAction.ts';
import { userInfoController } from './controllers/UserInfo.ts';
import { versionController } from './controllers/Version.ts';
import { videoInfoController } from './controllers/VideoInfo.ts';
import type { Db } from './db.ts';
import { builtPage, clientCacheControl, compressAnswers, REVALIDATE } from './delivery.ts';
import { devPlugin } from './dev/index.ts';
import { PushHub } from './dev/push-hub.ts';
import { drainOnClose, healthPlugin } from './health.ts';
import { answeredHosts, answerOnlyFor, hostName } from './hosts.ts';
import { mediaPlugin } from './media.ts';
import type { PublishSettings } from './publish/api.ts';
import { createFigures, createPublisher } from './publish/index.ts';
import { Msg } from './messages.ts';
import { pagesPlugin } from './pages.ts';
import { makeWebPush } from './push/index.ts';
import { pushPlugin } from './push/routes.ts';
import { isApiRequest, NOT_A_FORM, writeEnvelope } from './reply.ts';
import { Limits } from './limits.ts';
import { isPostgresUrl, sqliteEngine, type Engine, type MakePush } from './engine.ts';
import { postgresEngine } from './postgres/engine.ts';
import { requestLoggers } from './request-log.ts';
import { appFraming, appPolicy, newNonce, policyText, securityHeaders, withNonce } from './security.ts';
import { defaultSettings } from './settings.ts';
import type { Settings } from './settings.ts';
import { startPurging } from './tokens.ts';

export interface BuildOptions {
  /** An open database (left open on close), or… */
  db?: Db;
  /** …the file to open (":memory:" by default); closed with the app. */
  dbPath?: string;
  /** A PostgreSQL database (postgres://…) to run on instead of SQLite. */
  databaseUrl?: string;
  settings?: Partial<Settings>;
  /** Folder of the built client served at "/"; skipped when absent. */
  clientDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Where push messages go; a host may hand in its own to watch the devices. */
  push?: PushHub;
  /** The video pipeline's settings; without them there is no pipeline (and no /media/u/ files). */
  publish?: PublishSettings;
}

/** Largest request body; anything bigger is refused with an envelope. */
export const BODY_LIMIT = 64 * 1024;

/**
 * How much of a refused body is still read (and thrown away). A browser shows the answer only
 * once it has sent the whole body, so the refusal goes out at once and the connection keeps
 * reading; past this many bytes it is closed instead.
 */
export const DISCARD_LIMIT = 64 * 1024 * 1024;

/** Reads the rest of a refused body into nothing; a body past DISCARD_LIMIT loses its connection. */
function discardRest(raw: IncomingMessage): void {
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DISCARD_LIMIT) raw.socket.destroy();
  });
}

const contexts = new WeakMap<FastifyInstance, AppContext>();

/** The video pipeline and the figures of a built app (the pipeline once the app is ready). */
export function publishingOf(app: FastifyInstance): Pick<AppContext, 'publisher' | 'figures'> {
  const ctx = contexts.get(app);
  if (ctx === undefined) throw new Error('not an app of buildApp');
  return ctx;
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? (() => new Date());
  const engine = openEngine(
    options,
    settings,
    now,
    (storage) =>
      makeWebPush(storage, settings, now, (origin, problem) =>
        app.log.warn({ origin, problem }, 'a push message was not delivered'),
      ),
    (line) => app.log.warn(line),
  );
  const webPush = engine.webPush;
  const ctx: AppContext = {
    store: engine.store,
    settings,
    now,
    push: options.push ?? engine.pushHub ?? new PushHub(),
    webPush,
    limits: new Limits(settings, () => now().getTime(), engine.counts),
    auth: new AuthRecords(engine.authRows, () => now().getTime()),
    sim: engine.sim,
    console: engine.console,
    publisher: null,
    uploadMaxBytes: options.publish?.uploadMaxBytes ?? null,
    figures: createFigures(engine.publishDatabase),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A shutdown lets the requests in flight finish (drainOnClose); only idle connections close at once.
    forceCloseConnections: 'idle',
    // The client address (the device limit's key) comes from X-Forwarded-For only behind these proxies.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A child logger made for every request cost about 5 % of the list endpoint's throughput, for
    // a request id on the rare warning: it is made only when a request writes a line.
    childLoggerFactory: requestLoggers,
  });
  contexts.set(app, ctx);
  // Tokens that no longer work are deleted at start and then periodically, until the app closes.
  app.addHook('onReady', async () => {
    await engine.ready();
    if (options.publish !== undefined) {
      ctx.publisher = await createPublisher({
        database: engine.publishDatabase,
        settings: options.publish,
        now,
        log: (line) => app.log.warn(line),
      });
      await ctx.publisher.start();
    }
  });
  const purging = startPurging(
    (limit) => engine.ready().then(() => ctx.store.purgeTokens(limit)),
    settings.tokenPurgeEveryMs,
    (error) => app.log.error(error),
  );
  app.addHook('onClose', async () => {
    purging.stop();
    await ctx.publisher?.stop();
    await engine.close();
  });

  securityHeaders(app, settings);
  answerOnlyFor(app, answeredHosts(settings));
  const drain = drainOnClose(app, settings.shutdownGraceMs);
  app.register(healthPlugin, { health: { answers: () => engine.answers(), closing: drain.closing } });

  // Only forms are read; any other body reaches the routes as NOT_A_FORM.
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, NOT_A_FORM));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    if (status === 413) {
      // Answered now, and the connection kept reading: the sender is still sending and would
      // otherwise see the connection drop instead of the answer. Fastify marks the answer
      // "connection: close" (and taking the header away would close it too), so it is replaced.
      const declared = Number(request.headers['content-length']);
      const keep = request.raw.httpVersion === '1.1' && !/\bclose\b/i.test(request.headers.connection ?? '');
      if (keep && !(declared > DISCARD_LIMIT)) {
        reply.header('connection', 'keep-alive');
        discardRest(request.raw);
      }
    }
    if (isApiRequest(request)) {
      const msg = status >= 500 ? Msg.serverError : status === 413 ? Msg.bodyTooLarge : Msg.badRequest;
      return writeEnvelope(reply, { Code: 0, Msg: msg }, status >= 500 ? 500 : 200);
    }
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });

  // The service's answers carry no cookie or ambient credential, so any origin may read them. The
  // envelopes come with the header already (the route's options are looked up only for the others).
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('access-control-allow-origin') && isApiRequest(request)) {
      reply.header('access-control-allow-origin', '*');
    }
    done(null, payload);
  });

  compressAnswers(app);

  const controllers = [
    ['/UserInfo', userInfoController],
    ['/ChannelInfo', channelInfoController],
    ['/VideoInfo', videoInfoController],
    ['/UserAction', userActionController],
    ['/Version', versionController],
  ] as const;
  for (const [prefix, controller] of controllers) app.register(controller, { prefix, ctx });

  app.register(pushPlugin, { prefix: '/push', ctx });
  app.register(pagesPlugin, { ctx });
  app.register(authPlugin, { ctx });
  app.register(adminPlugin, { ctx });
  if (options.publish !== undefined) mkdirSync(options.publish.mediaDir, { recursive: true });
  app.register(mediaPlugin, {
    mediaElsewhere: settings.mediaBaseUrl !== null,
    producedDir: options.publish?.mediaDir ?? null,
  });
  if (settings.devTools) app.register(devPlugin, { ctx });

  const clientDir = options.clientDir ? resolve(options.clientDir) : null;
  if (clientDir !== null && existsSync(join(clientDir, 'index.html'))) {
    // The page is written out per answer: each carries a nonce of its own, which its code gives
    // the import maps it adds after a failed load.
    const appPage = builtPage(join(clientDir, 'index.html'));
    const sendAppPage = (request: FastifyRequest, reply: FastifyReply) => {
      const built = appPage();
      if (built === null) return reply.callNotFound();
      const nonce = newNonce();
      const answer = { inline: built.inline, nonce, host: hostName(request.host) };
      return reply
        .header('content-security-policy', policyText(appPolicy(settings, answer)))
        .header('x-frame-options', appFraming(settings))
        .header('cache-control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(withNonce(built.markup, nonce));
    };
    app.get('/', sendAppPage);
    app.get('/index.html', sendAppPage);
    const filesPolicy = policyText(appPolicy(settings));
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      allowedPath: (path) => path !== '/index.html',
      // The build writes a brotli and a gzip copy of each text file beside it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', clientCacheControl(clientDir, path));
        res.setHeader('vary', 'accept-encoding');
        // The service worker's script carries the policy it runs under.
        res.setHeader('content-security-policy', filesPolicy);
        res.setHeader('x-frame-options', appFraming(settings));
      },
    });
  }
  return app;
}

function openEngine(
  options: BuildOptions,
  settings: Settings,
  now: () => Date,
  makePush: MakePush,
  log: (line: string) => void,
): Engine {
  if (options.databaseUrl !== undefined) {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return postgresEngine(options.databaseUrl, settings, now, makePush, log);
  }
  const source = options.db ? { db: options.db, owned: false } : { path: options.dbPath ?? ':memory:' };
  return sqliteEngine(source, settings, now, makePush);
}
