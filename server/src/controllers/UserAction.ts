import type { FastifyPluginAsync } from 'fastify';
import { authenticate, limitWrite } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { Msg } from '../messages.ts';
import { baseUrl, videoRecord } from '../records.ts';
import { apiRoute, Refusal, totalPages } from '../reply.ts';
import type { WriteKind } from '../limits.ts';
import type { VideoAction } from '../store.ts';

const COMMENT_MAX = 500;

const COUNTED: ReadonlyArray<[path: string, kind: VideoAction]> = [
  ['/AddPlay', 'play'],
  ['/AddGood', 'good'],
  ['/AddFavorite', 'favorite'],
  ['/AddShared', 'shared'],
];

/** The rate-limited kinds of the counted actions; plays and shares aren't limited. */
const LIMITED: Record<VideoAction, WriteKind | null> = { play: null, shared: null, good: 'good', favorite: 'favorite' };

/** What users do with videos and comments, and their favourites. */
export const userActionController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  // Plays and shares count every time; a like or favourite once per user (refused after that).
  for (const [path, kind] of COUNTED) {
    apiRoute(app, path, async (form) => {
      const caller = await authenticate(ctx, form);
      const limited = LIMITED[kind];
      if (limited) await limitWrite(ctx, caller, limited);
      const videoId = form.id('VideoId');
      const outcome = await ctx.store.recordAction(caller.userId, videoId, kind);
      if (outcome === 'missing') throw new Refusal(Msg.videoNotFound);
      if (outcome === 'repeat') throw new Refusal(kind === 'good' ? Msg.alreadyLiked : Msg.alreadyFavored);
    });
  }

  apiRoute(app, '/AddComment', async (form) => {
    const caller = await authenticate(ctx, form);
    await limitWrite(ctx, caller, 'comment');
    const videoId = form.id('VideoId');
    const text = form.text('Text', 100_000);
    const showUser = form.choice('IsShowUser', ['0', '1'], Msg.isShowUserInvalid) === '1';
    if (text === '') throw new Refusal(Msg.commentEmpty);
    if ([...text].length > COMMENT_MAX) throw new Refusal(Msg.commentTooLong(COMMENT_MAX));
    if (!(await ctx.store.videoExists(videoId))) throw new Refusal(Msg.videoNotFound);
    await ctx.store.addComment(caller.userId, videoId, text, showUser);
  });

  apiRoute(app, '/AddCGood', async (form) => {
    const caller = await authenticate(ctx, form);
    await limitWrite(ctx, caller, 'commentGood');
    const commentId = form.id('CommentId');
    const outcome = await ctx.store.likeComment(caller.userId, commentId);
    if (outcome === 'missing') throw new Refusal(Msg.commentNotFound);
    if (outcome === 'repeat') throw new Refusal(Msg.alreadyLiked);
  });

  apiRoute(app, '/GetFavorite', async (form, request) => {
    // The first page names the field "token", later pages "Token".
    const field = form.optional('Token') ? 'Token' : 'token';
    const caller = await authenticate(ctx, form, field);
    const { pageIndex, pageSize } = form.paging();
    const page = await ctx.store.favorites(caller.userId, pageIndex, pageSize);
    const base = baseUrl(request, ctx.settings);
    return {
      Lists: page.rows.map((row) => videoRecord(row, base, ctx.settings.mediaBaseUrl)),
      TotalPage: totalPages(page.count, pageSize),
      TotalCount: page.count,
    };
  });

  apiRoute(app, '/CancelFavorite', async (form) => {
    const caller = await authenticate(ctx, form);
    const ids = form.idList('VideoId', 200);
    if (ids.length === 0) throw new Refusal(Msg.fieldMissing('VideoId'));
    await ctx.store.cancelFavorites(caller.userId, ids);
  });
};
