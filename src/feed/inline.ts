/**
 * The feed's inline player: plays a video inside its item, with its controls bar, and takes it to
 * landscape full screen. The playback itself is the shared player's; this module puts the item's
 * parts in place around it. Loaded with the first tap on a picture (or earlier, when the page is
 * idle), since nothing of it is needed before.
 */
import type { ScreenContext } from '../core/screen.ts';
import { playerHeight } from '../player/measures.ts';
import { Player, reportPlay, type PlaybackInfo, type PlayerView } from '../player/player.ts';
import { createFullScreenTurn } from '../player/turn.ts';
import {
  applyGeometry,
  fullScreenGeometry,
  LEAVING_BY_BUTTON,
  portraitGeometry,
  uprightFullScreenGeometry,
} from './geometry.ts';
import { controlIconSampler, coverAtRest, itemVideo } from './itemPlayer.ts';
import { player as playerTexts } from '../core/texts.ts';

type Part = <T extends HTMLElement = HTMLElement>(prefix: string, id: number) => T | null;

export interface InlineHost {
  ctx: ScreenContext;
  list: HTMLElement;
  part: Part;
  /** The window width taken at page start; the portrait player height follows from it. */
  portraitWidth: number;
  /** The service has counted a play of item `id`. */
  played(id: number): void;
  /** Hands over the element prepared for item `id`'s clip `url`, if there is one, for playing. */
  takeClip(id: number, url: string): HTMLVideoElement | null;
}

/** What becomes of the video when a way out of full screen other than its button is taken. */
export type AfterFullScreen = 'keepVideo' | 'closeVideo';

export interface InlinePlayer {
  readonly fullScreen: boolean;
  /** The current video's item (`curPlayVideoID`); null when no video is open. */
  readonly current: number | null;
  /** `doPlayVideo`: starts item `id` from its beginning, closing the current video first. */
  play(id: number): void;
  /** `backHomeProcess`: closes the current video; nothing when there is none. */
  close(): void;
  /** Handles a tap within item `id` on a control of the player; false when it was none of them. */
  tap(id: number, target: HTMLElement, e: MouseEvent): boolean;
  /** `exitFullScreenPlay` in full screen: back to portrait, and the video kept or closed. */
  exitFullScreenPlay(then: AfterFullScreen): void;
  /** The list is reset: no video is current any more (its media goes with `release`). */
  forget(): void;
  /** Stops the media and listeners of the current video without touching its item. */
  release(): void;
  onResize(): void;
}

/** A control's name for each of its states: what a tap on it does. */
const STATE_NAMES: Record<string, string> = {
  play: playerTexts.play,
  pause: playerTexts.pause,
  on: playerTexts.mute,
  off: playerTexts.unmute,
  expand: playerTexts.fullScreen,
  compress: playerTexts.exitFullScreen,
};

