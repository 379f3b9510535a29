import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { Msg } from '../messages.ts';
import { apiRoute, Refusal } from '../reply.ts';
import type { ChannelRow } from '../store.ts';

const channelRecord = (row: ChannelRow) => ({ Id: row.id, Name: row.name });

/** The channels, and each user's choice of them. */
export const channelInfoController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  apiRoute(app, '/UserChannel', async (form) => {
    const caller = await authenticate(ctx, form);
    return { Lists: (await ctx.store.userChannels(caller.userId)).map(channelRecord) };
  });

  apiRoute(app, '/All', async (form) => {
    await authenticate(ctx, form);
    return { Lists: (await ctx.store.allChannels()).map(channelRecord) };
  });

  apiRoute(app, '/SaveChannel', async (form) => {
    const caller = await authenticate(ctx, form);
    const ids = [...new Set(form.idList('ChannelId', 100))];
    for (const id of ids) if (!(await ctx.store.channelExists(id))) throw new Refusal(Msg.channelNotFound);
    await ctx.store.saveChannels(caller.userId, ids);
  });
};
