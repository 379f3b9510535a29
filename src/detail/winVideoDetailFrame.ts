/**
 * The detail page: the player at the top, the video's information with the like, favourite and
 * share buttons, the comments five at a time and the comment bar. The page stays hidden until the
 * detail answer has been accepted. Full screen is the page's decision; it tells its window with
 * `fullScreenFlagEvent`, and hears the window's back key as `exitFullScreenEvent`.
 */
import { getTransNumber } from '../core/format.ts';
import { countOf } from '../core/num.ts';
import {
  announceReaction,
  countChange,
  isMarked,
  REACTIONS,
  sendReaction,
  type ReactionKind,
} from '../core/reactions.ts';
import type { VideoRecord } from '../core/records.ts';
import { defineScreen } from '../core/screen.ts';
import { openSheet } from '../core/sheets.ts';
import { winVideoDetailFrame as texts } from '../core/screenTexts.ts';
import { RED } from '../core/ui.ts';
import { createComments } from './comments.ts';
import { createDetailPlayer } from './detailPlayer.ts';
import { FRAME_CSS } from './frame.css.ts';
import { showDate } from './layout.ts';
import { pictureMissing } from '../core/pictures.ts';
import { PLACEHOLDER_COVER, pulse, renderDetailPage } from './view.ts';
import { failureText } from '../core/service.ts';

function asRecord(v: unknown): VideoRecord | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as VideoRecord) : null;
}

