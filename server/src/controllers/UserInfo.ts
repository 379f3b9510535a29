import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { Msg } from '../messages.ts';
import { apiRoute, Refusal } from '../reply.ts';
import { digest } from '../store.ts';

const IMEI_TYPES = ['1', '2'] as const;
const LOGIN_TYPES = ['1', '2', '3'] as const;

/** Tokens for devices, and the accounts users log in with. */
export const userInfoController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  apiRoute(app, '/UserLogin', async (form, request) => {
    const imei = form.nonEmpty('Imei', 128);
    const imeiType = Number(form.choice('ImeiType', IMEI_TYPES, Msg.imeiTypeInvalid));
    const openid = form.optional('Openid');
    if (openid !== undefined && openid.length > 128) throw new Refusal(Msg.fieldTooLong('Openid', 128));
    const token = await ctx.store.login(imei, imeiType, openid === '' ? undefined : openid, () =>
      ctx.limits.allowNewDevice(request.ip),
    );
    // Only a device id not seen before is ever refused: a known device always gets its token.
    if (token === undefined) throw new Refusal(Msg.tooFrequent);
    return { Token: token };
  });

  apiRoute(app, '/SaveUserInfo', async (form) => {
    const caller = await authenticate(ctx, form);
    const nick = form.text('UserNick', 64);
    const headImg = form.text('HeadImgUrl', 1024);
    const openid = form.nonEmpty('Openid', 128);
    const loginType = Number(form.choice('LoginType', LOGIN_TYPES, Msg.loginTypeInvalid));
    if (headImg !== '' && !/^https?:\/\/\S+$/i.test(headImg)) throw new Refusal(Msg.headImgInvalid);
    const identity = { openid, loginType, nick, headImg };
    // An identity counts when the demo's login simulator granted it to this device, or when this
    // server itself obtained it at the provider for this very token.
    if (ctx.settings.devTools) {
      const granted = ctx.sim.grantedIdentity(openid, loginType, caller);
      if (granted !== undefined) {
        await ctx.store.acceptIdentity(caller.token, caller, identity, granted.nickname);
        return;
      }
    }
    if (!(await ctx.auth.obtained(digest(caller.token), openid, loginType))) throw new Refusal(Msg.identityUnverified);
    await ctx.store.acceptIdentity(caller.token, caller, identity);
  });
};
