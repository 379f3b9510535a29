import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { BuildOptions } from '../src/app.ts';
import type { Envelope } from '../src/reply.ts';

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh app on its own in-memory database, closed after the test. */
export function makeApp(options: BuildOptions = {}): FastifyInstance {
  const app = buildApp(options);
  open.push(app);
  return app;
}

export type Fields = Record<string, string | number>;

export function formBody(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** Where a request comes from: the peer's address and any headers a proxy adds. */
export interface From {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** Posts a form the way the client does and decodes the doubly encoded answer. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Fields = {},
  from: From = {},
): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...from.headers },
    payload: formBody(fields),
    ...(from.remoteAddress === undefined ? {} : { remoteAddress: from.remoteAddress }),
  });
  if (response.statusCode !== 200) throw new Error(`${path}: HTTP ${response.statusCode} ${response.body}`);
  const inner: unknown = JSON.parse(response.body);
  if (typeof inner !== 'string') throw new Error(`${path}: body is not a JSON string`);
  return JSON.parse(inner) as Envelope;
}

/** Calls and insists on success. */
export async function ok(app: FastifyInstance, path: string, fields: Fields = {}): Promise<Envelope> {
  const envelope = await call(app, path, fields);
  if (envelope.Code !== 1) throw new Error(`${path}: Code ${envelope.Code} ${envelope.Msg}`);
  return envelope;
}

export async function login(app: FastifyInstance, imei = 'device-1', extra: Fields = {}): Promise<string> {
  const envelope = await ok(app, '/UserInfo/UserLogin', { Imei: imei, ImeiType: 1, ...extra });
  return envelope.Token!;
}

export interface VideoRecordShape {
  Id: number;
  VideoTitle: string;
  GoodNum: number;
  PlayNum: number;
  SharedNum: number;
  FavoriteNum: number;
  Comment: number;
  Comments?: Array<{ Id: number; Text: string; GoodNum: number; IsShowUser: number; UserNick: string }>;
}

export function lists<T = VideoRecordShape>(envelope: Envelope): T[] {
  return envelope.Lists as T[];
}

export async function detail(app: FastifyInstance, token: string, id: number): Promise<VideoRecordShape> {
  return (await ok(app, '/VideoInfo/Detail', { Token: token, Id: id })).Lists as VideoRecordShape;
}

/** Posts a form to a developer or simulator endpoint; these answer plain JSON. */
export async function plain<T = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  fields: Fields,
): Promise<{ status: number; body: T }> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  return { status: response.statusCode, body: response.json<T>() };
}

/** Held comments as the moderation console lists them: id and escaped text. */
export async function heldComments(app: FastifyInstance): Promise<Array<{ id: string; text: string }>> {
  const page = await app.inject({ method: 'GET', url: '/dev/moderation' });
  return [...page.body.matchAll(/<tr>\s*<td>(\d+)<\/td>\s*<td>.*?<\/td>\s*<td>.*?<\/td>\s*<td>(.*?)<\/td>/gs)].map(
    (m) => ({
      id: m[1]!,
      text: m[2]!,
    }),
  );
}

export interface Grant {
  code: string;
  openid: string;
  accessToken: string;
  nickname: string;
  figureUrl: string;
}

export const authorize = async (
  app: FastifyInstance,
  Imei: string,
  LoginType: number,
  Nick?: string,
  extra: Fields = {},
) => (await plain<Grant>(app, '/sim/oauth/authorize', { Imei, LoginType, ...(Nick ? { Nick } : {}), ...extra })).body;

/**
 * Logs device `imei` in with WeChat through the simulator and reports the identity to the service;
 * `extra` goes to the consent (`ImeiType`, `Account`).
 */
export async function wechatLogin(app: FastifyInstance, imei: string, token: string, extra: Fields = {}) {
  const grant = await authorize(app, imei, 1, extra.Account ? undefined : '小明', extra);
  const exchanged = await plain<{ access_token: string; openid: string }>(app, '/sim/wechat/token', {
    code: grant.code,
  });
  const info = await plain<{ nickname: string; figureUrl: string }>(app, '/sim/userinfo', {
    accessToken: exchanged.body.access_token,
  });
  await ok(app, '/UserInfo/SaveUserInfo', {
    Token: token,
    UserNick: info.body.nickname,
    HeadImgUrl: info.body.figureUrl,
    Openid: exchanged.body.openid,
    LoginType: 1,
  });
  return exchanged.body.openid;
}
