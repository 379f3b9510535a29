import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { Msg } from '../messages.ts';
import { baseUrl, commentRecord, videoRecord, videoRecords } from '../records.ts';
import { apiRoute, Refusal, totalPages } from '../reply.ts';
import type { Page, VideoRow } from '../store.ts';

const SUGGESTIONS = 8;
const NO_VIDEOS: Page<VideoRow> = { rows: [], count: 0 };

/** Feeds, detail, suggestions and search. */
export const videoInfoController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const paged = (page: Page<VideoRow>, pageSize: number, base: string) => ({
    Lists: videoRecords(page.rows, base, ctx.settings.mediaBaseUrl),
    TotalPage: totalPages(page.count, pageSize),
    TotalCount: page.count,
  });

  apiRoute(app, '/List', async (form, request) => {
    await authenticate(ctx, form);
    const channel = form.recordNumber('ChannelId');
    const { pageIndex, pageSize } = form.paging();
    // A channel past the largest id there can be has no videos.
    const page = channel === null ? NO_VIDEOS : await ctx.store.listVideos(channel, pageIndex, pageSize);
    return paged(page, pageSize, baseUrl(request, ctx.settings));
  });

  apiRoute(app, '/Detail', async (form, request) => {
    await authenticate(ctx, form);
    const id = form.id('Id');
    const row = await ctx.store.video(id);
    if (row === undefined) throw new Refusal(Msg.videoNotFound);
    const base = baseUrl(request, ctx.settings);
    return {
      Lists: {
        ...videoRecord(row, base, ctx.settings.mediaBaseUrl),
        Comments: (await ctx.store.approvedComments(id)).map((comment) =>
          commentRecord(comment, base, ctx.settings.mediaBaseUrl),
        ),
      },
    };
  });

  apiRoute(app, '/RecommSearch', async (form) => {
    await authenticate(ctx, form);
    return { Lists: (await ctx.store.suggestions(SUGGESTIONS)).map((row) => ({ Id: row.id, Text: row.title })) };
  });

  apiRoute(app, '/SearchList', async (form, request) => {
    await authenticate(ctx, form);
    // Used exactly as typed: a text of blanks searches for blanks.
    const text = form.text('SearchTitle', 100);
    if (text === '') throw new Refusal(Msg.searchEmpty);
    const { pageIndex, pageSize } = form.paging();
    return paged(await ctx.store.searchVideos(text, pageIndex, pageSize), pageSize, baseUrl(request, ctx.settings));
  });
};
