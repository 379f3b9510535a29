/**
 * The detail page: the player at the top, the video's information with the like, favourite and
 * share buttons, the comments five at a time and the comment bar. The page stays hidden until the
 * detail answer has been accepted. Full screen is the page's decision; it tells its window with
 * `fullScreenFlagEvent`, and hears the window's back key as `exitFullScreenEvent`.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { clockText, getTransNumber } from '../core/format.ts';
import { failureText } from '../core/service.ts';
import type { CommentRecord, VideoRecord } from '../core/records.ts';
import { countOf } from '../core/convert.ts';
import { pictureMissing } from '../core/pictures.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { RED } from '../core/ui.ts';
import { PLAYER_SEEKBAR, Seekbar } from '../feed/seekbar.ts';
import { FRAME_CSS } from './frame.css.ts';
import { icons } from './icons.ts';
import {
  commentPage,
  commentPageCount,
  COMMENT_PAGE_SIZE,
  seekbarLength,
  shareDetailPage,
  showDate,
  videoHeightFor,
} from './layout.ts';

const GREY = '#8f8f94';
const PLACEHOLDER_COVER = 'image/detail-cover.png';
const DEFAULT_USER = 'image/comment-user.png';
const VOLUME = 0.8;
const NO_CONNECTION = '无法连接到主机,请稍后再试';
const BAR_HEIGHT = 36;
const INPUT_HEIGHT = 25;
const BAR_STEP = 15;

/** A shown comment: its record and the like count and mark of its own row. */
interface CommentRow {
  record: CommentRecord;
  count: number;
  liked: boolean;
}

function asRecord(v: unknown): VideoRecord | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as VideoRecord) : null;
}

