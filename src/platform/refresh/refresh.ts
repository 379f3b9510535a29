/** Pull-to-refresh header for a frame. */
export interface PullRefreshOptions {
  /** Text while pulling, before the release point. */
  textDown: string;
  /** Text once releasing would refresh. */
  textUp: string;
  /** Text while loading. */
  textLoading: string;
  /** Text before the time of the last refresh. */
  textUpdated: string;
  /** Show the time of the last refresh. */
  showTime?: boolean;
}

export interface PullRefresh {
  /** Returns the header to rest after a load. */
  done(): void;
  destroy(): void;
}

export interface PullRefreshFactory {
  /**
   * Sets up the header over `scroller`; `root` is where it is drawn. `onRefresh` runs when the
   * user releases past the point; the header then stays in its loading state until `done`.
   */
  attach(scroller: HTMLElement, root: ShadowRoot, opts: PullRefreshOptions, onRefresh: () => void): PullRefresh;
}