export const winVideoDetailFrame = defineScreen('winVideoDetailFrame', (ctx) => {
  let curVideoObj: VideoRecord | null = null;

  ctx.style(FRAME_CSS);
  const v = renderDetailPage(ctx);

  // Page start, in order.
  const p = ctx.params;
  const videoID =
    p.Id === undefined || p.Id === null || p.Id === '' ? undefined : (p.Id as number | string | undefined);
  const headTop = countOf(p.headTop);
  const curVideoParamObj = asRecord(p.curVideoObj);
  /** `commentFlag`: opened from the comment entry, so the comment bar is brought into view. */
  const toCommentBar = Number(p.commentAction) === 1;
  const detailPlayer = createDetailPlayer(ctx, v, headTop);
  const reactionParts = {
    good: { btn: v.goodBtn, icon: v.goodIcon, num: v.goodNum },
    favor: { btn: v.favorBtn, icon: v.favorIcon, num: v.favorNum },
  };
  for (const kind of ['good', 'favor'] as const) {
    if (videoID !== undefined && isMarked(ctx.store, kind, videoID)) {
      reactionParts[kind].icon.style.color = RED;
      reactionParts[kind].btn.setAttribute('aria-pressed', 'true');
    }
  }

  ctx.listen(v.coverImg, 'error', pictureMissing(PLACEHOLDER_COVER));
  ctx.listen(v.cover, 'click', () => curVideoObj && detailPlayer.startFromCover(curVideoObj));
  const comments = createComments(ctx, v, () => videoID as number | string);
  ctx.listen(v.goodBtn, 'click', () => void react('good'));
  ctx.listen(v.favorBtn, 'click', () => void react('favor'));
  ctx.listen(v.shareBtn, 'click', () => void doShare());
  ctx.on('refreshDetailShareEvent', onShared);
  ctx.on('exitFullScreenEvent', () => detailPlayer.exitFullScreen(false));
  ctx.notice('pause', () => detailPlayer.exitFullScreen(true));
  ctx.notice('resize', onResize);

  if (videoID !== undefined) {
    ctx.showProgress();
    ctx.timeout(() => void initPage(), 100);
  } else {
    ctx.toast(texts.noVideo);
  }

  // ---- Loading the detail ----

  async function initPage(): Promise<void> {
    const r = await ctx.api.videoDetail({ Id: videoID as number | string });
    if (!r.ok) {
      ctx.hideProgress();
      ctx.toast(failureText(r, texts.detailOffline));
      return;
    }
    const record = r.record;
    ctx.store.writeViewVideo(record);
    curVideoObj = record;
    v.title.textContent = String(record.VideoTitle ?? '');
    v.channel.textContent = String(record.ChannelName ?? '');
    const counts = curVideoParamObj ?? record;
    v.goodNum.textContent = getTransNumber(countOf(counts.GoodNum));
    v.favorNum.textContent = getTransNumber(countOf(counts.FavoriteNum));
    v.shareNum.textContent = getTransNumber(countOf(counts.SharedNum));
    v.video.src = String(record.VideoUrl ?? '');
    loadCover(String(record.VideoImgUrl ?? ''));
    v.showTime.textContent = showDate(record.ShowTime);
    comments.show(Array.isArray(record.Comments) ? record.Comments : []);
    v.page.hidden = false;
    sizeCommentSection(v.commentSection.offsetHeight);
    if (toCommentBar) revealCommentBar();
    ctx.hideProgress();
  }

  function loadCover(remote: string): void {
    if (!remote) return;
    const show = (src: string) => {
      v.coverImg.src = src;
      v.video.poster = src;
      // Once the page's picture is in, the clip gets ready for the tap.
      void ctx.guard(v.coverImg.decode()).then(detailPlayer.warmUp, detailPlayer.warmUp);
    };
    ctx.images.get(remote).then(show, () => show(remote));
  }

  /** The page's visible height: the frame's box, which the soft keyboard shrinks. */
  function pageHeight(): number {
    return ctx.scroller.clientHeight || ctx.device.windowHeight() - headTop;
  }

  /** Stretches the comment section so that the comment bar reaches the bottom of the page. */
  function sizeCommentSection(contentHeight: number): void {
    const rest = pageHeight() - v.player.offsetHeight - v.info.offsetHeight - v.commentBar.offsetHeight;
    v.commentSection.style.height = `${Math.max(contentHeight, rest)}px`;
  }

  function revealCommentBar(): void {
    const scroller = ctx.scroller;
    const barBottom = v.commentBar.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
    const target = scroller.scrollTop + barBottom - scroller.clientHeight;
    if (target > 0) scroller.scrollTop = target;
  }

  function onResize(): void {
    if (!curVideoObj) return;
    if (detailPlayer.fullScreen) detailPlayer.fitInFullScreen();
    else sizeCommentSection(comments.contentHeight());
  }

  // ---- Like, favourite, share ----

  /** `doGood` and `doFavor`: each accepted tap marks the icon, raises the count and tells the others. */
  async function react(kind: ReactionKind): Promise<void> {
    if (!curVideoObj) return;
    const record = curVideoObj;
    if (!(await sendReaction(ctx, kind, record.Id, texts.reactionOffline))) return;
    const { btn, icon, num } = reactionParts[kind];
    icon.style.color = RED;
    btn.setAttribute('aria-pressed', 'true');
    pulse(ctx, icon);
    const field = REACTIONS[kind].count;
    const count = countOf(record[field]) + 1;
    record[field] = count;
    num.textContent = getTransNumber(count);
    announceReaction(ctx, kind, record.Id, count);
  }

  async function doShare(): Promise<void> {
    if (!curVideoObj) return;
    const record = curVideoObj;
    if (detailPlayer.player.playing) detailPlayer.backInit();
    detailPlayer.noteSheet();
    ctx.send('commitDetailActionEvent');
    await openSheet(ctx, 'frmShareDetail', { curVideoObj: record });
  }

  function onShared(): void {
    if (!curVideoObj) return;
    const record = curVideoObj;
    const newShareNum = countOf(record.SharedNum) + 1;
    record.SharedNum = newShareNum;
    v.shareNum.textContent = getTransNumber(newShareNum);
    ctx.send('refreshListDataEvent', countChange(record.Id, { newShareNum }));
  }
});
