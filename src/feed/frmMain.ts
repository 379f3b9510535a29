/**
 * The feed (`frmMain`, the frame `main` of the main window's frame group): the paged list of
 * the current channel's videos with pull-to-refresh and load-more. A tap on a picture plays the
 * video inside its item (`inline.ts`, loaded once the page is idle or at the first tap).
 */
import { html, render } from 'lit-html';
import { getTransNumber } from '../core/format.ts';
import { countOf } from '../core/num.ts';
import { hasNextPage, nearBottom, onScrollQuiet, pageAfterFailedLoadMore } from '../core/paging.ts';
import { failureText } from '../core/service.ts';
import type { VideoRecord } from '../core/records.ts';
import { markPressed } from '../core/press.ts';
import { pushToast } from '../core/chrome.ts';
import { defineScreen } from '../core/screen.ts';
import { openSheet } from '../core/sheets.ts';
import { frmMain as texts, pullRefresh } from '../core/texts.ts';
import { playerHeight } from '../player/measures.ts';
import { applyCountChange } from './counters.ts';
import { FEED_CSS } from './frmMain.css.ts';
import type { AfterFullScreen, InlinePlayer } from './inline.ts';
import { createFeedItems } from './items.ts';

const PAGE_SIZE = 5;

type Id = number | string;

