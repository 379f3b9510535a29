/**
 * Readers of the login providers' answers. Each takes the answer's text (whatever content type the
 * provider sent it under) and returns what the login needs, or throws a ProviderError: `refused`
 * for the provider's own error shape, `odd` for anything it can't read.
 */
import { storableText } from '../input.ts';
import { ProviderError } from './fetch.ts';

type Json = Record<string, unknown>;

export interface TokenAnswer {
  accessToken: string;
  /** The user's id at the provider: WeChat's and QQ's open id, Weibo's uid. */
  openid: string;
  /** Seconds the access token lasts, as the provider says (0 when it doesn't say). */
  expiresIn: number;
  /** WeChat's and QQ's union id, when the operator bound this app to the developer account. */
  unionid?: string;
}

export interface ProfileAnswer {
  nickname: string;
  /** An http(s) address of the user's picture, or "" when the provider has none. */
  figureurl: string;
  /** WeChat's union id, when the app is bound to the developer account. */
  unionid?: string;
}

const MAX_ID = 128;
const MAX_NICK = 64;
const MAX_URL = 1024;

function object(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function json(text: string): Json | undefined {
  try {
    return object(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** QQ's JSONP form: `callback( {…} );`. */
function jsonp(text: string): Json | undefined {
  const match = /^\s*callback\s*\(\s*(\{[\s\S]*\})\s*\)\s*;?\s*$/.exec(text);
  return match ? json(match[1]!) : undefined;
}

/** A form-encoded answer (`a=1&b=2`); undefined when the text isn't one. */
function formEncoded(text: string): Json | undefined {
  const trimmed = text.trim();
  if (!/^[^\s=&{}<>()]+=[^\s<>]*$/.test(trimmed)) return undefined;
  return Object.fromEntries(new URLSearchParams(trimmed));
}

/** A non-empty text (or a whole number, which some providers send ids as) up to `max` characters. */
function id(value: unknown, max = MAX_ID): string | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && text !== '' && text.length <= max && !/\s/.test(text) && storableText(text)
    ? text
    : undefined;
}

function seconds(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function nickname(value: unknown): string {
  return typeof value === 'string' ? [...value.trim()].slice(0, MAX_NICK).join('') : '';
}

function pictureUrl(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.length <= MAX_URL && /^https?:\/\/\S+$/i.test(value)) return value;
  }
  return '';
}

function odd(what: string): never {
  throw new ProviderError('odd', what);
}

function token(body: Json, what: string): TokenAnswer {
  const accessToken = id(body.access_token, 2048);
  const openid = id(body.openid ?? body.uid);
  if (accessToken === undefined || openid === undefined) odd(`${what} without access_token or id`);
  const unionid = id(body.unionid);
  return { accessToken, openid, expiresIn: seconds(body.expires_in), ...(unionid ? { unionid } : {}) };
}

// WeChat: JSON, HTTP 200 for errors too, which carry `errcode` (non-zero) and `errmsg`.

function wechatBody(text: string, what: string): Json {
  const body = json(text) ?? odd(`${what} is not JSON`);
  if (body.errcode !== undefined && body.errcode !== 0 && body.errcode !== '0') {
    throw new ProviderError('refused', `${what}: errcode ${String(body.errcode)} ${String(body.errmsg ?? '')}`);
  }
  return body;
}

export function readWechatToken(text: string): TokenAnswer {
  const body = wechatBody(text, 'token');
  if (body.openid === undefined) odd('token without openid');
  return token(body, 'token');
}

export function readWechatProfile(text: string, openid: string): ProfileAnswer {
  const body = wechatBody(text, 'userinfo');
  if (typeof body.nickname !== 'string') odd('userinfo without nickname');
  if (body.openid !== undefined && body.openid !== openid) odd('userinfo of another openid');
  const unionid = id(body.unionid);
  return { nickname: nickname(body.nickname), figureurl: pictureUrl(body.headimgurl), ...(unionid ? { unionid } : {}) };
}

// QQ: the token form-encoded (JSON with fmt=json), `/me` as JSONP (JSON with fmt=json); errors as
// `{"error":…,"error_description":…}` in either wrapping; the user information as JSON with `ret`/`msg`.

function qqBody(text: string, what: string, allowForm: boolean): Json {
  const body = json(text) ?? jsonp(text) ?? (allowForm ? formEncoded(text) : undefined) ?? odd(`${what} unreadable`);
  if (body.error !== undefined) {
    throw new ProviderError('refused', `${what}: error ${String(body.error)} ${String(body.error_description ?? '')}`);
  }
  return body;
}

/** QQ's token answer; its open id comes from `/me` (readQqMe), so `openid` is "" here. */
export function readQqToken(text: string): Omit<TokenAnswer, 'openid'> {
  const body = qqBody(text, 'token', true);
  const accessToken = id(body.access_token, 2048) ?? odd('token without access_token');
  return { accessToken, expiresIn: seconds(body.expires_in) };
}

/**
 * The open id of a QQ access token (with its union id when asked for and bound); the token must have
 * been issued to our app (`appId`).
 */
export function readQqMe(text: string, appId: string): { openid: string; unionid?: string } {
  const body = qqBody(text, 'me', true);
  const openid = id(body.openid) ?? odd('me without openid');
  if (String(body.client_id ?? '') !== appId) throw new ProviderError('refused', 'me: token of another app');
  const unionid = id(body.unionid);
  return unionid ? { openid, unionid } : { openid };
}

export function readQqProfile(text: string): ProfileAnswer {
  const body = json(text) ?? odd('get_user_info is not JSON');
  if (body.ret === undefined || Number(body.ret) !== 0) {
    throw new ProviderError('refused', `get_user_info: ret ${String(body.ret)} ${String(body.msg ?? '')}`);
  }
  if (typeof body.nickname !== 'string') odd('get_user_info without nickname');
  return {
    nickname: nickname(body.nickname),
    // The QQ picture (100 px, else 40 px) before the QQ-space one (100, 50, 30 px).
    figureurl: pictureUrl(body.figureurl_qq_2, body.figureurl_qq_1, body.figureurl_2, body.figureurl_1, body.figureurl),
  };
}

// Sina Weibo: JSON; errors (HTTP 400 and others) as `error`, `error_code`, `request`.

function weiboBody(text: string, what: string): Json {
  const body = json(text) ?? odd(`${what} is not JSON`);
  if (body.error !== undefined || body.error_code !== undefined) {
    throw new ProviderError('refused', `${what}: error_code ${String(body.error_code)} ${String(body.error ?? '')}`);
  }
  return body;
}

export function readWeiboToken(text: string): TokenAnswer {
  const body = weiboBody(text, 'access_token');
  if (body.uid === undefined) odd('access_token without uid');
  return token(body, 'access_token');
}

/**
 * Weibo's account of an access token (`oauth2/get_token_info`): the user it stands for, which must be
 * a token of our app (`appKey`). Weibo wants logins to rest on this, not on the token answer's uid.
 */
export function readWeiboTokenInfo(text: string, appKey: string): { uid: string; expiresIn: number } {
  const body = weiboBody(text, 'get_token_info');
  const uid = id(body.uid) ?? odd('get_token_info without uid');
  if (String(body.appkey ?? '') !== appKey) throw new ProviderError('refused', 'get_token_info: token of another app');
  return { uid, expiresIn: seconds(body.expire_in) };
}

export function readWeiboProfile(text: string, uid: string): ProfileAnswer {
  const body = weiboBody(text, 'users/show');
  if (typeof body.screen_name !== 'string') odd('users/show without screen_name');
  const shown = id(body.idstr) ?? id(body.id);
  if (shown !== undefined && shown !== uid) odd('users/show of another uid');
  return { nickname: nickname(body.screen_name), figureurl: pictureUrl(body.profile_image_url) };
}
