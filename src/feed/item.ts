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
          <img class="itemImage" id="itemImage${id}" src=${PLACEHOLDER} alt="" .style=${`height: ${H}px`} />
          <div
            class="playIconImg"
            id="playIconImg${id}"
            role="button"
            tabindex="0"
            aria-label="${playerTexts.play} ${title}"
          ></div>
        </div>
        <div class="video-info-title" id="video-info-title${id}" role="link" tabindex="0">
          <span class="title-text">${title}</span>
        </div>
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