export function createInlinePlayer(host: InlineHost): InlinePlayer {
  const { ctx, part, list } = host;
  const sysType = ctx.device.systemType;
  const player = new Player(ctx, {
    stallEvents: ['stalled'],
    volumeOnStart: false,
    systemType: sysType,
    afterFirstFrame: true,
  });
  /** The current video's item (`curPlayVideoID`); null when no video is open. */
  let currentId: number | null = null;
  /** Whether the current video is in full screen (`fullscreenFlag`). */
  let fullScreen = false;
  /** The turn full screen asks for; on a phone that nothing turns the player fills the window as it stands. */
  const turn = createFullScreenTurn(ctx.display, () => {
    if (fullScreen && currentId !== null) fitUnturned(currentId);
  });
  /** The item to bring to the top again once the turn back to portrait has resized the window. */
  let rescrollId: number | null = null;
  const Hp = () => playerHeight(host.portraitWidth);
  ctx.root.append(controlIconSampler(ctx.root.ownerDocument));
  const setIcon = (btn: HTMLElement | null, state: string) => {
    if (!btn) return;
    btn.dataset.state = state;
    btn.setAttribute('aria-label', STATE_NAMES[state] ?? '');
  };

  function viewOf(id: number, video: HTMLVideoElement): PlayerView | null {
    const loading = part('videoPlayerLoading', id);
    const elapsed = part('videoCurrentTime', id);
    const total = part('videoTotalTime', id);
    const slot = part('videoProgress', id);
    const controls = part('videoControllerComponent', id);
    const area = part('itemPlayerCover', id);
    if (!loading || !elapsed || !total || !slot || !controls || !area) return null;
    return {
      video,
      area,
      loading,
      elapsed,
      total,
      slot,
      playIcon: (playing) => setIcon(part('videoPlayBtn', id), playing ? 'pause' : 'play'),
      voiceIcon: (muted) => setIcon(part('videoVoiceBtn', id), muted ? 'off' : 'on'),
      showControls: (shown) => void (controls.hidden = !shown),
    };
  }

  function play(id: number): void {
    close();
    const video = playerOf(id);
    const cover = part('itemPlayerCover', id);
    const view = video && viewOf(id, video);
    if (!video || !cover || !view) return;
    // The end, or a stream that can't be played: the picture comes back and the video stays the
    // current one; in full screen the video is left and closed.
    const backToPicture = () => {
      if (!fullScreen) {
        coverAtRest(cover);
        part('itemImageCover', id)?.removeAttribute('hidden');
      } else {
        exitFullScreenPlay('closeVideo');
      }
    };
    player.start(
      view,
      cover.dataset.src ?? '',
      {
        started: () => {
          currentId = id;
          // The play is reported from the tap; the count it adds is shown once the video is (or waits).
          const shown = player.firstFrame;
          void reportPlay(ctx, id).then(async (ok) => {
            await shown;
            if (ok) host.played(id);
          });
        },
        ended: backToPicture,
        unplayable: backToPicture,
      },
      aboutItem(id),
    );
    // The player in place of the picture, once the media has been asked to play: the page is laid
    // out again after this task in any case.
    const videoHeight = parseFloat(video.style.height) || playerHeight(ctx.device.windowWidth());
    const controls = part('videoControllerComponent', id) as HTMLElement;
    controls.style.top = `${videoHeight - 40}px`;
    cover.style.height = `${videoHeight}px`;
    controls.hidden = false;
    cover.hidden = false;
    part('itemImageCover', id)?.setAttribute('hidden', '');
  }

  /** What the system's media controls show of item `id`. */
  function aboutItem(id: number): PlaybackInfo {
    const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
    const picture = part<HTMLImageElement>('itemImage', id);
    return {
      id: String(id),
      title: text(part('video-info-title', id)),
      channel: text(part('video-info-action', id)?.querySelector('.channel')),
      picture: picture?.src ?? '',
    };
  }

  /**
   * The item's video element, made (or taken over from the clip prepared for it) when the item is
   * first played: an idle video element costs every scroll frame some work, so a long list holds
   * only those of the videos played.
   */
  function playerOf(id: number): HTMLVideoElement | null {
    const cover = part('itemPlayerCover', id);
    if (!cover) return null;
    return itemVideo(cover, id, String(Hp()), host.takeClip(id, cover.dataset.src ?? ''));
  }

  function close(): void {
    if (currentId === null) return;
    const id = currentId;
    applyGeometry(part, id, { playIconTop: Hp() / 2 });
    part('itemImageCover', id)?.removeAttribute('hidden');
    for (const prefix of ['videoPlayerLoading', 'videoControllerComponent'])
      part(prefix, id)?.setAttribute('hidden', '');
    const cover = part('itemPlayerCover', id);
    if (cover) coverAtRest(cover);
    player.stop();
    currentId = null;
  }

  function tap(id: number, target: HTMLElement, e: MouseEvent): boolean {
    const on = (sel: string) => target.closest(sel) !== null;
    if (!on('.vc-play, .vc-mute, .vc-full, .vc-slot, .itemPlayer')) return false;
    if (id !== currentId) return true;
    if (on('.vc-play')) player.toggle();
    else if (on('.vc-mute')) player.mute();
    else if (on('.vc-full')) toggleFullScreen(id);
    else if (on('.vc-slot')) player.seekAt(e.clientX);
    else player.toggleControls();
    return true;
  }

  function toggleFullScreen(id: number): void {
    if (!fullScreen) enterFullScreen(id);
    else leaveFullScreenByButton(id);
  }

  function items(): HTMLElement[] {
    return [...list.children].filter((el): el is HTMLElement => el.classList.contains('videoContent'));
  }

  function showInfo(id: number, shown: boolean): void {
    part('video-info-title', id)?.toggleAttribute('hidden', !shown);
    part('video-info-action', id)?.toggleAttribute('hidden', !shown);
  }

  /** The height of the title and the detail line under the player. */
  function linesHeight(id: number): number {
    return (part('video-info-title', id)?.offsetHeight ?? 0) + (part('video-info-action', id)?.offsetHeight ?? 0);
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
    if (full) turn.enter();
    else turn.leave();
    ctx.win.setFrameAttr(ctx.name, { bounces: !full });
  }

  /** Full screen on a screen that didn't turn: the player takes the window's whole height. */
  function fitUnturned(id: number): void {
    applyGeometry(part, id, uprightFullScreenGeometry(ctx.device.windowHeight()));
    player.fit(ctx.device.windowWidth());
  }

  function enterFullScreen(id: number): void {
    fullScreen = true;
    for (const el of items()) el.hidden = true;
    part('videoContent', id)?.removeAttribute('hidden');
    setIcon(part('videoFullBtn', id), 'compress');
    showInfo(id, false);
    ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 1 });
    // The width before the display turns: a device may turn before setDisplay returns.
    const S = ctx.device.windowWidth();
    setDisplay(true);
    applyGeometry(part, id, fullScreenGeometry(S));
  }

  function showAllItems(id: number): void {
    for (const el of items()) el.hidden = false;
    setIcon(part('videoFullBtn', id), 'expand');
    showInfo(id, true);
  }

  function leaveFullScreenByButton(id: number): void {
    fullScreen = false;
    showAllItems(id);
    applyGeometry(part, id, LEAVING_BY_BUTTON);
    ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 0 });
    setDisplay(false);
    applyGeometry(part, id, portraitGeometry(host.portraitWidth, linesHeight(id), 'button'));
    scrollToItem(id);
  }

  function exitFullScreenPlay(then: AfterFullScreen): void {
    if (!fullScreen || currentId === null) return;
    const id = currentId;
    fullScreen = false;
    ctx.send('mainfullScreenFlagEvent', { fullscreenFlag: 0 });
    showAllItems(id);
    setDisplay(false);
    applyGeometry(part, id, portraitGeometry(host.portraitWidth, linesHeight(id), 'exit'));
    scrollToItem(id);
    if (then === 'closeVideo') close();
  }

  function onResize(): void {
    if (fullScreen && turn.upright && currentId !== null) fitUnturned(currentId);
    player.fit(fullScreen ? ctx.device.windowWidth() : host.portraitWidth);
    if (!fullScreen && rescrollId !== null) {
      const id = rescrollId;
      scrollToItem(id);
      rescrollId = null;
    }
  }

  return {
    get fullScreen() {
      return fullScreen;
    },
    get current() {
      return currentId;
    },
    play,
    close,
    tap,
    exitFullScreenPlay,
    forget: () => {
      currentId = null;
      fullScreen = false;
    },
    release: () => player.stop(),
    onResize,
  };
}
