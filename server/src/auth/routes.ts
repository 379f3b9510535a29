/**
 * The web login routes. The page asks `/auth/start` for the provider's authorize address, the
 * provider sends the browser back to `/auth/callback/<provider>`, which exchanges the code there and
 * then (callback.ts) and sends the browser on to the app's own address with the state and a
 * one-time handle of that exchange; the app redeems the handle at `/auth/exchange` for the open id
 * and a session handle, and reads the user's name and picture with `/auth/userinfo`. Answers are
 * plain JSON; a failure is HTTP 400 with `{ "error" }`. Neither the code nor the provider's access
 * token reaches the page.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { baseUrl } from '../records.ts';
import { NOT_A_FORM } from '../reply.ts';
import { digest } from '../store.ts';
import { finishAuthorization, providerFailure, redeemHandoff } from './callback.ts';
import { LOGIN_TYPE } from './providers.ts';
import { isNativeProvider, nativeClients } from './native.ts';
import { isProvider, PROVIDERS, providerClients, type ProviderName } from './providers.ts';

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
  const natives = nativeClients(settings);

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

  const failed = (request: FastifyRequest, reply: FastifyReply, provider: ProviderName, step: string, error: unknown) =>
    refuse(reply, providerFailure(request.log, provider, step, error));

  app.get('/auth/providers', async () =>
    Object.fromEntries(PROVIDERS.map((provider) => [provider, clients[provider].configured])),
  );

  app.post('/auth/start', async (request, reply) => {
    const started = await begin(request, reply);
    if ('refused' in started) return started.refused;
    const { form, caller, provider } = started;
    const returnKind = form.Return ?? 'web';
    if (returnKind !== 'web' && returnKind !== 'app') return refuse(reply, 'return not valid');
    const redirectUri = `${baseUrl(request, settings)}/auth/callback/${provider}`;
    const state = await auth.createState(caller.deviceId, provider, redirectUri, returnKind);
    return { url: clients[provider].authorizeUrl({ state, redirectUri, mobile: form.Display === 'mobile' }) };
  });

  // The provider's way back: the code is exchanged here and goes no further; the app's address
  // gets the state and the handle of the exchange, or the reason there is none.
  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    '/auth/callback/:provider',
    async (request, reply) => {
      const { provider } = request.params;
      if (!isProvider(provider)) return reply.code(404).send({ error: 'unknown provider' });
      const end = await finishAuthorization({ auth, clients, log: request.log }, provider, request.query);
      const back = new URLSearchParams({ auth: provider });
      if (end.state !== undefined) back.set('state', end.state);
      if ('handle' in end) back.set('handle', end.handle);
      else back.set('error', end.error);
      // The phone app is opened by the scheme of the server's own setting, never an address the
      // request names; it gets the handle, never the code.
      const to = end.returnTo === 'app' ? `${settings.appScheme}://auth?${back.toString()}` : `/?${back.toString()}`;
      return reply.header('referrer-policy', 'no-referrer').redirect(to, 302);
    },
  );

  app.post('/auth/exchange', async (request, reply) => {
    const started = await begin(request, reply);
    if ('refused' in started) return started.refused;
    const { form, token, caller, provider } = started;
    const redeemed = await redeemHandoff(
      { auth, log: request.log },
      { token, caller, provider, state: form.State ?? '', handle: form.Handle ?? '' },
    );
    return typeof redeemed === 'string' ? refuse(reply, redeemed) : redeemed;
  });

  // A login the phone app made with a provider's SDK: the grant is checked (or the code exchanged)
  // here under the caller's token, and answered as the web's exchange is, with a session handle.
  app.post<{ Params: { provider: string } }>('/auth/native/:provider', async (request, reply) => {
    const form = fields(request.body);
    const token = form.Token ?? '';
    const caller = token === '' ? undefined : await store.caller(token);
    if (caller === undefined) return refuse(reply, 'token not valid');
    const { provider } = request.params;
    if (!isNativeProvider(provider)) return refuse(reply, 'unknown provider');
    const client = natives[provider];
    if (!client.configured) return refuse(reply, 'provider not configured');
    const grant = client.grant(form);
    if (grant === undefined) return refuse(reply, 'grant not valid');
    if ('code' in grant && !(await auth.claimCode(provider, grant.code))) {
      request.log.warn({ provider }, 'login code already exchanged');
      return refuse(reply, 'provider refused');
    }
    try {
      const exchanged = await client.verify(grant);
      const session = await auth.createLogin(
        digest(token),
        provider,
        LOGIN_TYPE[provider],
        exchanged,
        exchanged.expiresIn,
      );
      return { openid: exchanged.identity, session };
    } catch (error) {
      return failed(request, reply, provider, 'native', error);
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
