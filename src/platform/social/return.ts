/**
 * The providers' web login leaves the app for the provider's consent page in the same tab; the
 * server's callback exchanges the provider's code itself and sends the browser back to the app's
 * address with `auth` (the provider), `state`, and `handle` (the one-time handle of that exchange)
 * or `error`. The app takes these out of its address at start and keeps them for the login window,
 * which continues the flow with them.
 *
 * A return counts only when this tab started that very login (the same provider and state, not
 * older than the state's life on the server): an address made up elsewhere does nothing.
 */
import type { OutsideApp } from '../device/device.ts';

/** The web registrations: WeChat's web-site app (QR code) and its official account (in WeChat). */
export type WebProvider = 'wechat' | 'wechatmp' | 'qq' | 'weibo';

/** How the login came back. */
export type ReturnOutcome =
  /** The server exchanged the provider's code; the handle redeems that exchange, once. */
  | { kind: 'exchanged'; handle: string }
  /** The user refused, or the authorisation failed at the provider. */
  | { kind: 'refused' }
  /** The user agreed, but the server could not exchange the code. */
  | { kind: 'exchangeFailed' };

export interface LoginReturn {
  provider: WebProvider;
  app: OutsideApp;
  state: string;
  outcome: ReturnOutcome;
  /** Set once the login flow has taken the return. */
  taken: boolean;
}

/** Where the tab keeps the login it started while it is away at the provider. */
export const LOGIN_START_KEY = 'varen.webLogin';
/** How long the server keeps an authorisation's state. */
export const LOGIN_START_LIFE_MS = 10 * 60 * 1000;

const PARAMS = ['auth', 'state', 'handle', 'error'] as const;
const PROVIDERS: readonly WebProvider[] = ['wechat', 'wechatmp', 'qq', 'weibo'];

export const appOf = (provider: WebProvider): OutsideApp => (provider === 'wechatmp' ? 'wechat' : provider);

function session(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** Remembers the login this tab is leaving for; false when the tab can't keep it. */
export function rememberLoginStart(win: Window, provider: WebProvider, state: string, now: number): boolean {
  try {
    session(win)?.setItem(LOGIN_START_KEY, JSON.stringify({ provider, state, at: now }));
    return session(win) !== null;
  } catch {
    return false;
  }
}

function takeLoginStart(win: Window): { provider: string; state: string; at: number } | null {
  try {
    const raw = session(win)?.getItem(LOGIN_START_KEY) ?? null;
    session(win)?.removeItem(LOGIN_START_KEY);
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (typeof v !== 'object' || v === null) return null;
    const { provider, state, at } = v as Record<string, unknown>;
    return typeof provider === 'string' && typeof state === 'string' && typeof at === 'number'
      ? { provider, state, at }
      : null;
  } catch {
    return null;
  }
}

/**
 * Takes the login parameters out of the page's address (the rest of it stays) and answers the
 * return they make, or null when there is none or it isn't this tab's.
 */
export function takeLoginReturn(win: Window, now = Date.now()): LoginReturn | null {
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const p = url.searchParams;
  if (!p.has('auth')) return null;
  const auth = p.get('auth') ?? '';
  const state = p.get('state') ?? '';
  const handle = p.get('handle');
  const error = p.get('error');
  for (const name of PARAMS) p.delete(name);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);

  const started = takeLoginStart(win);
  const provider = PROVIDERS.find((x) => x === auth);
  if (!provider || !started || started.provider !== provider || started.state !== state || state === '') return null;
  if (now - started.at > LOGIN_START_LIFE_MS || now < started.at) return null;
  const outcome: ReturnOutcome =
    error === null && handle
      ? { kind: 'exchanged', handle }
      : error === 'exchange'
        ? { kind: 'exchangeFailed' }
        : { kind: 'refused' };
  return { provider, app: appOf(provider), state, outcome, taken: false };
}
