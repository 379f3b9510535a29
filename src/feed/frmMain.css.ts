/** Styles of the feed and its inline player. */
import { GREY_TEXT } from '../core/ui.ts';
import { GREY, icon, WHITE } from './icons.ts';

const pic = (url: string, size: number) => `background: ${url} center / ${size}px ${size}px no-repeat content-box;`;

export const FEED_CSS = `
:host { background: #f2f2f2; min-height: 100%; }
.video-list { min-height: 100%; }
.no-record { position: absolute; left: 0; right: 0; top: 50%; text-align: center; color: ${GREY_TEXT}; font-size: 15px; }
.videoContent { margin-bottom: 0; }
.video-info-head { position: relative; background: #fff; margin-bottom: 15px; overflow: hidden; }
/* Nothing of a shown player lies outside its cover but the hit areas of the controls bar's buttons,
   which reach into the title's top padding below it (and so stay above the title). */
.itemPlayerCover { position: relative; z-index: 1; background: #000; }
/* A cover whose clip is prepared is laid out while hidden, with no height and out of the item's
   flow, and so are its loading indicator and controls bar, unseen. Its video reaches out of it and
   is drawn, under the picture (which comes later in the item and so is drawn over it): a tap then
   only takes the picture away from a video that is on screen already. A video played before and
   closed is not drawn. */
.itemPlayerCover.warm[hidden] { display: block !important; position: absolute; left: 0; right: 0; top: 0;
  z-index: 0; height: 0 !important; overflow: visible; }
.itemPlayerCover.warm[hidden] > .itemPlayer { display: none; }
.itemPlayerCover.warm[hidden] > .videoControllerComponent[hidden],
.itemPlayerCover.warm[hidden] > .videoPlayerLoading[hidden] { display: flex !important; visibility: hidden; }
.itemPlayerCover.warm[hidden] .spin { animation-play-state: paused; }
.itemPlayer, .clipPrepared { display: block; width: 100%; background: #000; object-fit: contain; }
.videoPlayerLoading { position: absolute; left: 50%; top: 50px; width: 50px; height: 50px; margin-left: -25px;
  background: rgba(0, 0, 0, 0.5); border-radius: 6px; display: flex; align-items: center; justify-content: center; }
.videoPlayerLoading .spin { width: 26px; height: 26px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; animation: spin 0.8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.videoControllerComponent { position: absolute; left: 0; width: 100%; height: 40px; display: flex; align-items: center;
  background: rgba(27, 27, 27, 0.75); color: #fff; font-size: 11px; }
.videoControllerComponent > button { height: 40px; display: flex; align-items: center; justify-content: center;
  flex: 0 0 8.3333%; width: 8.3333%; }
.videoControllerComponent > .vc-play { justify-content: flex-start; padding-left: 10px; }
/* The buttons draw 30 × 40 but are tapped over 44 × 44: 4 px down into the title's top padding
   (never up into the video, whose tap shows and hides the bar) and sideways over the clock texts
   or past the window's edge, never over the seek bar. */
.videoControllerComponent > button { position: relative; }
.videoControllerComponent > button::before { content: ""; position: absolute; top: 0; bottom: -4px; left: 0;
  right: -14px; }
.videoControllerComponent > .vc-mute::before { left: -14px; right: 0; }
.vc-middle { display: flex; align-items: center; height: 40px; flex: 0 0 75%; width: 75%; }
.videoControllerComponent.other .vc-middle { flex-basis: 83.3333%; width: 83.3333%; }
.vc-time { flex: 0 0 25%; width: 25%; text-align: center; white-space: nowrap; font-variant-numeric: tabular-nums; }
.vc-slot { flex: 0 0 50%; width: 50%; height: 18px; }
.videoControllerComponent > button { background-origin: content-box; }
.vc-play[data-state="play"] { ${pic(icon('play', WHITE), 20)} }
.vc-play[data-state="pause"] { ${pic(icon('pause', WHITE), 20)} }
.vc-mute[data-state="on"] { ${pic(icon('volumeOn', WHITE), 20)} }
.vc-mute[data-state="off"] { ${pic(icon('volumeOff', WHITE), 20)} }
.vc-full[data-state="expand"] { ${pic(icon('expand', WHITE), 20)} }
.vc-full[data-state="compress"] { ${pic(icon('compress', WHITE), 20)} }
.videoControllerComponent > .vc-play { background-position: left center; }
.vc-sampler { position: absolute; left: 0; top: 0; width: 1px; height: 1px; overflow: hidden; opacity: 0;
  pointer-events: none; }
.vc-sampler > span { position: absolute; width: 20px; height: 20px; }
.itemImageCover { position: relative; }
.itemImage { width: 100%; object-fit: cover; background: #ddd; }
.playIconImg { position: absolute; left: 50%; top: 50%; width: 42px; height: 42px; margin: -21px 0 0 -21px;
  border-radius: 50%; background: ${icon('play', WHITE)} 12px center / 20px 20px no-repeat rgba(0, 0, 0, 0.7); }
.playIconImg::before { content: ""; position: absolute; inset: -1px; }
.video-info-title { position: relative; font-size: 18px; font-weight: bold; color: #222; padding: 8px 10px 2px; }
/* The title is tapped over 44 px: its hit area reaches 10 px down over the detail line, whose texts
   take no taps; the more button stays on top. The line is cut inside, where it clips nothing else. */
.video-info-title > .title-text { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.video-info-title::after { content: ""; position: absolute; left: 0; right: 0; top: 100%; height: 10px; }
.video-info-title:active, .video-info-title.pressed { color: #ee483D; }
.video-info-action { display: flex; align-items: center; justify-content: space-between; padding: 4px 10px 10px;
  color: ${GREY_TEXT}; font-size: 13px; }
.video-info-action .counts { display: flex; align-items: center; gap: 12px; }
.video-info-action .count { display: inline-flex; align-items: center; gap: 3px; }
.video-info-action .count::before { content: ""; width: 15px; height: 15px; }
.video-info-action .view::before { ${pic(icon('eye', GREY), 15)} }
.video-info-action .share::before { ${pic(icon('share', GREY), 15)} }
/* The more button draws 23 × 5 but is tapped over 44 × 44: the padding grows the hit area and the
   negative margin gives the room back, so the picture and the row stay where they were. */
.video-info-action .more { width: 23px; height: 5px; padding: 19.5px 10px 19.5px 11px; margin: -11.5px -10px -11.5px -5px;
  box-sizing: content-box; position: relative; z-index: 1; }
`;
