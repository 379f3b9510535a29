import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ControllerOptions } from '../context.ts';
import { baseUrl } from '../records.ts';
import { newSecret } from '../store.ts';
import { field } from './fields.ts';

const CODE_LIFETIME_MS = 5 * 60 * 1000;

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * The providers' side of account login, for the client's WeChat, QQ and
 * Weibo SDK simulators. Answers are plain JSON. Each identity is issued to
 * one device; the service accepts it only from that device.
 */
export const simulatorPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const { store, settings } = ctx;

  const sign = (nonce: string, openid: string) =>
    createHmac('sha256', settings.wechatAppSecret).update(`${settings.wechatAppId}:${nonce}:${openid}`).digest('hex');

  app.post('/oauth/authorize', async (request, reply) => {
    const loginType = Number(field(request.body, 'LoginType'));
    const imei = field(request.body, 'Imei');
    const nick = field(request.body, 'Nick');
    if (![1, 2, 3].includes(loginType)) return refuse(reply, 'LoginType must be 1, 2 or 3');
    if (imei === '' || imei.length > 128) return refuse(reply, 'Imei is required');
    if ([...nick].length > 32) return refuse(reply, 'Nick is too long');

    const base = baseUrl(request, settings);
    const { identity, accessToken } = store.simAuthorize(imei, loginType, nick === '' ? undefined : nick, (openid) => {
      const n = (createHash('sha256').update(openid).digest()[0]! % 5) + 1;
      return `${base}/media/avatar-${n}.jpg`;
    });
    const nonce = newSecret(16);
    store.simStoreCode(nonce, identity.id, ctx.now().getTime() + CODE_LIFETIME_MS);
    return {
      code: `${nonce}.${sign(nonce, identity.openid)}`,
      openid: identity.openid,
      accessToken,
      nickname: identity.nickname,
      figureUrl: identity.figure_url,
    };
  });

  // WeChat's code-for-token exchange; it is the step that needs the app secret.
  app.post('/wechat/token', async (request, reply) => {
    const appId = field(request.body, 'appid');
    if (appId !== '' && appId !== settings.wechatAppId) return refuse(reply, 'unknown appid');
    const [nonce = '', signature = ''] = field(request.body, 'code').split('.');
    if (!/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(signature)) return refuse(reply, 'invalid code');
    const identity = store.simRedeemCode(
      nonce,
      ctx.now().getTime(),
      (candidate) =>
        candidate.login_type === 1 &&
        timingSafeEqual(Buffer.from(sign(nonce, candidate.openid), 'hex'), Buffer.from(signature, 'hex')),
    );
    if (identity === undefined) return refuse(reply, 'invalid code');
    return { access_token: store.simIssueAccessToken(identity.id), openid: identity.openid };
  });

  app.post('/userinfo', async (request, reply) => {
    const identity = store.simIdentityByAccessToken(field(request.body, 'accessToken'));
    if (identity === undefined) return refuse(reply, 'invalid accessToken');
    return { nickname: identity.nickname, figureUrl: identity.figure_url, openid: identity.openid };
  });
};
