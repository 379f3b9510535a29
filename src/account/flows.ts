/**
 * The three provider logins, step by step, each step starting in the previous one's answer.
 * A flow gathers what the provider hands over in memory and writes nothing: the identity is
 * stored only once the service has accepted it (see winLogin).
 */
import { text } from '../core/convert.ts';
import type { LoginIdentity } from '../core/store.ts';
import { login as texts } from '../core/screenTexts.ts';
import type { Social } from '../platform/social/social.ts';

export type LoginType = 1 | 2 | 3;
export type Provider = 'wechat' | 'qq' | 'weibo';

/** An identity a provider has proven, not yet accepted by the service. */
export type PendingIdentity = LoginIdentity & { loginType: LoginType };

export type FlowOutcome =
  | { kind: 'identity'; identity: PendingIdentity }
  /** The flow stopped at a step; `toast` is what the user is told, if anything. */
  | { kind: 'stopped'; toast: string | null };

const stopped = (toast: string | null = null): FlowOutcome => ({ kind: 'stopped', toast });

/** The identity a provider proved: its login's open id and token, and its user's nick and picture. */
function proven(
  loginType: LoginType,
  token: { openId: unknown; accessToken: unknown },
  nickName: unknown,
  figureUrl: unknown,
): FlowOutcome {
  const identity = {
    loginType,
    openId: text(token.openId),
    accessToken: text(token.accessToken),
    nickName: text(nickName),
    figureUrl: text(figureUrl),
  };
  return { kind: 'identity', identity };
}

/** An SDK step's answer; a step that throws failed like one that answers null. */
const step = <T>(p: Promise<T | null>): Promise<T | null> => p.catch(() => null);

/** WeChat: authorise (code), exchange the code (open id, access token), user information. */
async function wechat(social: Social): Promise<FlowOutcome> {
  const auth = await step(social.wechat.authorize());
  if (!auth) return stopped();
  const token = await step(social.wechat.exchangeCode(auth.code));
  if (!token) return stopped(texts.wechatExchangeFailed);
  const info = await step(social.wechat.getUserInfo(token));
  if (!info) return stopped(texts.wechatUserInfoFailed);
  return proven(1, token, info.nickname, info.headimgurl);
}

/** QQ: log in (open id, access token), user information of that login. */
async function qq(social: Social): Promise<FlowOutcome> {
  const token = await step(social.qq.login());
  if (!token) return stopped();
  const info = await step(social.qq.getUserInfo());
  if (!info) return stopped();
  return proven(2, token, info.nickname, info.figureurl);
}

/** Sina Weibo: authorise (user id, access token), user information of that authorisation. */
async function weibo(social: Social): Promise<FlowOutcome> {
  const token = await step(social.weibo.authorize());
  if (!token) return stopped();
  const info = await step(social.weibo.getUserInfo());
  if (!info) return stopped();
  return proven(3, token, info.screen_name, info.profile_image_url);
}

export const FLOWS: Record<Provider, (social: Social) => Promise<FlowOutcome>> = { wechat, qq, weibo };
