/**
 * Paging shared by the feed, the search results and the favourites: pages are numbered from 1,
 * and a further page exists while the page index is below `TotalPage`.
 */
import type { ScreenContext } from './screen.ts';

export function hasNextPage(curPage: number, totalPage: number): boolean {
  return totalPage > 0 && curPage < totalPage;
}

/**
 * The page index after a load-more of `requestedPage` failed (refused or no connection). The
 * index was stepped forward before the request; it goes back, so the next scroll to the end asks
 * for the same page again instead of skipping it for good.
 */
export function pageAfterFailedLoadMore(requestedPage: number): number {
  return Math.max(1, requestedPage - 1);
}

/** True when the scroller's end is within `slack` pixels. */
export function nearBottom(scroller: HTMLElement, slack = 5): boolean {
  return scroller.scrollTop + scroller.clientHeight + slack >= scroller.scrollHeight;
}

/**
 * Calls `evaluate` 100 ms after the last scroll event of a burst on `scroller`; the screen's
 * own rules decide there whether to load the next page.
 */
export function onScrollQuiet(ctx: ScreenContext, scroller: HTMLElement, evaluate: () => void, quietMs = 100): void {
  let pending: number | undefined;
  ctx.listen(
    scroller,
    'scroll',
    () => {
      ctx.clearTimeout(pending);
      pending = ctx.timeout(() => {
        pending = undefined;
        evaluate();
      }, quietMs);
    },
    { passive: true },
  );
}
