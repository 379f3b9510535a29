/**
 * The detail page's player area around the shared player: the picture cover that starts the
 * video, the controls bar's look, and full screen, which the page decides and announces to its
 * window with `fullScreenFlagEvent`.
 */
import { render } from 'lit-html';
import type { VideoRecord } from '../core/records.ts';
import type { ScreenContext } from '../core/screen.ts';
import { playerHeight } from '../player/measures.ts';
import { Player, reportPlay, type PlayerView } from '../player/player.ts';
import { createFullScreenTurn } from '../player/turn.ts';
import { isWarmable, prepare } from '../player/warmup.ts';
import { countChange } from '../core/reactions.ts';
import { icons } from './icons.ts';
import { player as playerTexts } from '../core/texts.ts';
import type { DetailView } from './view.ts';

export interface DetailPlayer {
  readonly player: Player;
  readonly fullScreen: boolean;
  /** A tap on the picture cover: starts the record's video from its beginning and reports it. */
  startFromCover(record: VideoRecord): void;
  /** `backInit`: stops and returns to the picture cover. */
  backInit(): void;
  /** The page has loaded: its clip gets ready for the tap, unless it has been started already. */
  warmUp(): void;
  /** The page has opened a share sheet, which `exitFullScreen` closes. */
  noteSheet(): void;
  /** `exitFullScreen`, with or without stopping the video. */
  exitFullScreen(stop: boolean): void;
  /** The window was resized while in full screen: the seek bar fits the new width. */
  fitInFullScreen(): void;
}

