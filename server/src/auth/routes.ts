/**
 * The web login routes. The page asks `/auth/start` for the provider's authorize address, the
 * provider sends the browser back to `/auth/callback/<provider>`, which hands code and state on to
 * the app's own address; the app then trades them at `/auth/exchange` for the open id and a session
 * handle, and reads the user's name and picture with `/auth/userinfo`. Answers are plain JSON; a
 * failure is HTTP 400 with `{ "error" }`. The provider's access token never leaves this server.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { baseUrl } from '../records.ts';
import { NOT_A_FORM } from '../reply.ts';
import { digest } from '../store.ts';
import { ProviderError } from './fetch.ts';
import { isProvider, LOGIN_TYPE, PROVIDERS, providerClients, type ProviderName } from './providers.ts';
import { HANDLE_PATTERN } from './records.ts';

/** An authorisation code as it may come back; anything else is no code. */
const CODE_PATTERN = /^[\x21-\x7e]{1,512}$/;

function fields(body: unknown): Record<string, string> {
  if (body === NOT_A_FORM || typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
}

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

export const authPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const { store, settings, auth } = ctx;
  const clients = providerClients(settings);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    // Plain answers without cookies or ambient credentials: any origin may read them.
    if (!request.url.startsWith('/auth/callback/')) reply.header('access-control-allow-origin', '*');
    return payload;
  });

  /** The caller and provider of a form, or the refusal already sent. */
  const begin = async (request: FastifyRequest, reply: FastifyReply) => {
    const form = fields(request.body);
    const token = form.Token ?? '';
    const caller = token === '' ? undefined : await store.caller(token);
    if (caller === undefined) return { refused: refuse(reply, 'token not valid') };
    const provider = form.Provider ?? '';
    if (!isProvider(provider)) return { refused: refuse(reply, 'unknown provider') };
    if (!clients[provider].configured) return { refused: refuse(reply, 'provider not configured') };
    return { form, token, caller, provider };
  };

  const failed = (
    request: FastifyRequest,
    reply: FastifyReply,
    provider: ProviderName,
    step: string,
    error: unknown,
  ) => {
    if (!(error instanceof ProviderError)) throw error;
    request.log.warn({ provider, step, reason: error.reason }, 'login provider step failed');
    return refuse(reply, error.kind === 'unreachable' ? 'provider unreachable' : 'provider refused');
  };

  app.get('/auth/providers', async () =>
    Object.fromEntries(PROVIDERS.map((provider) => [provider, clients[provider].configured])),
  );

  app.post('/auth/start', async (request, reply) => {
    const started = await begin(request, reply);
    if ('refused' in started) return started.refused;
    const { form, caller, provider } = started;
    const redirectUri = `${baseUrl(request, settings)}/auth/callback/${provider}`;
    const state = await auth.createState(caller.deviceId, provider, redirectUri);
    return { url: clients[provider].authorizeUrl({ state, redirectUri, mobile: form.Display === 'mobile' }) };
  });

  // The provider's way back. Nothing is used up here: the app takes code and state from its address.
  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    '/auth/callback/:provider',
    async (request, reply) => {
      const { provider } = request.params;
      if (!isProvider(provider)) return reply.code(404).send({ error: 'unknown provider' });
      const { state, code } = request.query;
      const back = new URLSearchParams({ auth: provider });
      if (typeof state !== 'string' || !HANDLE_PATTERN.test(state)) back.set('error', 'state');
      else {
        back.set('state', state);
        if (typeof code === 'string' && CODE_PATTERN.test(code)) back.set('code', code);
        else back.set('error', 'cancel');
      }
      return reply.header('referrer-policy', 'no-referrer').redirect(`/?${back.toString()}`, 302);
    },
  );

  app.post('/auth/exchange', async (request, reply) => {
    const started = await begin(request, reply);
    if ('refused' in started) return started.refused;
    const { form, token, caller, provider } = started;
    const taken = await auth.takeState(form.State ?? '', caller.deviceId, provider);
    if (typeof taken === 'string') {
      request.log.warn({ provider, problem: taken }, 'login state refused');
      return refuse(reply, 'state not valid');
    }
    const code = form.Code ?? '';
    if (!CODE_PATTERN.test(code)) return refuse(reply, 'code not valid');
    try {
      const login = await clients[provider].exchange(code, taken.redirectUri);
      const session = await auth.createLogin(
        digest(token),
        provider,
        LOGIN_TYPE[provider],
        login.openid,
        login.accessToken,
        login.expiresIn,
      );
      return { openid: login.openid, session };
    } catch (error) {
      return failed(request, reply, provider, 'exchange', error);
    }
  });

  app.post('/auth/userinfo', async (request, reply) => {
    const form = fields(request.body);
    const token = form.Token ?? '';
    if (token === '' || (await store.caller(token)) === undefined) return refuse(reply, 'token not valid');
    const login = await auth.login(form.Session ?? '', digest(token));
    if (login === undefined) return refuse(reply, 'session not valid');
    try {
      const profile = await clients[login.provider].profile(login.accessToken, login.openid);
      return { nickname: profile.nickname, figureurl: profile.figureurl };
    } catch (error) {
      return failed(request, reply, login.provider, 'userinfo', error);
    }
  });
};
