/**
 * The frame of the search window: the suggested searches ("推荐搜索") and the results of the
 * last search ("搜索结果"), ten a page, further pages loaded as the user scrolls to the end.
 * One request at a time: the frame is busy from the suggestions, a first page or a load-more
 * taking it until that request has settled.
 */
import { html, render } from 'lit-html';
import { cutstr, getDateDiff } from '../core/ages.ts';
import { hasNextPage, nearBottom, onScrollQuiet, pageAfterFailedLoadMore } from '../core/paging.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { failureText } from '../core/service.ts';
import type { SuggestionRecord, VideoRecord } from '../core/records.ts';
import { fillThumbs, PLACEHOLDER_THUMB } from '../core/thumbs.ts';
import { elementsById } from '../core/ui.ts';
import { SEARCH_FRAME_CSS } from './search.css.ts';
import { winSearchFrame as texts } from '../core/screenTexts.ts';

export const winSearchFrame = defineScreen('winSearchFrame', (ctx: ScreenContext) => {
  let searchKey = '';
  const globalPageSize = 10;
  let curPage = 1;
  let totalPage = 0;
  let totalCount = 0;
  /** A request of the frame is in flight (or, for a load-more, about to be sent). */
  let request: 'idle' | 'busy' = 'idle';
  /** The text of a search asked for and not yet started. */
  let pendingKey = '';
  /** A search was dropped while a request was in flight: its indicator goes with that request. */
  let progressOwed = false;

  ctx.style(SEARCH_FRAME_CSS);
  render(
    html`
      <div id="content" class="content">
        <h2 class="heading">${texts.suggested}</h2>
        <ul id="suggestList" class="suggestions"></ul>
        <h2 class="heading">${texts.results}</h2>
        <ul id="resultList" class="results"></ul>
        <p id="noResult" class="no-result" hidden>${texts.noResult}</p>
      </div>
    `,
    ctx.root,
  );
  const { content, suggestList, resultList, noResult } = elementsById(
    ctx.root,
    'content',
    'suggestList',
    'resultList',
    'noResult',
  );

  suggestList.replaceChildren();
  resultList.replaceChildren();

  ctx.on('searchActionEvent', (extra) => {
    pendingKey = String(extra?.searchKey ?? '');
    ctx.showProgress();
    ctx.timeout(() => void search(), 100);
  });

  ctx.listen(content, 'click', (e) => {
    const item = (e.target as Element | null)?.closest<HTMLElement>('[data-video-id]');
    if (item?.dataset.videoId !== undefined) openVideo(item.dataset.videoId);
  });

  onScrollQuiet(ctx, ctx.scroller, () => {
    if (!nearBottom(ctx.scroller)) return;
    if (request === 'busy' || !hasNextPage(curPage, totalPage)) return;
    // Taken at once, so that nothing else starts in the 100 ms before the request.
    request = 'busy';
    ctx.send('startRefreshSearchEvent');
    ctx.timeout(() => void loadMore(), 100);
  });

  ctx.showProgress();
  ctx.timeout(() => void loadSuggestions(), 100);

  /** After each request: a search dropped meanwhile takes its indicator down with it. */
  function settle(): void {
    request = 'idle';
    if (progressOwed) {
      progressOwed = false;
      ctx.hideProgress();
    }
  }

  async function loadSuggestions(): Promise<void> {
    request = 'busy';
    content.hidden = true;
    const r = await ctx.api.recommSearch();
    if (r.ok) {
      if (r.list.length > 0) renderSuggestions(r.list);
    } else if (r.offline || r.msg === '') {
      ctx.toast(texts.offline);
    } else {
      ctx.toast(r.msg, { duration: ctx.defaultToastDuration });
    }
    settle();
    content.hidden = false;
    ctx.hideProgress();
  }

  async function search(): Promise<void> {
    if (request === 'busy') {
      // The request in flight goes on and keeps its key and page; this search is dropped.
      progressOwed = true;
      return;
    }
    request = 'busy';
    searchKey = pendingKey;
    curPage = 1;
    resultList.hidden = true;
    resultList.replaceChildren();
    const r = await ctx.api.searchList({ SearchTitle: searchKey, PageIndex: 1, PageSize: globalPageSize });
    if (r.ok) {
      totalPage = r.totalPage;
      totalCount = r.totalCount;
      noResult.hidden = r.list.length > 0;
      appendResults(r.list);
    } else {
      totalPage = 0;
      noResult.hidden = true;
      if (r.offline || r.msg === '') ctx.toast(texts.offline);
      else ctx.toast(r.msg, { duration: ctx.defaultToastDuration });
    }
    settle();
    resultList.hidden = false;
    ctx.hideProgress();
  }

  async function loadMore(): Promise<void> {
    if (!hasNextPage(curPage, totalPage)) {
      settle();
      ctx.send('endRefreshSearchEvent');
      return;
    }
    request = 'busy';
    curPage += 1;
    const requested = curPage;
    const r = await ctx.api.searchList({ SearchTitle: searchKey, PageIndex: requested, PageSize: globalPageSize });
    if (r.ok) {
      totalPage = r.totalPage;
      totalCount = r.totalCount;
      appendResults(r.list);
    } else {
      // Asked again on the next scroll to the end, rather than left out for good.
      curPage = pageAfterFailedLoadMore(requested);
      ctx.toast(failureText(r, texts.offline));
    }
    settle();
    ctx.send('endRefreshSearchEvent');
  }

  function renderSuggestions(list: readonly SuggestionRecord[]): void {
    render(
      html`${list.map((s) => html`<li class="suggestion" data-video-id=${String(s.Id)}>${String(s.Text ?? '')}</li>`)}`,
      suggestList,
    );
  }

  function appendResults(list: readonly VideoRecord[]): void {
    if (list.length === 0) return;
    const doc = ctx.root.ownerDocument;
    const fragment = doc.createDocumentFragment();
    const now = ctx.now();
    render(
      html`${list.map(
        (v) => html`
          <li class="result" data-video-id=${String(v.Id)}>
            <img class="thumb" src=${PLACEHOLDER_THUMB} alt="" />
            <div class="info">
              <p class="result-title">${cutstr(String(v.VideoTitle ?? ''), 50)}</p>
              <p class="meta">
                <span class="age">${getDateDiff(String(v.ShowTime ?? ''), now)}</span>
                <span class="channel">${String(v.ChannelName ?? '')}</span>
              </p>
            </div>
          </li>
        `,
      )}`,
      fragment,
    );
    const thumbs = [...fragment.querySelectorAll<HTMLImageElement>('img.thumb')];
    resultList.append(fragment);
    fillThumbs(
      ctx,
      thumbs.map((img, i) => ({ img, remote: list[i]?.VideoImgList })),
    );
  }

  function openVideo(id: string): void {
    const numeric = Number(id);
    ctx.win.openWin({
      name: 'winVideoDetail',
      page: 'winVideoDetail',
      pageParam: { Id: Number.isFinite(numeric) && id.trim() !== '' ? numeric : id },
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  // Kept like the other paged lists; shown nowhere.
  void totalCount;
});
