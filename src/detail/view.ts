/** The detail page's parts: the player area, the information, the comments and the comment bar. */
import { html, render } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { player as playerTexts } from '../core/texts.ts';
import { winVideoDetailFrame as texts } from '../core/screenTexts.ts';
import { icons } from './icons.ts';

export const PLACEHOLDER_COVER = 'image/detail-cover.png';

/** Draws the page, hidden, into the screen's root and hands back its parts by name. */
export function renderDetailPage(ctx: ScreenContext) {
  render(
    html`
      <div id="page" class="page" hidden>
        <section id="player" class="player">
          <div id="cover" class="cover">
            <img id="coverImg" class="cover-img" src=${PLACEHOLDER_COVER} alt="" />
            <button id="coverPlay" class="play-big" type="button" aria-label=${playerTexts.play}>
              ${icons.playBig}
            </button>
          </div>
          <video id="video" class="video" hidden playsinline preload="none"></video>
          <div id="loading" class="loading" hidden></div>
          <div id="controls" class="controls">
            <button id="playBtn" class="c-play" type="button" aria-label=${playerTexts.playPause}>
              <span id="playIcon"></span>
            </button>
            <div id="progress" class="progress">
              <span id="curTime" class="clock">00:00:00</span>
              <div id="seekSlot" class="seek-slot"></div>
              <span id="totalTime" class="clock">00:00:00</span>
            </div>
            <button id="voiceBtn" class="c-voice" type="button" aria-label=${playerTexts.sound}>
              <span id="voiceIcon"></span>
            </button>
            <button id="fullBtn" class="c-full" type="button" aria-label=${playerTexts.fullScreen}>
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
              <button id="goodBtn" class="react" type="button" aria-pressed="false">
                <span class="sr-only">${texts.like}</span><span id="goodIcon" class="react-icon">${icons.good}</span
                ><span id="goodNum">0</span>
              </button>
              <button id="favorBtn" class="react" type="button" aria-pressed="false">
                <span class="sr-only">${texts.favourite}</span
                ><span id="favorIcon" class="react-icon">${icons.favor}</span><span id="favorNum">0</span>
              </button>
              <button id="shareBtn" class="react" type="button">
                <span class="sr-only">${texts.share}</span><span id="shareIcon" class="react-icon">${icons.share}</span
                ><span id="shareNum">0</span>
              </button>
            </div>
          </div>
        </section>
        <section id="commentSection" class="comments">
          <h3 id="commentHead" class="comment-head">${texts.comments}</h3>
          <ul id="commentList" class="comment-list"></ul>
          <div id="moreRow" class="more" role="button">${texts.moreComments}</div>
        </section>
        <div id="commentBar" class="comment-bar">
          <div class="input-wrap">
            <textarea id="commentInput" class="input" rows="1" placeholder=${texts.commentPlaceholder}></textarea>
            <textarea id="commentTwin" class="twin" rows="1" tabindex="-1" aria-hidden="true"></textarea>
          </div>
          <button id="sendBtn" class="send" type="button" aria-label=${texts.send}>${icons.send}</button>
        </div>
      </div>
    `,
    ctx.root,
  );
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => ctx.root.getElementById(id) as T;
  return {
    page: $('page'),
    player: $('player'),
    cover: $('cover'),
    coverImg: $<HTMLImageElement>('coverImg'),
    coverPlay: $('coverPlay'),
    video: $<HTMLVideoElement>('video'),
    loading: $('loading'),
    controls: $('controls'),
    playBtn: $('playBtn'),
    playIcon: $('playIcon'),
    curTime: $('curTime'),
    seekSlot: $('seekSlot'),
    totalTime: $('totalTime'),
    voiceBtn: $('voiceBtn'),
    voiceIcon: $('voiceIcon'),
    fullBtn: $('fullBtn'),
    fullIcon: $('fullIcon'),
    info: $('info'),
    title: $('title'),
    showTime: $('showTime'),
    channel: $('channel'),
    goodBtn: $('goodBtn'),
    goodIcon: $('goodIcon'),
    goodNum: $('goodNum'),
    favorBtn: $('favorBtn'),
    favorIcon: $('favorIcon'),
    favorNum: $('favorNum'),
    shareBtn: $('shareBtn'),
    shareNum: $('shareNum'),
    commentSection: $('commentSection'),
    commentHead: $('commentHead'),
    commentList: $('commentList'),
    moreRow: $('moreRow'),
    commentBar: $('commentBar'),
    commentInput: $<HTMLTextAreaElement>('commentInput'),
    commentTwin: $<HTMLTextAreaElement>('commentTwin'),
    sendBtn: $('sendBtn'),
  };
}

export type DetailView = ReturnType<typeof renderDetailPage>;

/** The like animation: the icon swells to 16 px and is back at 14 px 300 ms later. */
export function pulse(ctx: ScreenContext, icon: HTMLElement): void {
  icon.style.width = '16px';
  icon.style.height = '16px';
  ctx.timeout(() => {
    icon.style.width = '14px';
    icon.style.height = '14px';
  }, 300);
}
