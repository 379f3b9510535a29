/**
 * The two lists that live only on the device: the watch history and the received push messages.
 * Each reads its whole stored list, shows at most the first 50 entries in pages of 10, and
 * deletes ticked entries by writing the list back without them.
 */
import { text } from '../core/convert.ts';
import { parseLocalDateTime } from '../core/ages.ts';
import type { HistoryRecord, NotifyRecord } from '../core/records.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { KEYS, type StoreKey } from '../core/store.ts';
import { lists as t } from '../core/screenTexts.ts';
import { createListFrame, PAGE_SIZE, type ListRow } from './listFrame.ts';

/** The most entries the list shows; a deletion stores no more than these. */
export const SHOWN_LIMIT = 50;
const FIRST_LOAD_DELAY_MS = 100;
const NEXT_PAGE_DELAY_MS = 200;

/** A stored entry: a History record or a Notify record, as the store gives it back. */
type Entry = Partial<HistoryRecord | NotifyRecord> & Record<string, unknown>;

interface StoredListKind {
  name: 'winViewFrame' | 'winNotifyFrame';
  key: StoreKey;
  emptyText: string;
  /** The field the age text is counted from. */
  timeField: 'ViewTime' | 'ShowTime';
  /** Sorts the entries for showing; the stored order when absent. */
  sort?: (entries: Entry[]) => Entry[];
}

/** Latest `ViewTime` first, the times read as points in time; unreadable times last. */
export function byViewTimeNewestFirst<T extends Record<string, unknown>>(entries: readonly T[]): T[] {
  const at = (e: T) => {
    const ms = parseLocalDateTime(text(e.ViewTime));
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  return entries
    .map((e) => ({ e, ms: at(e) }))
    .sort((a, b) => (a.ms === b.ms ? 0 : b.ms > a.ms ? 1 : -1))
    .map(({ e }) => e);
}

/** The entries of page `page` (from 1). */
export function pageOf<T>(entries: readonly T[], page: number, size = PAGE_SIZE): T[] {
  return entries.slice((page - 1) * size, page * size);
}

/** What a deletion stores: the shown list less the ticked ids, compared as texts, in its order. */
export function withoutIds<T extends Record<string, unknown>>(entries: readonly T[], ids: readonly string[]): T[] {
  const gone = new Set(ids);
  return entries.filter((e) => !gone.has(text(e.Id)));
}

function storedListFrame(kind: StoredListKind) {
  return defineScreen(kind.name, (ctx: ScreenContext) => {
    /** The working list: read at the first load and at each pull, sorted, cut at each load. */
    let recordList: Entry[] = [];

    const list = createListFrame(ctx, {
      emptyText: kind.emptyText,
      nextPageDelayMs: NEXT_PAGE_DELAY_MS,
      loadNextPage: refreshData,
      reload: pullReload,
      remove: removeEntries,
    });
    const { paging } = list;

    const rowOf = (e: Entry): ListRow => ({
      id: e.Id,
      title: e.VideoTitle,
      time: e[kind.timeField],
      channel: e.ChannelName,
      picture: e.VideoImgList,
    });

    function readStore(): Entry[] {
      const v = ctx.store.get(kind.key);
      const entries = Array.isArray(v)
        ? v.filter((e): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e))
        : [];
      return kind.sort ? kind.sort(entries) : entries;
    }

    /** Cuts the working list to what can be shown, counts its pages and shows page `curPage`. */
    function loadData(): void {
      recordList = recordList.slice(0, SHOWN_LIMIT);
      paging.totalPage = Math.ceil(recordList.length / PAGE_SIZE);
      list.append(pageOf(recordList, paging.curPage).map(rowOf));
    }

    function noEntries(): void {
      paging.curPage = 1;
      paging.totalPage = 0;
      list.showEmpty(true);
      paging.locked = false;
    }

    /** Shows the first page after the usual short wait under the indicator, then says so. */
    function showFirstPageLater(finished: 'loadingFinish' | 'deleteSelectCheckFinished'): void {
      list.showEmpty(false);
      ctx.timeout(() => {
        loadData();
        paging.locked = false;
        ctx.send(finished);
        ctx.hideProgress();
      }, FIRST_LOAD_DELAY_MS);
    }

    function pageInitLoad(): void {
      paging.locked = true;
      ctx.showProgress();
      list.clear();
      recordList = readStore();
      if (recordList.length === 0) {
        noEntries();
        ctx.hideProgress();
        return;
      }
      showFirstPageLater('loadingFinish');
    }

    function pullReload(): void {
      recordList = readStore();
      if (recordList.length === 0) {
        noEntries();
        return;
      }
      list.showEmpty(false);
      paging.curPage = 1;
      loadData();
      paging.locked = false;
      ctx.send('loadingFinish');
    }

    function refreshData(): void {
      paging.locked = true;
      if (paging.curPage < paging.totalPage) {
        paging.curPage += 1;
        list.append(pageOf(recordList, paging.curPage).map(rowOf));
      }
      list.endNextPage();
    }

    function removeEntries(ids: string[]): void {
      const kept = withoutIds(recordList.slice(0, SHOWN_LIMIT), ids);
      ctx.store.replaceList(kind.key, kept);
      recordList = kept;
      paging.curPage = 1;
      paging.locked = true;
      ctx.showProgress();
      list.clear();
      if (kept.length === 0) {
        list.endEdit();
        noEntries();
        ctx.send('deleteSelectCheckNoneFinished');
        ctx.hideProgress();
        return;
      }
      showFirstPageLater('deleteSelectCheckFinished');
    }

    pageInitLoad();
  });
}

export const winViewFrame = storedListFrame({
  name: 'winViewFrame',
  key: KEYS.viewStorage,
  emptyText: t.viewEmpty,
  timeField: 'ViewTime',
  sort: byViewTimeNewestFirst,
});

export const winNotifyFrame = storedListFrame({
  name: 'winNotifyFrame',
  key: KEYS.notifyStorage,
  emptyText: t.notifyEmpty,
  timeField: 'ShowTime',
});
