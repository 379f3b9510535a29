import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { authenticate } from '../context.ts';
import { fitsIntColumn, storableText } from '../input.ts';
import { Msg } from '../messages.ts';
import { baseUrl } from '../records.ts';
import { digest } from '../store.ts';
import { Form, Refusal } from '../reply.ts';
import { sendEverywhere } from './index.ts';
import { contentProblem, videoMessage } from './message.ts';
import { deviceTokenProblem, parseSubscription, webPushAddress, type PushKind } from './subscriptions.ts';

/** Largest JSON body of `POST /push/send`. */
const SEND_BODY_LIMIT = 8 * 1024;

/** Whether the Authorization header carries the bearer key; the comparison takes the same time whatever it holds. */
export function bearerMatches(header: string | undefined, key: string): boolean {
  const given = /^Bearer (\S+)$/.exec(header ?? '')?.[1] ?? '';
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(key).digest();
  return timingSafeEqual(a, b) && given !== '';
}

const PHONE_KINDS: readonly PushKind[] = ['apns', 'fcm', 'vendor'];

function phoneKind(text: string): PushKind {
  if (!PHONE_KINDS.includes(text as PushKind)) throw new Refusal('Kind must be apns, fcm or vendor');
  return text as PushKind;
}

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * Web Push: the public key browsers subscribe with, the subscriptions of the caller's token
 * (forms with `Token`, as the service's own requests), and the operator's sending. Answers are
 * plain JSON; an error is `{ "error": "…" }` with a 4xx status.
 */
export const pushPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const { subscriptions, sender } = ctx.webPush;

  app.get('/key', async (_request, reply) => {
    if (sender === null) return refuse(reply, 404, 'push is not set up');
    return { publicKey: await sender.publicKey() };
  });

  /** Runs a form route, answering a refused token with 401 and any other refusal with 400. */
  const formRoute = (path: string, handle: (form: Form, reply: FastifyReply) => Promise<object>) => {
    app.post(path, async (request, reply) => {
      if (sender === null) return refuse(reply, 404, 'push is not set up');
      try {
        const form = new Form(request.body);
        return await handle(form, reply);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return refuse(reply, error.message === Msg.tokenInvalid ? 401 : 400, error.message);
      }
    });
  };
  // An endpoint registered from another device moves only for the browser that holds it (the
  // same keys); one who learnt only the address is refused and the subscription stays where it was.
  formRoute('/subscribe', async (form, reply) => {
    const caller = await authenticate(ctx, form);
    const target = parseSubscription(form.nonEmpty('Subscription', 4000), ctx.settings.pushServiceHosts);
    if (typeof target === 'string') throw new Refusal(target);
    if (!(await subscriptions.claim(digest(caller.token), webPushAddress(target))))
      return refuse(reply, 409, 'the subscription belongs to another device');
    return { subscribed: true };
  });

  // A phone app's device token, under the app's token. Stored without keys, it stays with the
  // device that registered it: another device can neither take it nor remove it.
  formRoute('/device', async (form, reply) => {
    const caller = await authenticate(ctx, form);
    const kind = phoneKind(form.nonEmpty('Kind', 10));
    const address = form.nonEmpty('DeviceToken', 4200);
    const problem = deviceTokenProblem(kind, address);
    if (problem !== undefined) throw new Refusal(problem);
    if (!(await subscriptions.claim(digest(caller.token), { kind, address, p256dh: '', auth: '' })))
      return refuse(reply, 409, 'the device token belongs to another device');
    return { registered: true };
  });

  formRoute('/device/remove', async (form) => {
    const caller = await authenticate(ctx, form);
    const kind = phoneKind(form.nonEmpty('Kind', 10));
    const address = form.nonEmpty('DeviceToken', 4200);
    return { removed: await subscriptions.remove(address, caller.deviceId, kind) };
  });

  formRoute('/unsubscribe', async (form) => {
    const caller = await authenticate(ctx, form);
    const endpoint = form.nonEmpty('Endpoint', 4000);
    return { removed: await subscriptions.remove(endpoint, caller.deviceId) };
  });

  const adminKey = ctx.settings.pushAdminKey;
  if (adminKey === null || sender === null) return;

  await app.register(async (operator) => {
    // The operator's route reads JSON (in a context of its own); the rest of the server reads forms only.
    operator.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: SEND_BODY_LIMIT },
      (_r, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(null, undefined);
        }
      },
    );

    operator.post('/send', { bodyLimit: SEND_BODY_LIMIT }, async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, adminKey)) {
        reply.header('www-authenticate', 'Bearer');
        return refuse(reply, 401, 'a valid bearer key is required');
      }
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return refuse(reply, 400, 'the body must be a JSON object');
      const { content, videoId, openid } = body as Record<string, unknown>;
      const problem = contentProblem(content);
      if (problem !== undefined) return refuse(reply, 400, problem);
      if (!Number.isSafeInteger(videoId) || (videoId as number) < 1)
        return refuse(reply, 400, 'videoId must be a video id');
      if (
        openid !== undefined &&
        (typeof openid !== 'string' || openid === '' || openid.length > 128 || !storableText(openid))
      )
        return refuse(reply, 400, 'openid must be an open id');
      // An id past the largest a video can have names none.
      const message = !fitsIntColumn(videoId as number)
        ? undefined
        : await videoMessage(
            ctx.store,
            baseUrl(request, ctx.settings),
            videoId as number,
            content as string,
            ctx.settings.mediaBaseUrl,
          );
      if (message === undefined) return refuse(reply, 404, 'no such video');
      if (openid !== undefined && !(await subscriptions.hasAccount(openid))) return refuse(reply, 404, 'no such user');
      return sendEverywhere(ctx.webPush, message, openid);
    });
  });
};
