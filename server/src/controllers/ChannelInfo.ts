import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { Msg } from '../messages.ts';
import { apiRoute, Refusal } from '../reply.ts';
import type { ChannelRow } from '../store.ts';

const channelRecord = (row: ChannelRow) => ({ Id: row.id, Name: row.name });

/** The channels, and each user's choice of them. */
export const channelInfoController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  apiRoute(app, '/UserChannel', (form) => {
    const caller = authenticate(ctx, form);
    return { Lists: ctx.store.userChannels(caller.userId).map(channelRecord) };
  });

  apiRoute(app, '/All', (form) => {
    authenticate(ctx, form);
    return { Lists: ctx.store.allChannels().map(channelRecord) };
  });

  apiRoute(app, '/SaveChannel', (form) => {
    const caller = authenticate(ctx, form);
    const ids = [...new Set(form.idList('ChannelId', 100))];
    if (ids.some((id) => !ctx.store.channelExists(id))) throw new Refusal(Msg.channelNotFound);
    ctx.store.saveChannels(caller.userId, ids);
  });
};
