/**
 * The end of a provider's authorisation, whichever way the login goes back into the app. The
 * providers have no PKCE, so their code is bound to nothing a page could prove: whoever brings a
 * fresh code with a state of their own gets the code's identity. The code therefore goes no
 * further than this server: the callback exchanges it at once, against the state it came back
 * with, and keeps the outcome behind a one-time handle, which only the device that started the
 * login can redeem, for that login's state, within a minute. A code is exchanged once, whatever
 * state it comes with; a state is used once.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../store.ts';
import { digest } from '../store.ts';
import { ProviderError } from './fetch.ts';
import { LOGIN_TYPE, type ProviderClient, type ProviderName } from './providers.ts';
import { HANDLE_PATTERN, type AuthRecords, type ReturnTo } from './records.ts';

/** An authorisation code as it may come back; anything else is no code. */
const CODE_PATTERN = /^[\x21-\x7e]{1,512}$/;

/**
 * What the way back into the app carries: the login's state with the handle of the finished
 * exchange, or why there is none. `state`: no state of ours came back; `cancel`: the user refused
 * (or the provider sent no code); `exchange`: the code could not be exchanged.
 */
export type AuthorizationEnd = { returnTo?: ReturnTo } & (
  { state: string; handle: string } | { state?: string; error: 'state' | 'cancel' | 'exchange' }
);

export interface AuthorizationDeps {
  auth: AuthRecords;
  clients: Record<ProviderName, ProviderClient>;
  log: FastifyBaseLogger;
}

/** Why a provider step failed, logged; anything but a provider's failure is thrown on. */
export function providerFailure(log: FastifyBaseLogger, provider: ProviderName, step: string, error: unknown) {
  if (!(error instanceof ProviderError)) throw error;
  log.warn({ provider, step, reason: error.reason }, 'login provider step failed');
  return error.kind === 'unreachable' ? 'provider unreachable' : 'provider refused';
}

/** Takes the provider's answer (`state`, `code`) to a login and exchanges its code at once. */
export async function finishAuthorization(
  { auth, clients, log }: AuthorizationDeps,
  provider: ProviderName,
  query: Record<string, unknown>,
): Promise<AuthorizationEnd> {
  const { state, code } = query;
  if (typeof state !== 'string' || !HANDLE_PATTERN.test(state)) return { error: 'state' };
  // The state is used up here, whatever follows.
  const taken = await auth.takeState(state, provider);
  // Only a state of ours says the way back is the phone app's.
  const returnTo = typeof taken === 'string' ? {} : { returnTo: taken.returnTo };
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) return { ...returnTo, state, error: 'cancel' };
  if (typeof taken === 'string') {
    log.warn({ provider, problem: taken }, 'login state refused');
    return { state, error: 'exchange' };
  }
  if (!(await auth.claimCode(provider, code))) {
    log.warn({ provider }, 'login code already exchanged');
    return { ...returnTo, state, error: 'exchange' };
  }
  try {
    const token = await clients[provider].exchange(code, taken.redirectUri);
    const exchanged = { ...token, identity: token.unionid ?? token.openid };
    return { ...returnTo, state, handle: await auth.createHandoff(state, taken.deviceId, provider, exchanged) };
  } catch (error) {
    providerFailure(log, provider, 'exchange', error);
    return { ...returnTo, state, error: 'exchange' };
  }
}

/**
 * Redeems a handle under the caller's token: the login behind it is then held for that token, and
 * the answer is its open id with the session handle the app keeps. A string is the refusal.
 */
export async function redeemHandoff(
  { auth, log }: Pick<AuthorizationDeps, 'auth' | 'log'>,
  request: { token: string; caller: Caller; provider: ProviderName; state: string; handle: string },
): Promise<{ openid: string; session: string } | 'handle not valid'> {
  const { token, caller, provider } = request;
  const exchanged = await auth.redeemHandoff(request.handle, request.state, caller.deviceId, provider);
  if (typeof exchanged === 'string') {
    log.warn({ provider, problem: exchanged }, 'login handle refused');
    return 'handle not valid';
  }
  const session = await auth.createLogin(digest(token), provider, LOGIN_TYPE[provider], exchanged, exchanged.expiresIn);
  return { openid: exchanged.identity, session };
}