export function createDetailPlayer(ctx: ScreenContext, v: DetailView, headTop: number): DetailPlayer {
  const sysType = ctx.device.systemType;
  const winWidth = ctx.device.windowWidth();
  const videoHeight = playerHeight(winWidth);
  const player = new Player(ctx, { stallEvents: ['waiting', 'stalled'], volumeOnStart: true, systemType: sysType });
  /** The page's layout; the page alone decides it, and announces each change to its window. */
  let layout: 'portrait' | 'fullScreen' = 'portrait';
  /** The page's own note of a share sheet it opened, kept until `exitFullScreen` acts on it. */
  let sheet: 'none' | 'noted' = 'none';
  /** The turn full screen asks for; on a phone that nothing turns the player fills the window as it stands. */
  const turn = createFullScreenTurn(ctx.display, () => {
    if (layout === 'fullScreen') fitUnturned();
  });

  const view: PlayerView = {
    video: v.video,
    loading: v.loading,
    elapsed: v.curTime,
    total: v.totalTime,
    slot: v.seekSlot,
    area: v.player,
    playIcon: (playing) => {
      v.playIcon.dataset.state = playing ? 'pause' : 'play';
      v.playBtn.setAttribute('aria-label', playing ? playerTexts.pause : playerTexts.play);
      render(playing ? icons.pause : icons.play, v.playIcon);
    },
    voiceIcon: (muted) => {
      v.voiceIcon.dataset.state = muted ? 'off' : 'on';
      v.voiceBtn.setAttribute('aria-label', muted ? playerTexts.unmute : playerTexts.mute);
      render(muted ? icons.soundOff : icons.soundOn, v.voiceIcon);
    },
    showControls: (shown) => void (v.controls.style.opacity = shown ? '0.75' : '0'),
  };
  view.playIcon(false);
  view.voiceIcon(false);
  render(icons.expand, v.fullIcon);
  v.controls.style.opacity = '0';
  if (sysType !== 'android') {
    v.voiceBtn.hidden = true;
    v.controls.classList.add('no-voice');
  }
  setPlayerHeight(videoHeight);

  ctx.listen(v.playBtn, 'click', () => player.toggle());
  ctx.listen(v.video, 'click', () => player.toggleControls());
  ctx.listen(v.voiceBtn, 'click', () => player.mute());
  ctx.listen(v.seekSlot, 'click', (e: MouseEvent) => player.seekAt(e.clientX));
  ctx.listen(v.fullBtn, 'click', () => (layout === 'fullScreen' ? leaveFullScreen() : enterFullScreen()));
  ctx.onClose(() => {
    v.video.pause();
    v.video.removeAttribute('src');
    if (layout === 'fullScreen') {
      ctx.display.setFullScreen(false);
      turn.leave();
    }
  });

  function setPlayerHeight(h: number): void {
    v.video.style.height = `${h}px`;
    v.coverImg.style.height = `${h}px`;
    v.player.style.height = `${h}px`;
  }

  /** The cover over the video, which is hidden, and the controls bar out of sight. */
  function showCover(): void {
    v.cover.hidden = false;
    v.video.hidden = true;
    v.controls.style.opacity = '0';
  }

  /** The end or a stream without end: the cover in portrait; out of full screen and stopped. */
  function atEnd(): void {
    if (layout === 'portrait') showCover();
    else exitFullScreen(true);
  }

  function startFromCover(record: VideoRecord): void {
    v.cover.hidden = true;
    v.video.hidden = false;
    v.controls.style.opacity = '1';
    player.start(
      view,
      String(record.VideoUrl ?? ''),
      { started: () => void announcePlay(record.Id), ended: atEnd, unplayable: atEnd },
      {
        id: String(record.Id),
        title: String(record.VideoTitle ?? ''),
        channel: String(record.ChannelName ?? ''),
        picture: String(record.VideoImgUrl ?? ''),
      },
    );
  }

  async function announcePlay(id: number | string): Promise<void> {
    if (await reportPlay(ctx, id)) ctx.send('refreshListDataEvent', countChange(id, { newPlayNum: 1 }));
  }

  function warmUp(): void {
    const url = v.video.getAttribute('src') ?? '';
    if (player.state.phase === 'idle' && isWarmable(url) && !ctx.display.viewing?.savesData()) prepare(v.video, url);
  }

  function backInit(): void {
    player.stop();
    showCover();
  }

  function enterFullScreen(): void {
    layout = 'fullScreen';
    ctx.send('fullScreenFlagEvent', { fullscreenFlag: 1 });
    ctx.display.setFullScreen(true);
    turn.enter();
    ctx.win.setFrameAttr('winVideoDetailFrame', { rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    setPlayerHeight(winWidth);
    showPortraitParts(false);
    const top = `${winWidth / 2 - 30}px`;
    v.loading.style.top = top;
    v.coverPlay.style.top = top;
    v.playBtn.style.paddingLeft = '25px';
  }

  /** Full screen on a screen that didn't turn: the player takes the window's whole height. */
  function fitUnturned(): void {
    const h = ctx.device.windowHeight();
    setPlayerHeight(h);
    v.loading.style.top = `${h / 2 - 30}px`;
    v.coverPlay.style.top = `${h / 2 - 30}px`;
    // The controls bar stays as narrow as in portrait, and so does the play button's inset.
    v.playBtn.style.paddingLeft = '10px';
    player.fit(ctx.device.windowWidth());
  }

  /** Steps of leaving full screen shared by the switch and `exitFullScreen`. */
  function leaveFullScreen(): void {
    layout = 'portrait';
    v.loading.style.top = '60px';
    v.coverPlay.style.top = '60px';
    ctx.send('fullScreenFlagEvent', { fullscreenFlag: 0 });
    ctx.display.setFullScreen(false);
    turn.leave();
    ctx.win.setFrameAttr('winVideoDetailFrame', { rect: { x: 0, y: headTop, w: 'auto', h: 'auto' } });
    setPlayerHeight(videoHeight);
    showPortraitParts(true);
    v.playBtn.style.paddingLeft = '10px';
    player.fit(winWidth);
  }

  /** The switch's icon and label, and the sections below the player that full screen hides. */
  function showPortraitParts(shown: boolean): void {
    render(shown ? icons.expand : icons.compress, v.fullIcon);
    v.fullBtn.setAttribute('aria-label', shown ? playerTexts.fullScreen : playerTexts.exitFullScreen);
    v.info.hidden = !shown;
    v.commentSection.hidden = !shown;
    v.commentBar.hidden = !shown;
  }

  function exitFullScreen(stop: boolean): void {
    if (layout === 'fullScreen') {
      leaveFullScreen();
      if (stop) backInit();
      return;
    }
    if (stop) backInit();
    if (sheet === 'noted') {
      ctx.send('cancelDetailActionEvent');
      ctx.send('closeDetailActionFrameEvent');
      sheet = 'none';
    } else {
      ctx.win.closeWin();
    }
  }

  return {
    player,
    get fullScreen() {
      return layout === 'fullScreen';
    },
    startFromCover,
    backInit,
    warmUp,
    noteSheet: () => void (sheet = 'noted'),
    exitFullScreen,
    fitInFullScreen: () => (turn.upright ? fitUnturned() : player.fit(ctx.device.windowWidth())),
  };
}
