/**
 * The feed (`frmMain`, the frame `main` of the main window's frame group): the paged list of
 * the current channel's videos with pull-to-refresh and load-more, and the inline player that
 * plays a video inside its item, with its controls bar, seek bar and landscape full screen.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { clockText, getTransNumber } from '../core/format.ts';
import { hasNextPage, nearBottom, onScrollQuiet, pageAfterFailedLoadMore } from '../core/paging.ts';
import { failureText } from '../core/service.ts';
import type { VideoRecord } from '../core/records.ts';
import { markPressed } from '../core/press.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { applyCountChange } from './counters.ts';
import { FEED_CSS } from './frmMain.css.ts';
import { PLAYER_SEEKBAR, Seekbar } from './seekbar.ts';

const PAGE_SIZE = 5;
const PLACEHOLDER = 'image/bg-video.png';
const NO_RECORD = '暂时没有频道记录';
const FIRST_PAGE_OFFLINE = '无法连接到主机，请稍后再试';
const MORE_OFFLINE = '无法连接主机,请稍后再试';
const PLAY_OFFLINE = '无法连接到主机，请稍后再试';
const NOT_SUPPORTED = '不支持当前视频播放';
const NEW_NOTICE = '有新的推送消息';

/** Height of the picture and the player for a window width: 360 → 194. */
export const playerHeight = (width: number): number => Math.ceil((width * 7) / 13);

type Id = number | string;

