/** A feed item: its parts, each with an id of a fixed prefix and the video's `Id`. */
import { html, type TemplateResult } from 'lit-html';
import { getTransNumber } from '../core/format.ts';
import type { VideoRecord } from '../core/records.ts';
import { frmMain as texts, player as playerTexts } from '../core/texts.ts';

export const PLACEHOLDER = 'image/bg-video.png';

/** The item of `v` with a picture and player `H` px high; the mute button only on Android. */
export function itemTemplate(v: VideoRecord, H: number, android: boolean): TemplateResult {
  const id = v.Id;
  const title = String(v.VideoTitle ?? '');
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
            <button
              class="vc-play"
              id="videoPlayBtn${id}"
              data-state="play"
              type="button"
              aria-label=${playerTexts.play}
            ></button>
            <div class="vc-middle">
              <span class="vc-time" id="videoCurrentTime${id}">00:00:00</span>
              <div class="vc-slot" id="videoProgress${id}"></div>
              <span class="vc-time" id="videoTotalTime${id}">00:00:00</span>
            </div>
            ${
              android
                ? html`<button
                    class="vc-mute"
                    id="videoVoiceBtn${id}"
                    data-state="on"
                    type="button"
                    aria-label=${playerTexts.mute}
                  ></button>`
                : null
            }
            <button
              class="vc-full"
              id="videoFullBtn${id}"
              data-state="expand"
              type="button"
              aria-label=${playerTexts.fullScreen}
            ></button>
          </div>
        </div>
        <div class="itemImageCover" id="itemImageCover${id}">
          <img class="itemImage" id="itemImage${id}" src=${PLACEHOLDER} alt="" style="height:${H}px" />
          <div
            class="playIconImg"
            id="playIconImg${id}"
            role="button"
            tabindex="0"
            aria-label="${playerTexts.play} ${title}"
          ></div>
        </div>
        <div class="video-info-title" id="video-info-title${id}" role="link" tabindex="0">${title}</div>
        <div class="video-info-action" id="video-info-action${id}">
          <span class="channel">${String(v.ChannelName ?? '')}</span>
          <span class="counts">
            <span class="count view" id="videoActionView${id}">${getTransNumber(v.PlayNum)}</span>
            <span class="count share" id="videoActionShare${id}">${getTransNumber(v.SharedNum)}</span>
            <img
              class="more"
              id="videoActionMore${id}"
              src="image/more-1.png"
              width="23"
              height="5"
              alt=${texts.more}
              role="button"
              tabindex="0"
            />
          </span>
        </div>
      </div>
    </div>
  `;
}

/**
 * The video element of item `id`, made in its player cover (hidden until the item plays) the
 * first time the item plays, or taken over from the element its clip was prepared in.
 */
export function itemVideo(
  cover: HTMLElement,
  id: number,
  height: string,
  prepared: HTMLVideoElement | null = null,
): HTMLVideoElement {
  const existing = cover.querySelector<HTMLVideoElement>('video.itemPlayer');
  if (existing && !prepared) return existing;
  existing?.remove();
  const video = prepared ?? cover.ownerDocument.createElement('video');
  video.hidden = false;
  video.className = 'itemPlayer';
  video.id = `itemPlayer${id}`;
  video.poster = cover.dataset.poster ?? PLACEHOLDER;
  if (!prepared) video.preload = 'auto';
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.setAttribute('webkit-playsinline', '');
  video.setAttribute('x5-playsinline', '');
  video.style.height = `${cover.dataset.height ?? height}px`;
  if (cover.firstElementChild !== video) cover.prepend(video);
  return video;
}

/**
 * An element to prepare item `id`'s clip in, in its player cover, where it will play. The cover
 * stays hidden but is laid out, with no height (`warm`): a video element that is first laid out
 * at the tap builds its box, its inner parts and its layer then, and shows its first frame later.
 */
export function clipElement(cover: HTMLElement, height: string): HTMLVideoElement {
  const video = cover.ownerDocument.createElement('video');
  video.className = 'clipPrepared';
  video.playsInline = true;
  // Sized and with its picture already, as it will play.
  video.poster = cover.dataset.poster ?? PLACEHOLDER;
  video.style.height = `${cover.dataset.height ?? height}px`;
  cover.prepend(video);
  cover.classList.add('warm');
  return video;
}

/** Takes a prepared clip's element out of its player cover again. */
export function dropClipElement(video: HTMLVideoElement): void {
  video.parentElement?.classList.remove('warm');
  video.remove();
}

/** The player cover is hidden again: it is no longer laid out. */
export function coverAtRest(cover: HTMLElement): void {
  cover.hidden = true;
  cover.classList.remove('warm');
}

/** Every state of the controls' buttons, whose icons are pictures drawn from SVG. */
const CONTROL_STATES = [
  ['vc-play', 'play'],
  ['vc-play', 'pause'],
  ['vc-mute', 'on'],
  ['vc-mute', 'off'],
  ['vc-full', 'expand'],
  ['vc-full', 'compress'],
] as const;

/**
 * A sampler of the controls' icons, laid out but never seen: a picture drawn from SVG is made
 * when a style first uses it, which costs tens of milliseconds on a slow phone. Made while the
 * page is idle, they are ready when a tap shows a controls bar for the first time.
 */
export function controlIconSampler(doc: Document): HTMLElement {
  const sampler = doc.createElement('div');
  sampler.className = 'vc-sampler';
  sampler.setAttribute('aria-hidden', 'true');
  for (const [className, state] of CONTROL_STATES) {
    const span = doc.createElement('span');
    span.className = className;
    span.dataset.state = state;
    sampler.append(span);
  }
  return sampler;
}