export const frmMain = defineScreen('frmMain', (ctx) => {
  let curChannelID: Id = 0;
  let curPage = 1;
  let totalPage = 0;
  const pageSize = PAGE_SIZE;
  /** `lockRefresh`: a list request is under way, or the first answer hasn't come yet. */
  let listLocked = true;
  let gloableVideoList: VideoRecord[] = [];
  /** The loaded records by id, the first of each id: an item finds its record without a search of them all. */
  const recordsById = new Map<string, VideoRecord>();
  /** `frmActionFlag`: the feed has opened the action sheet since it last sent it its close event. */
  let sheetOpened = false;
  /** Counts the list resets, so that an answer for a list since reset is not added to the new one. */
  let listGeneration = 0;
  /** The inline player, once its code has loaded. */
  let inline: InlinePlayer | null = null;
  let inlineLoading: Promise<InlinePlayer> | null = null;

  ctx.style(FEED_CSS);
  render(
    html`
      <div id="noRecord" class="no-record" hidden>${texts.noRecord}</div>
      <div id="videoList" class="video-list"></div>
    `,
    ctx.root,
  );
  const list = ctx.root.getElementById('videoList') as HTMLElement;
  const noRecord = ctx.root.getElementById('noRecord') as HTMLElement;
  const part = <T extends HTMLElement = HTMLElement>(prefix: string, id: Id) =>
    ctx.root.getElementById(`${prefix}${id}`) as T | null;

  // Start of the page.
  const gloableSysType = ctx.device.systemType;
  const oldHeight = ctx.device.windowWidth();
  const items = createFeedItems({
    ctx,
    list,
    android: gloableSysType === 'android',
    record: (id) => findRecord(id),
    held: () => inline?.current ?? null,
    playing: () => (inline?.current ?? null) !== null,
    fullScreen: () => inline?.fullScreen ?? false,
  });
  ctx.on('changeChannelEvent', (extra) => changeChannel(extra.channelID));
  ctx.on('refreshListDataEvent', (extra) => {
    const { record, shareChanged, playChanged } = applyCountChange(gloableVideoList, extra);
    if (!record) return;
    const view = part('videoActionView', record.Id);
    const share = part('videoActionShare', record.Id);
    if (playChanged && view) view.textContent = getTransNumber(record.PlayNum);
    if (shareChanged && share) share.textContent = getTransNumber(record.SharedNum);
  });
  pushToast(ctx);
  ctx.on('closeOpenVideo', () => inline?.close());
  ctx.on('exitFullScreenPlayEvent', () => exitFullScreenPlay('keepVideo'));
  ctx.notice('pause', () => exitFullScreenPlay('closeVideo'));
  ctx.listen(list, 'click', onListTap);
  // The pressed look of the titles, for every item present and to come.
  markPressed(ctx, list, '.video-info-title');
  ctx.notice('resize', () => inline?.onResize());
  onScrollQuiet(ctx, ctx.scroller, evaluateLoadMore);
  const pull = ctx.refresh.attach(ctx.scroller, ctx.root, { ...pullRefresh, showTime: true }, onPullRefresh);
  ctx.onClose(() => pull.destroy());
  ctx.showProgress();
  ctx.timeout(initPage, 100);

  function loadInline(): Promise<InlinePlayer> {
    inlineLoading ??= ctx.guard(import('./inline.ts')).then((m) => {
      const takeClip = (id: number, url: string) => items.takeClip(id, url);
      inline = m.createInlinePlayer({ ctx, list, part, portraitWidth: oldHeight, played, takeClip });
      return inline;
    });
    return inlineLoading;
  }

  // ---- List ----

  function clearList(): void {
    listGeneration++;
    inline?.release();
    items.reset();
    list.hidden = true;
    list.replaceChildren();
    gloableVideoList = [];
    recordsById.clear();
    listLocked = true;
  }

  function initPage(): void {
    curPage = 1;
    totalPage = 0;
    inline?.forget();
    clearList();
    void loadFirstPage(() => ctx.hideProgress());
  }

  /**
   * Requests page 1 of the list just reset. `settle` returns the progress indicator or the pull
   * header to rest. An answer that comes after a further reset (a channel chosen while a pull
   * loads) belongs to a list no longer shown: it only returns a pull header to rest, and leaves
   * the list, the lock and the indicator to the newer request.
   */
  async function loadFirstPage(settle: () => void, byPull = false): Promise<void> {
    const generation = listGeneration;
    const r = await ctx.api.videoList({ ChannelId: curChannelID, PageIndex: 1, PageSize: pageSize });
    if (generation !== listGeneration) {
      if (byPull) settle();
      return;
    }
    if (r.ok) {
      totalPage = r.totalPage;
      if (r.list.length > 0) {
        // The first screen's pictures are on their way while it is built; they show as ever.
        items.prefetch(r.list);
        noRecord.hidden = true;
        keep(r.list);
        load(r.list);
      } else {
        noRecord.hidden = false;
      }
    }
    listLocked = false;
    list.hidden = false;
    settle();
    if (!r.ok) ctx.toast(failureText(r, texts.firstPageOffline));
  }

  function keep(pageList: readonly VideoRecord[]): void {
    for (const v of pageList) {
      gloableVideoList.push(v);
      if (!recordsById.has(String(v.Id))) recordsById.set(String(v.Id), v);
    }
  }

  function load(pageList: VideoRecord[]): void {
    items.append(pageList, playerHeight(ctx.device.windowWidth()));
    ctx.timeout(() => imageLoad(pageList), 100);
    // The player isn't needed before the first tap on a picture: its code comes once there are
    // pictures to tap and the page is idle.
    if (!inlineLoading) ctx.idle(() => void loadInline().catch(() => undefined));
  }

  function imageLoad(pageList: VideoRecord[]): void {
    for (const v of pageList) {
      const remote = String(v.VideoImgUrl ?? '');
      const show = (src: string, from: 'cache' | 'remote') => items.showPicture(Number(v.Id), src, from);
      items.picture(Number(v.Id), remote).then(
        (local) => ctx.timeout(() => show(local, 'cache'), 100),
        () => show(remote, 'remote'),
      );
    }
  }

  function evaluateLoadMore(): void {
    if (!nearBottom(ctx.scroller, 5)) return;
    if (listLocked || !hasNextPage(curPage, totalPage) || inline?.fullScreen) return;
    ctx.showProgress();
    ctx.timeout(refreshData, 100);
  }

  function refreshData(): void {
    listLocked = true;
    if (!hasNextPage(curPage, totalPage)) {
      listLocked = false;
      ctx.hideProgress();
      return;
    }
    curPage += 1;
    void loadMore(curPage);
  }

  async function loadMore(page: number): Promise<void> {
    const generation = listGeneration;
    const r = await ctx.api.videoList({ ChannelId: curChannelID, PageIndex: page, PageSize: pageSize });
    if (generation !== listGeneration) return;
    if (r.ok) {
      totalPage = r.totalPage;
      if (r.list.length > 0) {
        keep(r.list);
        load(r.list);
      }
    } else if (curPage === page) {
      // The page isn't lost: the next scroll to the end asks for it again.
      curPage = pageAfterFailedLoadMore(page);
    }
    listLocked = false;
    ctx.hideProgress();
    if (!r.ok) ctx.toast(failureText(r, texts.moreOffline));
  }

  function onPullRefresh(): void {
    inline?.close();
    ctx.timeout(() => {
      curPage = 1;
      totalPage = 0;
      inline?.forget();
      clearList();
      void loadFirstPage(() => pull.done(), true);
    }, 200);
  }

  function changeChannel(channelID: Id): void {
    curChannelID = channelID;
    ctx.showProgress();
    listLocked = true;
    inline?.forget();
    ctx.timeout(initPage, 100);
  }

  function findRecord(id: Id): VideoRecord | undefined {
    return recordsById.get(String(id));
  }

  /** The service counted a play: the record's count and the item's show one more. */
  function played(id: number): void {
    const record = findRecord(id);
    if (!record) return;
    record.PlayNum = countOf(record.PlayNum) + 1;
    const view = part('videoActionView', id);
    if (view) view.textContent = getTransNumber(record.PlayNum);
  }

  function openDetail(id: number): void {
    inline?.close();
    const record = findRecord(id);
    ctx.win.openWin({
      name: 'winVideoDetail',
      page: 'winVideoDetail',
      pageParam: record ? { Id: id, curVideoObj: record } : { Id: id },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      slidBackEnabled: false,
      animation: 'push',
    });
  }

  async function doMore(id: number): Promise<void> {
    inline?.close();
    sheetOpened = true;
    const record = findRecord(id);
    ctx.send('commitActionEvent');
    await openSheet(ctx, 'frmAction', record ? { curVideoObj: record } : {});
  }

  function onListTap(e: Event): void {
    const target = e.target as HTMLElement;
    const item = target.closest<HTMLElement>('.videoContent');
    if (!item) return;
    const id = Number(item.dataset.id);
    if (target.closest('.itemImage, .playIconImg')) {
      const play = (p: InlinePlayer) => {
        p.play(id);
        // The other prepared clips go once the video is under way, not in its first frame's way.
        ctx.timeout(items.refreshClips, 500);
      };
      if (inline) play(inline);
      else void loadInline().then(play, () => undefined);
    } else if (target.closest('.video-info-title')) openDetail(id);
    else if (target.closest('.more')) void doMore(id);
    else inline?.tap(id, target, e as MouseEvent);
  }

  /**
   * Leaves full screen (closing the video too with `closeVideo`) when the feed is in it;
   * otherwise closes the video with `closeVideo`, and the action sheet the feed opened, if it did
   * since it last closed one.
   */
  function exitFullScreenPlay(then: AfterFullScreen): void {
    if (inline?.fullScreen) {
      inline.exitFullScreenPlay(then);
      return;
    }
    if (then === 'closeVideo') inline?.close();
    if (sheetOpened) {
      ctx.send('closeActionFrameEvent');
      sheetOpened = false;
    }
  }
});