export const winVideoDetailFrame = defineScreen('winVideoDetailFrame', (ctx: ScreenContext) => {
  // Page
  let gloableSysType: string = ctx.device.systemType;
  let curVideoObj: VideoRecord | null = null;
  let curVideoParamObj: VideoRecord | null = null;
  let commentFlag = 0;
  let headTop = 0;
  const winWidth = ctx.device.windowWidth();
  const videoHeight = videoHeightFor(winWidth);
  let videoUrl = '';
  // Player
  let playFlag = 0;
  let voiceFlag = 0;
  let fullscreenFlag = 0;
  let specialFlag = 0;
  let videoDuration = 0;
  let dragFlag = 0;
  let showControl = 1;
  let seekbar: Seekbar | null = null;
  // Share sheet opened by this page
  let frmActionFlag = 0;
  // Comments
  let commentList: CommentRecord[] = [];
  const pageSize = COMMENT_PAGE_SIZE;
  let curPageIndex = 1;
  let commentRows: CommentRow[] = [];

  ctx.style(FRAME_CSS);
  render(
    html`
      <div id="page" class="page" hidden>
        <section id="player" class="player">
          <div id="cover" class="cover">
            <img id="coverImg" class="cover-img" src=${PLACEHOLDER_COVER} alt="" />
            <button id="coverPlay" class="play-big" type="button" aria-label="播放">${icons.playBig}</button>
          </div>
          <video id="video" class="video" hidden playsinline preload="none"></video>
          <div id="loading" class="loading" hidden></div>
          <div id="controls" class="controls">
            <button id="playBtn" class="c-play" type="button" aria-label="播放/暂停">
              <span id="playIcon"></span>
            </button>
            <div id="progress" class="progress">
              <span id="curTime" class="clock">00:00:00</span>
              <div id="seekSlot" class="seek-slot"></div>
              <span id="totalTime" class="clock">00:00:00</span>
            </div>
            <button id="voiceBtn" class="c-voice" type="button" aria-label="声音">
              <span id="voiceIcon"></span>
            </button>
            <button id="fullBtn" class="c-full" type="button" aria-label="全屏">
              <span id="fullIcon"></span>
            </button>
          </div>
        </section>
        <section id="info" class="info">
          <h2 id="title" class="title"></h2>
          <p id="showTime" class="date"></p>
          <div class="row">
            <span id="channel" class="channel"></span>
            <div class="reacts">
              <button id="goodBtn" class="react" type="button" aria-label="点赞">
                <span id="goodIcon" class="react-icon">${icons.good}</span><span id="goodNum">0</span>
              </button>
              <button id="favorBtn" class="react" type="button" aria-label="收藏">
                <span id="favorIcon" class="react-icon">${icons.favor}</span><span id="favorNum">0</span>
              </button>
              <button id="shareBtn" class="react" type="button" aria-label="分享">
                <span id="shareIcon" class="react-icon">${icons.share}</span><span id="shareNum">0</span>
              </button>
            </div>
          </div>
        </section>
        <section id="commentSection" class="comments">
          <h3 id="commentHead" class="comment-head">评论</h3>
          <ul id="commentList" class="comment-list"></ul>
          <div id="moreRow" class="more" role="button">查看更多评论</div>
        </section>
        <div id="commentBar" class="comment-bar">
          <div class="input-wrap">
            <textarea id="commentInput" class="input" rows="1" placeholder=" 请填写评论"></textarea>
            <textarea id="commentTwin" class="twin" rows="1" tabindex="-1" aria-hidden="true"></textarea>
          </div>
          <button id="sendBtn" class="send" type="button" aria-label="发送">${icons.send}</button>
        </div>
      </div>
    `,
    ctx.root,
  );
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => ctx.root.getElementById(id) as T;
  const pageEl = $('page');
  const player = $('player');
  const cover = $('cover');
  const coverImg = $<HTMLImageElement>('coverImg');
  const coverPlay = $('coverPlay');
  const video = $<HTMLVideoElement>('video');
  const loading = $('loading');
  const controls = $('controls');
  const playBtn = $('playBtn');
  const curTime = $('curTime');
  const totalTime = $('totalTime');
  const fullIcon = $('fullIcon');
  const info = $('info');
  const commentSection = $('commentSection');
  const commentHead = $('commentHead');
  const commentListEl = $('commentList');
  const moreRow = $('moreRow');
  const commentBar = $('commentBar');
  const commentInput = $<HTMLTextAreaElement>('commentInput');
  const commentTwin = $<HTMLTextAreaElement>('commentTwin');

  setPlayIcon();
  setVoiceIcon();
  render(icons.expand, fullIcon);

  // Page start, in order.
  gloableSysType = ctx.device.systemType;
  controls.style.opacity = '0';
  const p = ctx.params;
  const videoID =
    p.Id === undefined || p.Id === null || p.Id === '' ? undefined : (p.Id as number | string | undefined);
  headTop = countOf(p.headTop);
  curVideoParamObj = asRecord(p.curVideoObj);
  if (Number(p.commentAction) === 1) commentFlag = 1;
  if (gloableSysType !== 'android') {
    $('voiceBtn').hidden = true;
    controls.classList.add('no-voice');
  }
  if (videoID !== undefined && ctx.store.isInGood(videoID)) $('goodIcon').style.color = RED;
  if (videoID !== undefined && ctx.store.isInFavor(videoID)) $('favorIcon').style.color = RED;
  setPlayerHeight(videoHeight);

  ctx.listen(coverImg, 'error', pictureMissing(PLACEHOLDER_COVER));
  ctx.listen(cover, 'click', startFromCover);
  ctx.listen(playBtn, 'click', playPause);
  ctx.listen(video, 'click', toggleControls);
  ctx.listen($('voiceBtn'), 'click', toggleVoice);
  ctx.listen($('fullBtn'), 'click', () => (fullscreenFlag === 0 ? enterFullScreen() : leaveFullScreen()));
  ctx.listen(video, 'loadedmetadata', () => onDuration(video.duration));
  ctx.listen(video, 'timeupdate', onTimeUpdate);
  ctx.listen(video, 'waiting', onStall);
  ctx.listen(video, 'stalled', onStall);
  ctx.listen(moreRow, 'click', refreshComment);
  ctx.listen(commentListEl, 'click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('.c-good');
    const row = btn ? commentRows[Number(btn.dataset.row)] : undefined;
    if (row) void doCommentGood(row.record.Id, row, btn as HTMLElement);
  });
  ctx.listen(commentInput, 'input', onCommentInput);
  ctx.listen($('sendBtn'), 'click', () => void sendComment());
  ctx.listen($('goodBtn'), 'click', () => void doGood());
  ctx.listen($('favorBtn'), 'click', () => void doFavor());
  ctx.listen($('shareBtn'), 'click', () => void doShare());
  ctx.on('refreshDetailShareEvent', onShared);
  ctx.on('exitFullScreenEvent', () => exitFullScreen(false));
  ctx.notice('pause', () => exitFullScreen(true));
  ctx.notice('resize', onResize);
  ctx.onClose(() => {
    video.pause();
    video.removeAttribute('src');
    seekbar?.destroy();
    if (fullscreenFlag === 1) {
      ctx.display.setFullScreen(false);
      ctx.display.setOrientation('portrait_up');
    }
  });

  if (videoID !== undefined) {
    ctx.showProgress();
    ctx.timeout(() => void initPage(), 100);
  } else {
    ctx.toast('无法找到对应视频', { duration: 1500 });
  }

  // ---- Loading the detail ----

  async function initPage(): Promise<void> {
    const r = await ctx.api.videoDetail({ Id: videoID as number | string });
    if (!r.ok) {
      ctx.hideProgress();
      ctx.toast(failureText(r, '网络出现异常,请稍后再试'), { duration: 1500 });
      return;
    }
    const record = r.record;
    commentList = [];
    commentRows = [];
    ctx.store.writeViewVideo(record);
    curVideoObj = record;
    $('title').textContent = String(record.VideoTitle ?? '');
    $('channel').textContent = String(record.ChannelName ?? '');
    const counts = curVideoParamObj ?? record;
    $('goodNum').textContent = getTransNumber(countOf(counts.GoodNum));
    $('favorNum').textContent = getTransNumber(countOf(counts.FavoriteNum));
    $('shareNum').textContent = getTransNumber(countOf(counts.SharedNum));
    videoUrl = String(record.VideoUrl ?? '');
    video.src = videoUrl;
    loadCover(String(record.VideoImgUrl ?? ''));
    $('showTime').textContent = showDate(record.ShowTime);
    commentList = Array.isArray(record.Comments) ? record.Comments : [];
    if (commentList.length > 0) loadComment();
    else moreRow.hidden = true;
    pageEl.hidden = false;
    createSeekbar();
    sizeCommentSection(commentSection.offsetHeight);
    if (commentFlag === 1) revealCommentBar();
    ctx.hideProgress();
  }

  function loadCover(remote: string): void {
    if (!remote) return;
    ctx.images.get(remote).then(
      (local) => {
        coverImg.src = local;
        video.poster = local;
      },
      () => {
        coverImg.src = remote;
        video.poster = remote;
      },
    );
  }

  /** A picture that can't be loaded gives way to a packaged one instead of a broken-image mark. */
  /** The page's visible height: the frame's box, which the soft keyboard shrinks. */
  function pageHeight(): number {
    return ctx.scroller.clientHeight || ctx.device.windowHeight() - headTop;
  }

  /** Stretches the comment section so that the comment bar reaches the bottom of the page. */
  function sizeCommentSection(contentHeight: number): void {
    const rest = pageHeight() - player.offsetHeight - info.offsetHeight - commentBar.offsetHeight;
    commentSection.style.height = `${Math.max(contentHeight, rest)}px`;
  }

  function revealCommentBar(): void {
    const scroller = ctx.scroller;
    const barBottom = commentBar.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
    const target = scroller.scrollTop + barBottom - scroller.clientHeight;
    if (target > 0) scroller.scrollTop = target;
  }

  function onResize(): void {
    if (!curVideoObj) return;
    if (fullscreenFlag === 0) {
      const content =
        commentListEl.offsetHeight + commentHead.offsetHeight + 10 + (moreRow.hidden ? 0 : moreRow.offsetHeight);
      sizeCommentSection(content);
    } else {
      seekbar?.refresh(seekbarLength(ctx.device.windowWidth(), gloableSysType));
    }
  }

  // ---- Player ----

  function setPlayerHeight(h: number): void {
    video.style.height = `${h}px`;
    coverImg.style.height = `${h}px`;
    player.style.height = `${h}px`;
  }

  function createSeekbar(): void {
    seekbar?.destroy();
    seekbar = new Seekbar({
      ...PLAYER_SEEKBAR,
      renderTo: $('seekSlot'),
      videoObject: video,
      valueListener: onSeek,
      listen: (target, type, fn, options) => ctx.listen(target, type, fn, options),
    });
    seekbar.enableDrag(false);
  }

  function setPlayIcon(): void {
    render(playFlag === 1 ? icons.pause : icons.play, $('playIcon'));
  }

  function setVoiceIcon(): void {
    render(voiceFlag === 1 ? icons.soundOff : icons.soundOn, $('voiceIcon'));
  }

  function unmute(): void {
    voiceFlag = 0;
    video.muted = false;
    video.volume = VOLUME;
    setVoiceIcon();
  }

  /** Loads the source again from the beginning. */
  function resetSource(url: string): void {
    video.removeAttribute('src');
    video.load();
    video.src = url;
  }

  function startFromCover(): void {
    if (!curVideoObj) return;
    const record = curVideoObj;
    resetSource(String(record.VideoUrl ?? ''));
    curTime.textContent = '00:00:00';
    unmute();
    cover.hidden = true;
    video.hidden = false;
    controls.style.opacity = '1';
    playFlag = 0;
    playPause();
    void reportPlay(record.Id);
  }

  async function reportPlay(id: number | string): Promise<void> {
    const r = await ctx.api.addPlay({ VideoId: id });
    if (r.ok) {
      ctx.send('refreshListDataEvent', {
        id,
        newPlayNum: 1,
        newGoodNum: -1,
        newFavorNum: -1,
        newCommentNum: -1,
        newShareNum: -1,
      });
    } else {
      ctx.toast(failureText(r, '无法连接到主机，请稍后再试'), { duration: 1500 });
    }
  }

  function playPause(): void {
    if (playFlag === 0) {
      loading.hidden = false;
      playFlag = 1;
      setPlayIcon();
      video.play().catch(() => undefined);
    } else {
      playFlag = 0;
      loading.hidden = true;
      video.pause();
      setPlayIcon();
    }
  }

  function toggleControls(): void {
    if (showControl === 1) {
      controls.style.opacity = '0';
      showControl = 0;
    } else {
      controls.style.opacity = '0.75';
      showControl = 1;
    }
  }

  function toggleVoice(): void {
    if (voiceFlag === 0) {
      voiceFlag = 1;
      video.muted = true;
      setVoiceIcon();
    } else {
      unmute();
    }
  }

  /** Back to the picture cover without touching the source. */
  function showCover(): void {
    playFlag = 0;
    setPlayIcon();
    cover.hidden = false;
    video.hidden = true;
    controls.style.opacity = '0';
    seekbar?.setValue(0);
  }

  function knownDuration(d: number): void {
    totalTime.textContent = clockText(d);
    specialFlag = 1;
    videoDuration = d;
    seekbar?.setMaxValue(d);
    seekbar?.enableDrag(true);
  }

  function onDuration(d: number): void {
    if (Number.isNaN(d) || d === 0) {
      specialFlag = 0;
      return;
    }
    if (d === Infinity) {
      video.pause();
      dragFlag = 0;
      if (fullscreenFlag === 0) showCover();
      else exitFullScreen(true);
      ctx.toast('不支持当前视频播放', { duration: 1500 });
      return;
    }
    knownDuration(d);
  }

  function onTimeUpdate(): void {
    const d = video.duration;
    if (specialFlag === 0 && Number.isFinite(d) && d !== 0) knownDuration(d);
    const pos = video.currentTime;
    if (!loading.hidden && pos > 0.1) loading.hidden = true;
    ctx.timeout(() => afterTimeUpdate(pos), 200);
  }

  function afterTimeUpdate(pos: number): void {
    curTime.textContent = clockText(pos);
    seekbar?.setValue(pos);
    if (videoDuration <= 0) return;
    if (video.ended || pos >= videoDuration) {
      dragFlag = 0;
      if (fullscreenFlag === 0) showCover();
      else exitFullScreen(true);
    } else if (dragFlag === 1) {
      if (playFlag === 0) {
        playFlag = 1;
        setPlayIcon();
      }
      video.play().catch(() => undefined);
      dragFlag = 0;
    }
  }

  function onStall(): void {
    if (videoDuration > 0 && playFlag === 1) loading.hidden = false;
  }

  function onSeek(value: number): void {
    loading.hidden = false;
    video.currentTime = value;
    dragFlag = 1;
  }

  function enterFullScreen(): void {
    fullscreenFlag = 1;
    ctx.send('fullScreenFlagEvent', { fullscreenFlag: 1 });
    ctx.display.setFullScreen(true);
    ctx.display.setOrientation('landscape_left');
    ctx.win.setFrameAttr('winVideoDetailFrame', { rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    setPlayerHeight(winWidth);
    render(icons.compress, fullIcon);
    info.hidden = true;
    commentSection.hidden = true;
    commentBar.hidden = true;
    const top = `${winWidth / 2 - 30}px`;
    loading.style.top = top;
    coverPlay.style.top = top;
    playBtn.style.paddingLeft = '25px';
  }

  /** Steps of leaving full screen shared by the switch and `exitFullScreen`. */
  function leaveFullScreen(): void {
    fullscreenFlag = 0;
    loading.style.top = '60px';
    coverPlay.style.top = '60px';
    ctx.send('fullScreenFlagEvent', { fullscreenFlag: 0 });
    ctx.display.setFullScreen(false);
    ctx.display.setOrientation('portrait_up');
    ctx.win.setFrameAttr('winVideoDetailFrame', { rect: { x: 0, y: headTop, w: 'auto', h: 'auto' } });
    setPlayerHeight(videoHeight);
    render(icons.expand, fullIcon);
    info.hidden = false;
    commentSection.hidden = false;
    commentBar.hidden = false;
    playBtn.style.paddingLeft = '10px';
    seekbar?.refresh(seekbarLength(winWidth, gloableSysType));
  }

  function exitFullScreen(stop: boolean): void {
    if (fullscreenFlag === 1) {
      leaveFullScreen();
      if (stop) backInit();
      return;
    }
    if (stop) backInit();
    if (frmActionFlag === 1) {
      ctx.send('cancelDetailActionEvent');
      ctx.send('closeDetailActionFrameEvent');
      frmActionFlag = 0;
    } else {
      ctx.win.closeWin();
    }
  }

  function backInit(): void {
    video.pause();
    cover.hidden = false;
    video.hidden = true;
    controls.style.opacity = '0';
    seekbar?.setValue(0);
    resetSource(videoUrl);
    loading.hidden = true;
    if (playFlag === 1) {
      playFlag = 0;
      setPlayIcon();
    }
    if (voiceFlag === 1) unmute();
  }

  // ---- Comments ----

  function loadComment(): void {
    curPageIndex = 1;
    load(1);
  }

  function load(page: number): void {
    const { start, end, more } = commentPage(page, commentList.length, pageSize);
    moreRow.hidden = !more;
    for (const record of commentList.slice(start, end)) {
      commentRows.push({ record, count: countOf(record.GoodNum), liked: ctx.store.isInCommentGood(record.Id) });
    }
    renderComments();
  }

  function renderComments(): void {
    render(
      repeat(
        commentRows,
        (_row, i) => i,
        (row, i) => {
          const c = row.record;
          const anonymous = Number(c.IsShowUser) === 0;
          return html`
            <li class="comment">
              <img
                class="avatar"
                src=${anonymous || !c.HeadImgUrl ? DEFAULT_USER : String(c.HeadImgUrl)}
                alt=""
                @error=${pictureMissing(DEFAULT_USER)}
              />
              <div class="c-body">
                <div class="c-top">
                  <span class="nick">${anonymous ? '匿名用户' : String(c.UserNick ?? '')}</span>
                  <button class="c-good" type="button" data-row=${i} aria-label="赞">
                    <span class="c-icon" style="color:${row.liked ? RED : GREY}">${icons.good}</span>
                    <span class="c-num">${getTransNumber(row.count)}</span>
                  </button>
                </div>
                <p class="c-text">${String(c.Text ?? '')}</p>
              </div>
            </li>
          `;
        },
      ),
      commentListEl,
    );
  }

  function refreshComment(): void {
    curPageIndex += 1;
    const pages = commentPageCount(commentList.length, pageSize);
    load(curPageIndex);
    const extra = curPageIndex < pages ? 105 : 50;
    commentSection.style.height = `${commentListEl.offsetHeight + extra}px`;
  }

  function pulse(icon: HTMLElement): void {
    icon.style.width = '16px';
    icon.style.height = '16px';
    ctx.timeout(() => {
      icon.style.width = '14px';
      icon.style.height = '14px';
    }, 300);
  }

  async function doCommentGood(id: number | string, row: CommentRow, btn: HTMLElement): Promise<void> {
    const r = await ctx.api.addCGood({ CommentId: id });
    if (!r.ok) {
      ctx.toast(failureText(r, NO_CONNECTION), { duration: 1500 });
      return;
    }
    row.liked = true;
    row.count += 1;
    renderComments();
    const icon = btn.querySelector<HTMLElement>('.c-icon');
    if (icon) pulse(icon);
    ctx.store.writeCommentGood(id);
  }

  function onCommentInput(): void {
    commentTwin.value = commentInput.value;
    const inputHeight = commentInput.offsetHeight;
    const textHeight = commentTwin.scrollHeight;
    if (inputHeight !== 0 && textHeight !== 0 && textHeight > inputHeight) {
      // A line typed is one step; a text of several new lines at once (pasted, or given back
      // after a failed send) takes a step per line, so the bar always holds the input.
      const grow = BAR_STEP * Math.ceil((textHeight - inputHeight) / BAR_STEP);
      commentBar.style.height = `${commentBar.offsetHeight + grow}px`;
      ctx.scroller.scrollTop += grow;
    }
    commentInput.style.height = `${textHeight}px`;
  }

  async function sendComment(): Promise<void> {
    const text = commentInput.value;
    commentInput.value = '';
    commentTwin.value = '';
    commentInput.style.height = `${INPUT_HEIGHT}px`;
    commentBar.style.height = `${BAR_HEIGHT}px`;
    const IsShowUser = ctx.store.isLoggedIn() ? 1 : 0;
    if (text === '') {
      ctx.toast('请输入评论内容', { duration: 1500 });
      return;
    }
    const r = await ctx.api.addComment({ VideoId: videoID as number | string, Text: text, IsShowUser });
    if (r.ok) {
      ctx.toast('评论发布成功，等待审核', { duration: 1500, location: 'top' });
      return;
    }
    ctx.toast(failureText(r, NO_CONNECTION), { duration: 1500 });
    // The input was emptied before the answer; a comment that didn't go through is given back
    // unless the user has started another one meanwhile.
    if (commentInput.value === '') {
      commentInput.value = text;
      onCommentInput();
    }
  }

  // ---- Like, favourite, share ----

  function counts(id: number | string, changed: Partial<Record<'newGoodNum' | 'newFavorNum' | 'newShareNum', number>>) {
    return { id, newGoodNum: -1, newFavorNum: -1, newShareNum: -1, newPlayNum: -1, newCommentNum: -1, ...changed };
  }

  async function doGood(): Promise<void> {
    if (!curVideoObj) return;
    const record = curVideoObj;
    const r = await ctx.api.addGood({ VideoId: record.Id });
    if (!r.ok) {
      ctx.toast(failureText(r, NO_CONNECTION), { duration: 1500 });
      return;
    }
    const icon = $('goodIcon');
    icon.style.color = RED;
    pulse(icon);
    const newGoodNum = countOf(record.GoodNum) + 1;
    record.GoodNum = newGoodNum;
    $('goodNum').textContent = getTransNumber(newGoodNum);
    ctx.store.writeGood(record.Id);
    ctx.send('refreshListDataEvent', counts(record.Id, { newGoodNum }));
    ctx.send('refreshGoodState', { id: record.Id, newGoodNum });
  }

  async function doFavor(): Promise<void> {
    if (!curVideoObj) return;
    const record = curVideoObj;
    const r = await ctx.api.addFavorite({ VideoId: record.Id });
    if (!r.ok) {
      ctx.toast(failureText(r, NO_CONNECTION), { duration: 1500 });
      return;
    }
    const icon = $('favorIcon');
    icon.style.color = RED;
    pulse(icon);
    const newFavorNum = countOf(record.FavoriteNum) + 1;
    record.FavoriteNum = newFavorNum;
    $('favorNum').textContent = getTransNumber(newFavorNum);
    ctx.store.writeFavor(record.Id);
    ctx.send('refreshListDataEvent', counts(record.Id, { newFavorNum }));
    ctx.send('refreshFavorState', { id: record.Id, newFavorNum });
  }

  async function doShare(): Promise<void> {
    if (!curVideoObj) return;
    const record = curVideoObj;
    if (playFlag === 1) backInit();
    frmActionFlag = 1;
    ctx.send('commitDetailActionEvent');
    const wechat = await ctx.social.wechat.isInstalled().catch(() => false);
    const qq = await ctx.social.qq.isInstalled().catch(() => false);
    ctx.win.openFrame({
      name: 'frmShareDetail',
      page: shareDetailPage(wechat, qq),
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      pageParam: { curVideoObj: record },
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      slidBackEnabled: false,
      fadeIn: 300,
    });
  }

  function onShared(): void {
    if (!curVideoObj) return;
    const record = curVideoObj;
    const newShareNum = countOf(record.SharedNum) + 1;
    record.SharedNum = newShareNum;
    $('shareNum').textContent = getTransNumber(newShareNum);
    ctx.send('refreshListDataEvent', counts(record.Id, { newShareNum }));
  }
});
