/**
 * What our server's login routes answer, read the same way by the web relay and the phone apps'
 * SDK logins: every field checked, a missing one empty.
 */
import type { SocialLogin } from './social.ts';

export type Json = Record<string, unknown>;

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An answer's body as an object; null for anything else. */
export function jsonObject(body: unknown): Json | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : null;
}

/** The identity and session handle of a login the server has checked; null unless both are there. */
export function checkedLogin(body: Json | null): SocialLogin | null {
  const login = { openId: str(body?.openid), accessToken: str(body?.session) };
  return login.openId && login.accessToken ? login : null;
}

/** The user information the server read from the provider under a login's session handle. */
export async function sessionUserInfo(
  post: (path: string, fields: Record<string, string>) => Promise<Json | null>,
  session: string | undefined,
): Promise<{ nickname: string; figureurl: string } | null> {
  if (!session) return null;
  const body = await post('/auth/userinfo', { Session: session });
  return body ? { nickname: str(body.nickname), figureurl: str(body.figureurl) } : null;
}
