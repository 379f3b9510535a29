import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ControllerOptions } from '../context.ts';
import { baseUrl, mediaAddress } from '../records.ts';
import { newSecret } from '../store.ts';
import type { SimAccountChoice } from './sim-store.ts';
import { field } from './fields.ts';

const CODE_LIFETIME_MS = 5 * 60 * 1000;

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * The providers' side of account login, for the client's WeChat, QQ and
 * Weibo SDK simulators. Answers are plain JSON. An identity is granted to
 * the devices (id and system type) that chose it at the consent screen; the
 * service accepts it only from those.
 */
export const simulatorPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const { sim, settings } = ctx;

  const sign = (nonce: string, openid: string) =>
    createHmac('sha256', settings.wechatAppSecret).update(`${settings.wechatAppId}:${nonce}:${openid}`).digest('hex');

  // The consent screen: a new account, one the provider knows (by open id), or, without `Account`,
  // the one last granted to this device. The identity is granted to the device (id and system type).
  app.post('/oauth/authorize', async (request, reply) => {
    const loginType = Number(field(request.body, 'LoginType'));
    const imei = field(request.body, 'Imei');
    const imeiType = field(request.body, 'ImeiType') || '1';
    const account = field(request.body, 'Account');
    const nick = field(request.body, 'Nick');
    if (![1, 2, 3].includes(loginType)) return refuse(reply, 'LoginType must be 1, 2 or 3');
    if (imei === '' || imei.length > 128) return refuse(reply, 'Imei is required');
    if (imeiType !== '1' && imeiType !== '2') return refuse(reply, 'ImeiType must be 1 or 2');
    if ([...nick].length > 32) return refuse(reply, 'Nick is too long');
    if (account.length > 128) return refuse(reply, 'unknown Account');

    const base = baseUrl(request, settings);
    const choice: SimAccountChoice =
      account === '' ? { kind: 'device' } : account === 'new' ? { kind: 'new' } : { kind: 'known', openid: account };
    const granted = sim.authorize(
      { imei, imeiType: Number(imeiType) },
      loginType,
      choice,
      nick === '' ? undefined : nick,
      (openid) => {
        const n = (createHash('sha256').update(openid).digest()[0]! % 5) + 1;
        return mediaAddress(base, settings.mediaBaseUrl, `/media/avatar-${n}.jpg`);
      },
    );
    if (granted === undefined) return refuse(reply, 'unknown Account');
    const { identity, accessToken } = granted;
    const nonce = newSecret(16);
    sim.storeCode(nonce, identity.id, ctx.now().getTime() + CODE_LIFETIME_MS);
    return {
      code: `${nonce}.${sign(nonce, identity.openid)}`,
      openid: identity.openid,
      accessToken,
      nickname: identity.nickname,
      figureUrl: identity.figure_url,
    };
  });

  // The accounts a person may pick as "used before" at the consent screen.
  app.post('/accounts', async (request, reply) => {
    const loginType = Number(field(request.body, 'LoginType'));
    if (![1, 2, 3].includes(loginType)) return refuse(reply, 'LoginType must be 1, 2 or 3');
    return { accounts: sim.identities(loginType) };
  });

  // WeChat's code-for-token exchange; it is the step that needs the app secret.
  app.post('/wechat/token', async (request, reply) => {
    const appId = field(request.body, 'appid');
    if (appId !== '' && appId !== settings.wechatAppId) return refuse(reply, 'unknown appid');
    const [nonce = '', signature = ''] = field(request.body, 'code').split('.');
    if (!/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(signature)) return refuse(reply, 'invalid code');
    const identity = sim.redeemCode(
      nonce,
      ctx.now().getTime(),
      (candidate) =>
        candidate.login_type === 1 &&
        timingSafeEqual(Buffer.from(sign(nonce, candidate.openid), 'hex'), Buffer.from(signature, 'hex')),
    );
    if (identity === undefined) return refuse(reply, 'invalid code');
    return { access_token: sim.issueAccessToken(identity.id), openid: identity.openid };
  });

  app.post('/userinfo', async (request, reply) => {
    const identity = sim.identityByAccessToken(field(request.body, 'accessToken'));
    if (identity === undefined) return refuse(reply, 'invalid accessToken');
    return { nickname: identity.nickname, figureUrl: identity.figure_url, openid: identity.openid };
  });
};
