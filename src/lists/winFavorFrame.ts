/**
 * The favourites frame: the videos the service holds as the user's favourites, ten a page, and
 * their removal from the service. It keeps nothing beyond the rows on screen and leaves the
 * favourite marks in the local store alone.
 */
import { pageAfterFailedLoadMore } from '../core/paging.ts';
import type { VideoRecord } from '../core/records.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { failureText as shownFailure, type Reply } from '../core/service.ts';
import { lists as t } from '../core/screenTexts.ts';
import { createListFrame, PAGE_SIZE, type ListRow } from './listFrame.ts';

const FIRST_LOAD_DELAY_MS = 100;
const NEXT_PAGE_DELAY_MS = 100;

const rowOf = (v: VideoRecord): ListRow => ({
  id: v.Id,
  title: v.VideoTitle,
  time: v.ShowTime,
  channel: v.ChannelName,
  picture: v.VideoImgList,
});

const isRecord = (v: unknown): v is VideoRecord => typeof v === 'object' && v !== null;

export const winFavorFrame = defineScreen('winFavorFrame', (ctx: ScreenContext) => {
  /** Counts the times the list was emptied; an answer for an earlier list adds nothing to it. */
  let generation = 0;

  const list = createListFrame(ctx, {
    emptyText: t.favorEmpty,
    nextPageDelayMs: NEXT_PAGE_DELAY_MS,
    loadNextPage: () => void refreshData(),
    reload: () => {
      generation++;
      list.paging.curPage = 1;
      void loadData(false);
    },
    remove: (ids) => void cancelFavorites(ids),
  });
  const { paging } = list;

  const failureText = (r: Reply<object>) => (r.ok ? '' : shownFailure(r, t.favorOffline));

  /** At opening, and after a confirmed removal (whose end this load then reports). */
  function pageInitLoad(afterDeletion: boolean): void {
    paging.locked = true;
    paging.curPage = 1;
    ctx.showProgress();
    list.clear();
    generation++;
    ctx.timeout(() => void loadData(afterDeletion), FIRST_LOAD_DELAY_MS);
  }

  /** Page 1, into a list just emptied. */
  async function loadData(reportDeletion: boolean): Promise<void> {
    const asked = generation;
    const r = await ctx.api.getFavorite({ PageIndex: 1, PageSize: PAGE_SIZE });
    if (asked !== generation) {
      // A newer load owns the list now; a removal still ends for the window.
      if (reportDeletion) ctx.send('deleteSelectCheckFinished');
      return;
    }
    if (r.ok) {
      paging.totalPage = r.totalPage;
      const records = r.list.filter(isRecord);
      if (records.length > 0) {
        list.showEmpty(false);
        list.append(records.map(rowOf));
        paging.locked = false;
        ctx.send(reportDeletion ? 'deleteSelectCheckFinished' : 'loadingFinish');
      } else {
        list.showEmpty(true);
        paging.locked = false;
        if (reportDeletion) {
          list.endEdit();
          ctx.send('deleteSelectCheckNoneFinished');
        }
      }
    } else {
      paging.locked = false;
      ctx.toast(failureText(r));
      if (reportDeletion) ctx.send('deleteSelectCheckFinished');
    }
    ctx.hideProgress();
  }

  async function refreshData(): Promise<void> {
    const asked = generation;
    paging.curPage += 1;
    const requested = paging.curPage;
    const r = await ctx.api.getFavorite({ PageIndex: requested, PageSize: PAGE_SIZE });
    if (asked !== generation) {
      // The list was emptied meanwhile and is being loaded anew; the window still hears the end.
      ctx.send('endRefreshData');
      return;
    }
    if (r.ok) {
      paging.totalPage = r.totalPage;
      list.append(r.list.filter(isRecord).map(rowOf));
    } else {
      // Asked for again at the next scroll to the end, rather than skipped for good.
      paging.curPage = pageAfterFailedLoadMore(requested);
    }
    list.endNextPage();
    if (!r.ok) ctx.toast(failureText(r));
  }

  async function cancelFavorites(ids: string[]): Promise<void> {
    const r = await ctx.api.cancelFavorite({ VideoId: ids });
    if (r.ok) {
      paging.curPage = 1;
      paging.locked = false;
      pageInitLoad(true);
      return;
    }
    paging.locked = false;
    ctx.send('deleteSelectCheckFinished');
    ctx.toast(failureText(r));
  }

  pageInitLoad(false);
});