export const frmMain = defineScreen('frmMain', (ctx: ScreenContext) => {
  // List state
  let curChannelID: Id = 0;
  let curPage = 1;
  let totalPage = 0;
  const pageSize = PAGE_SIZE;
  let lockRefresh = 1;
  let gloableVideoList: VideoRecord[] = [];
  let gloableSysType: string = 'android';
  let oldHeight = 0;
  let frmActionFlag = 0;
  // Player state
  let curPlayVideoID: number = -1;
  let curPlayerProgress: Seekbar | null = null;
  let playFlag = 0;
  let voiceFlag = 0;
  let specialFlag = 0;
  let videoDuration = 0;
  let showControl = 1;
  let fullscreenFlag = 0;
  let dragFlag = 0;
  /** Counts the starts, so that a display scheduled for one start never acts on the next. */
  let playSession = 0;
  let detachVideo: (() => void) | null = null;
  /** The one video element that has a source. */
  let mediaVideo: HTMLVideoElement | null = null;
  /** The item to bring to the top again once the turn back to portrait has resized the window. */
  let rescrollId = 0;
  /** Counts the list resets, so that an answer for a list since reset is not added to the new one. */
  let listGeneration = 0;

  ctx.style(FEED_CSS);
  render(
    html`
      <div id="noRecord" class="no-record" hidden>${NO_RECORD}</div>
      <div id="videoList" class="video-list"></div>
    `,
    ctx.root,
  );
  const list = ctx.root.getElementById('videoList') as HTMLElement;
  const noRecord = ctx.root.getElementById('noRecord') as HTMLElement;
  const part = <T extends HTMLElement = HTMLElement>(prefix: string, id: Id) =>
    ctx.root.getElementById(`${prefix}${id}`) as T | null;
  const Hp = () => playerHeight(oldHeight);

  // Start of the page.
  gloableSysType = ctx.device.systemType;
  oldHeight = ctx.device.windowWidth();
  ctx.on('changeChannelEvent', (extra) => changeChannel(extra.channelID));
  ctx.on('refreshListDataEvent', (extra) => {
    const { record, shareChanged, playChanged } = applyCountChange(gloableVideoList, extra);
    if (!record) return;
    const view = part('videoActionView', record.Id);
    const share = part('videoActionShare', record.Id);
    if (playChanged && view) view.textContent = getTransNumber(record.PlayNum);
    if (shareChanged && share) share.textContent = getTransNumber(record.SharedNum);
  });
  ctx.on('newNoticeComeEvent', () => ctx.toast(NEW_NOTICE, { location: 'top' }));
  ctx.on('closeOpenVideo', () => backHomeProcess());
  ctx.on('exitFullScreenPlayEvent', () => exitFullScreenPlay(1));
  ctx.notice('pause', () => exitFullScreenPlay(0));
  ctx.listen(list, 'click', onListTap);
  listenPressedTitles();
  ctx.notice('resize', onResize);
  onScrollQuiet(ctx, ctx.scroller, evaluateLoadMore);
  const pull = ctx.refresh.attach(
    ctx.scroller,
    ctx.root,
    { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true },
    onPullRefresh,
  );
  ctx.onClose(() => pull.destroy());
  ctx.showProgress();
  ctx.timeout(initPage, 100);

  // ---- List ----

  function resetPlayerState(): void {
    curPlayVideoID = -1;
    voiceFlag = 0;
    playFlag = 0;
    specialFlag = 0;
    videoDuration = 0;
    showControl = 1;
  }

  function clearList(): void {
    listGeneration++;
    releaseMedia();
    list.hidden = true;
    list.replaceChildren();
    gloableVideoList = [];
    lockRefresh = 1;
  }

  function initPage(): void {
    curPage = 1;
    totalPage = 0;
    resetPlayerState();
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
        noRecord.hidden = true;
        gloableVideoList.push(...r.list);
        load(r.list);
      } else {
        noRecord.hidden = false;
      }
    }
    lockRefresh = 0;
    list.hidden = false;
    settle();
    if (!r.ok) ctx.toast(failureText(r, FIRST_PAGE_OFFLINE));
  }

  function load(pageList: VideoRecord[]): void {
    const H = playerHeight(ctx.device.windowWidth());
    const fragment = ctx.root.ownerDocument.createDocumentFragment();
    render(
      pageList.map((v) => itemTemplate(v, H)),
      fragment,
    );
    list.append(fragment);
    ctx.timeout(() => imageLoad(pageList), 100);
  }

  function imageLoad(pageList: VideoRecord[]): void {
    for (const v of pageList) {
      const remote = String(v.VideoImgUrl ?? '');
      const show = (src: string) => {
        const img = part<HTMLImageElement>('itemImage', v.Id);
        const cover = part('itemPlayerCover', v.Id);
        const video = part<HTMLVideoElement>('itemPlayer', v.Id);
        if (img) img.src = src;
        if (cover) cover.dataset.poster = src;
        if (video) video.poster = src;
      };
      ctx.images.get(remote).then(
        (local) => ctx.timeout(() => show(local), 100),
        () => show(remote),
      );
    }
  }

  function evaluateLoadMore(): void {
    if (!nearBottom(ctx.scroller, 5)) return;
    if (lockRefresh !== 0 || !hasNextPage(curPage, totalPage) || fullscreenFlag !== 0) return;
    ctx.showProgress();
    ctx.timeout(refreshData, 100);
  }

  function refreshData(): void {
    lockRefresh = 1;
    if (!hasNextPage(curPage, totalPage)) {
      lockRefresh = 0;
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
        gloableVideoList.push(...r.list);
        load(r.list);
      }
    } else if (curPage === page) {
      // The page isn't lost: the next scroll to the end asks for it again.
      curPage = pageAfterFailedLoadMore(page);
    }
    lockRefresh = 0;
    ctx.hideProgress();
    if (!r.ok) ctx.toast(failureText(r, MORE_OFFLINE));
  }

  function onPullRefresh(): void {
    backHomeProcess();
    ctx.timeout(() => {
      curPage = 1;
      totalPage = 0;
      curPlayVideoID = -1;
      clearList();
      void loadFirstPage(() => pull.done(), true);
    }, 200);
  }

  function changeChannel(channelID: Id): void {
    curChannelID = channelID;
    ctx.showProgress();
    lockRefresh = 1;
    resetPlayerState();
    fullscreenFlag = 0;
    ctx.timeout(initPage, 100);
  }

  function findRecord(id: Id): VideoRecord | undefined {
    return gloableVideoList.find((v) => String(v.Id) === String(id));
  }

  function openDetail(id: number): void {
    backHomeProcess();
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
    backHomeProcess();
    frmActionFlag = 1;
    const record = findRecord(id);
    ctx.send('commitActionEvent');
    const wechat = await ctx.social.wechat.isInstalled().catch(() => false);
    const qq = await ctx.social.qq.isInstalled().catch(() => false);
    const page = wechat ? (qq ? 'frmAction' : 'frmAction1') : qq ? 'frmAction2' : 'frmAction3';
    ctx.win.openFrame({
      name: 'frmAction',
      page,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      pageParam: record ? { curVideoObj: record } : {},
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      slidBackEnabled: false,
      fadeIn: 300,
    });
  }

  function itemTemplate(v: VideoRecord, H: number): TemplateResult {
    const id = v.Id;
    const android = gloableSysType === 'android';
    return html`
      <div class="videoContent" id="videoContent${id}" data-id=${id}>
        <div class="video-info-head" id="video-info-head${id}">
          <div
            class="itemPlayerCover"
            id="itemPlayerCover${id}"
            data-src=${String(v.VideoUrl ?? '')}
            data-poster=${PLACEHOLDER}
            data-height=${H}
            hidden
          >
            <div class="videoPlayerLoading" id="videoPlayerLoading${id}" hidden><span class="spin"></span></div>
            <div
              class="videoControllerComponent ${android ? 'android' : 'other'}"
              id="videoControllerComponent${id}"
              hidden
            >
              <button class="vc-play" id="videoPlayBtn${id}" data-state="play" type="button" aria-label="播放"></button>
              <div class="vc-middle">
                <span class="vc-time" id="videoCurrentTime${id}">00:00:00</span>
                <div class="vc-slot" id="videoProgress${id}"></div>
                <span class="vc-time" id="videoTotalTime${id}">00:00:00</span>
              </div>
              ${android ? html`<button class="vc-mute" id="videoVoiceBtn${id}" data-state="on" type="button" aria-label="静音"></button>` : null}
              <button
                class="vc-full"
                id="videoFullBtn${id}"
                data-state="expand"
                type="button"
                aria-label="全屏"
              ></button>
            </div>
          </div>
          <div class="itemImageCover" id="itemImageCover${id}">
            <img class="itemImage" id="itemImage${id}" src=${PLACEHOLDER} alt="" style="height:${H}px" />
            <div class="playIconImg" id="playIconImg${id}"></div>
          </div>
          <div class="video-info-title" id="video-info-title${id}">${String(v.VideoTitle ?? '')}</div>
          <div class="video-info-action" id="video-info-action${id}">
            <span class="channel">${String(v.ChannelName ?? '')}</span>
            <span class="counts">
              <span class="count view" id="videoActionView${id}">${getTransNumber(v.PlayNum)}</span>
              <span class="count share" id="videoActionShare${id}">${getTransNumber(v.SharedNum)}</span>
              <img class="more" id="videoActionMore${id}" src="image/more-1.png" width="23" height="5" alt="更多" />
            </span>
          </div>
        </div>
      </div>
    `;
  }

  /** The pressed look of the titles, for every item present and to come. */
  function listenPressedTitles(): void {
    markPressed(ctx, list, '.video-info-title');
  }

  function onListTap(e: Event): void {
    const target = e.target as HTMLElement;
    const item = target.closest<HTMLElement>('.videoContent');
    if (!item) return;
    const id = Number(item.dataset.id);
    if (target.closest('.itemImage, .playIconImg')) doPlayVideo(id);
    else if (target.closest('.video-info-title')) openDetail(id);
    else if (target.closest('.more')) void doMore(id);
    else if (target.closest('.vc-play')) togglePlay(id);
    else if (target.closest('.vc-mute')) toggleVoice(id);
    else if (target.closest('.vc-full')) toggleFullScreen(id);
    else if (target.closest('.vc-slot')) seekByTap(id, e as MouseEvent);
    else if (target.closest('.itemPlayer')) toggleControls(id);
  }

  // ---- Player ----

  function setIcon(btn: HTMLElement | null, state: string): void {
    if (btn) btn.dataset.state = state;
  }

  function doPlayVideo(id: number): void {
    backHomeProcess();
    voiceFlag = 0;
    playFlag = 0;
    specialFlag = 0;
    videoDuration = 0;
    showControl = 1;
    const video = playerOf(id);
    const cover = part('itemPlayerCover', id);
    const controls = part('videoControllerComponent', id);
    const loading = part('videoPlayerLoading', id);
    const slot = part('videoProgress', id);
    const current = part('videoCurrentTime', id);
    const total = part('videoTotalTime', id);
    if (!video || !cover || !controls || !loading || !slot || !current || !total) return;
    const session = ++playSession;
    current.textContent = '00:00:00';
    const videoHeight = parseFloat(video.style.height) || playerHeight(ctx.device.windowWidth());
    controls.style.top = `${videoHeight - 40}px`;
    cover.style.height = `${videoHeight}px`;
    controls.hidden = false;
    video.src = cover.dataset.src ?? '';
    mediaVideo = video;
    cover.hidden = false;
    const bar = new Seekbar({
      ...PLAYER_SEEKBAR,
      renderTo: slot,
      videoObject: video,
      listen: ctx.listen,
      valueListener: (value) => {
        loading.hidden = false;
        video.currentTime = value;
        dragFlag = 1;
      },
    });
    bar.setValue(0);
    bar.enableDrag(false);
    curPlayerProgress = bar;
    part('itemImageCover', id)?.setAttribute('hidden', '');
    loading.hidden = false;
    playFlag = 1;
    setIcon(part('videoPlayBtn', id), 'pause');
    startPlayback(video);
    curPlayVideoID = id;
    void reportPlay(id);

    // The end, or a stream that can't be played: the picture comes back and the video stays the
    // current one; in full screen the video is left and closed.
    const backToPicture = () => {
      dragFlag = 0;
      if (fullscreenFlag === 0) {
        setIcon(part('videoPlayBtn', id), 'play');
        playFlag = 0;
        cover.hidden = true;
        part('itemImageCover', id)?.removeAttribute('hidden');
        curPlayerProgress?.setValue(0);
      } else {
        exitFullScreenPlay(0);
      }
    };
    const takeDuration = (fromMetadata: boolean) => {
      const d = video.duration;
      if (specialFlag === 1 || Number.isNaN(d) || d === 0) return;
      if (!Number.isFinite(d)) {
        if (!fromMetadata) return;
        video.pause();
        backToPicture();
        ctx.toast(NOT_SUPPORTED);
        return;
      }
      specialFlag = 1;
      total.textContent = clockText(d);
      videoDuration = d;
      bar.setMaxValue(d);
      bar.enableDrag(true);
    };
    const onMetadata = () => takeDuration(true);
    const onStalled = () => {
      if (videoDuration > 0 && playFlag === 1) loading.hidden = false;
    };
    const onTimeUpdate = () => {
      const t = video.currentTime;
      if (specialFlag === 0) takeDuration(false);
      if (!loading.hidden && t > 0.1) loading.hidden = true;
      ctx.timeout(() => {
        if (session !== playSession) return;
        current.textContent = clockText(t);
        if (curPlayerProgress && curPlayerProgress.isReady === 1) curPlayerProgress.setValue(t);
        if (videoDuration > 0 && (video.ended || t >= videoDuration)) {
          backToPicture();
        } else if (videoDuration > 0 && dragFlag === 1) {
          if (playFlag === 0) {
            playFlag = 1;
            setIcon(part('videoPlayBtn', id), 'pause');
          }
          startPlayback(video);
          dragFlag = 0;
        }
      }, 200);
    };
    video.addEventListener('loadedmetadata', onMetadata);
    video.addEventListener('stalled', onStalled);
    video.addEventListener('timeupdate', onTimeUpdate);
    detachVideo = () => {
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('stalled', onStalled);
      video.removeEventListener('timeupdate', onTimeUpdate);
    };
  }

  /**
   * The item's video element, made when the item is first played: an idle video element costs
   * every scroll frame some work, so a long list holds only those of the videos played.
   */
  function playerOf(id: number): HTMLVideoElement | null {
    const existing = part<HTMLVideoElement>('itemPlayer', id);
    if (existing) return existing;
    const cover = part('itemPlayerCover', id);
    if (!cover) return null;
    const video = ctx.root.ownerDocument.createElement('video');
    video.className = 'itemPlayer';
    video.id = `itemPlayer${id}`;
    video.poster = cover.dataset.poster ?? PLACEHOLDER;
    video.preload = 'auto';
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.setAttribute('webkit-playsinline', '');
    video.setAttribute('x5-playsinline', '');
    video.style.height = `${cover.dataset.height ?? playerHeight(oldHeight)}px`;
    cover.prepend(video);
    return video;
  }

  function startPlayback(video: HTMLVideoElement): void {
    // A play cut short by a pause or a close rejects; that is no failure here.
    void video.play()?.catch(() => undefined);
  }

  async function reportPlay(id: number): Promise<void> {
    const r = await ctx.api.addPlay({ VideoId: id });
    if (r.ok) {
      const record = findRecord(id);
      if (!record) return;
      record.PlayNum = Number(record.PlayNum) + 1;
      const view = part('videoActionView', id);
      if (view) view.textContent = getTransNumber(record.PlayNum);
    } else {
      ctx.toast(failureText(r, PLAY_OFFLINE));
    }
  }

  function togglePlay(id: number): void {
    const video = part<HTMLVideoElement>('itemPlayer', id);
    const loading = part('videoPlayerLoading', id);
    if (!video || !loading) return;
    if (playFlag === 0) {
      loading.hidden = false;
      playFlag = 1;
      setIcon(part('videoPlayBtn', id), 'pause');
      startPlayback(video);
    } else {
      playFlag = 0;
      loading.hidden = true;
      video.pause();
      setIcon(part('videoPlayBtn', id), 'play');
    }
  }

  function toggleVoice(id: number): void {
    const video = part<HTMLVideoElement>('itemPlayer', id);
    if (!video) return;
    if (voiceFlag === 0) {
      voiceFlag = 1;
      video.muted = true;
      setIcon(part('videoVoiceBtn', id), 'off');
    } else {
      voiceFlag = 0;
      video.muted = false;
      video.volume = 0.8;
      setIcon(part('videoVoiceBtn', id), 'on');
    }
  }

  function toggleControls(id: number): void {
    const controls = part('videoControllerComponent', id);
    if (!controls) return;
    if (showControl === 1) {
      controls.hidden = true;
      showControl = 0;
    } else {
      controls.hidden = false;
      showControl = 1;
    }
  }

  function seekByTap(id: number, e: MouseEvent): void {
    if (!(videoDuration > 0)) return;
    const slot = part('videoProgress', id);
    const video = part<HTMLVideoElement>('itemPlayer', id);
    if (!slot || !video) return;
    const box = slot.getBoundingClientRect();
    if (!(box.width > 0)) return;
    const fraction = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    video.currentTime = videoDuration * fraction;
  }

  function toggleFullScreen(id: number): void {
    if (fullscreenFlag === 0) enterFullScreen(id);
    else leaveFullScreenByButton(id);
  }

  function items(): HTMLElement[] {
    return [...list.children].filter((el): el is HTMLElement => el.classList.contains('videoContent'));
  }

  function showInfo(id: number, shown: boolean): void {
    part('video-info-title', id)?.toggleAttribute('hidden', !shown);
    part('video-info-action', id)?.toggleAttribute('hidden', !shown);
  }

  interface Geometry {
    cover: number;
    video: number;
    picture: number;
    head: number | null;
    controlsTop: number;
    loadingTop: number;
    playIconTop: number;
    itemSpace: number;
    headSpace: number;
    playInset: number;
  }

  function applyGeometry(id: number, g: Partial<Geometry>): void {
    const px = (n: number) => `${n}px`;
    const set = (prefix: string, prop: 'height' | 'top' | 'marginBottom' | 'paddingLeft', n: number | undefined) => {
      const el = part(prefix, id);
      if (el && n !== undefined) el.style[prop] = px(n);
    };
    set('itemPlayerCover', 'height', g.cover);
    set('itemPlayer', 'height', g.video);
    set('itemImage', 'height', g.picture);
    if (g.head !== undefined) {
      const head = part('video-info-head', id);
      if (head) head.style.height = g.head === null ? '' : px(g.head);
    }
    set('videoControllerComponent', 'top', g.controlsTop);
    set('videoPlayerLoading', 'top', g.loadingTop);
    set('playIconImg', 'top', g.playIconTop);
    set('videoContent', 'marginBottom', g.itemSpace);
    set('video-info-head', 'marginBottom', g.headSpace);
    set('videoPlayBtn', 'paddingLeft', g.playInset);
  }

  /** The head block's height out of full screen: the player and the two lines under it. */
  function portraitHeadHeight(id: number): number {
    const title = part('video-info-title', id)?.offsetHeight ?? 0;
    const action = part('video-info-action', id)?.offsetHeight ?? 0;
    return Hp() + title + action;
  }

  function scrollToItem(id: number): void {
    rescrollId = id;
    const item = part('videoContent', id);
    if (!item) return;
    const top = item.getBoundingClientRect().top - ctx.scroller.getBoundingClientRect().top;
    ctx.scroller.scrollTop += top;
  }

  function setDisplay(full: boolean): void {
    ctx.display.setFullScreen(full);
    ctx.display.setOrientation(full ? 'landscape_left' : 'portrait_up');
    ctx.win.setFrameAttr(ctx.name, { bounces: !full });
  }

  function enterFullScreen(id: number): void {
    fullscreenFlag = 1;
    for (const el of items()) el.hidden = true;
    part('videoContent', id)?.removeAttribute('hidden');
    setIcon(part('videoFullBtn', id), 'compress');
    showInfo(id, false);
    ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 1 });
    setDisplay(true);
    const S = ctx.device.windowWidth();
    applyGeometry(id, {
      cover: S,
      video: S - 10,
      picture: S,
      head: S,
      controlsTop: S - 40,
      loadingTop: S / 2 - 30,
      playIconTop: S / 2 - 30,
      itemSpace: 0,
      headSpace: 0,
      playInset: 25,
    });
  }

  function showAllItems(id: number): void {
    for (const el of items()) el.hidden = false;
    setIcon(part('videoFullBtn', id), 'expand');
    showInfo(id, true);
  }

  function leaveFullScreenByButton(id: number): void {
    fullscreenFlag = 0;
    showAllItems(id);
    applyGeometry(id, { loadingTop: 60, playIconTop: 60, itemSpace: 15, headSpace: 15 });
    ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 0 });
    setDisplay(false);
    const h = Hp();
    applyGeometry(id, {
      cover: h,
      video: h,
      picture: h,
      head: portraitHeadHeight(id),
      controlsTop: h - 40,
      playInset: 10,
    });
    scrollToItem(id);
  }

  function exitFullScreenPlay(flag: 0 | 1): void {
    if (fullscreenFlag === 1) {
      const id = curPlayVideoID;
      fullscreenFlag = 0;
      ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 0 });
      showAllItems(id);
      setDisplay(false);
      const h = Hp();
      applyGeometry(id, {
        cover: h,
        video: h,
        picture: h,
        head: portraitHeadHeight(id) + 5,
        controlsTop: h - 40,
        loadingTop: 60,
        playIconTop: h / 2,
        itemSpace: 15,
        headSpace: 15,
        playInset: 10,
      });
      scrollToItem(id);
      if (flag === 0) backHomeProcess();
    } else {
      if (flag === 0) backHomeProcess();
      if (frmActionFlag === 1) {
        ctx.send('closeActionFrameEvent');
        frmActionFlag = 0;
      }
    }
  }

  /** Stops the current video's media and listeners without touching its item. */
  function releaseMedia(): void {
    const video = mediaVideo;
    mediaVideo = null;
    detachVideo?.();
    detachVideo = null;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    curPlayerProgress?.destroy();
    curPlayerProgress = null;
    playSession++;
  }

  function backHomeProcess(): void {
    if (curPlayVideoID <= 0) return;
    const id = curPlayVideoID;
    const video = part<HTMLVideoElement>('itemPlayer', id);
    applyGeometry(id, { playIconTop: Hp() / 2 });
    part('itemImageCover', id)?.removeAttribute('hidden');
    for (const prefix of ['itemPlayerCover', 'videoPlayerLoading', 'videoControllerComponent']) {
      part(prefix, id)?.setAttribute('hidden', '');
    }
    videoDuration = 0;
    curPlayerProgress?.setValue(0);
    releaseMedia();
    dragFlag = 0;
    curPlayVideoID = -1;
    if (voiceFlag === 1 && video) {
      voiceFlag = 0;
      video.muted = false;
      video.volume = 0.8;
      setIcon(part('videoVoiceBtn', id), 'on');
    }
  }

  function onResize(): void {
    const W = fullscreenFlag === 1 ? ctx.device.windowWidth() : oldHeight;
    const width = Math.floor(W * (gloableSysType === 'android' ? 0.75 : 0.83) * 0.5);
    curPlayerProgress?.refresh(width);
    if (fullscreenFlag === 0 && rescrollId > 0) {
      const id = rescrollId;
      scrollToItem(id);
      rescrollId = 0;
    }
  }
});
