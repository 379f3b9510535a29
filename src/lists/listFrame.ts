/**
 * What the three list frames share: the rows with their checkboxes, pictures and taps, the
 * empty text, the next-page check on scrolling, the pull-to-refresh header, the edit-mode events
 * of the window and the first half of a deletion (what is ticked, the confirm dialog). Each frame
 * supplies where its rows come from and how they are removed.
 */
import { text } from '../core/convert.ts';
import { html, render } from 'lit-html';
import { cutstr, getDateDiff } from '../core/ages.ts';
import { hasNextPage, nearBottom, onScrollQuiet } from '../core/paging.ts';
import type { ScreenContext } from '../core/screen.ts';
import { pullRefresh } from '../core/texts.ts';
import { lists as t } from '../core/screenTexts.ts';
import { fillThumbs, PLACEHOLDER_THUMB } from '../core/thumbs.ts';
import { LIST_FRAME_CSS } from './lists.css.ts';

/** One row as the list shows it. */
export interface ListRow {
  /** The entry's id as it holds it (a number, or its text). */
  id: unknown;
  title: unknown;
  /** The time the age text is counted from. */
  time: unknown;
  channel: unknown;
  picture: unknown;
}

export const TITLE_LIMIT = 50;
export const PAGE_SIZE = 10;
/** From the release of a pull to the reload. */
export const PULL_DELAY_MS = 200;

/** The frame's paging and locking, shared by the frame's own loading code. */
export interface ListPaging {
  /** A load or a deletion runs: no next page may be asked for. */
  locked: boolean;
  /** The last page shown. */
  curPage: number;
  totalPage: number;
}

export interface ListFrameSource {
  emptyText: string;
  /** From `startRefreshData` to the next page's loading. */
  nextPageDelayMs: number;
  /** Loads the next page; ends with `endNextPage`. */
  loadNextPage(): void;
  /** Loads page 1 again after a pull, into the list just emptied. */
  reload(): void;
  /** Removes the ticked entries (ids as texts, in row order) once the user has confirmed. */
  remove(ids: string[]): void;
}

export interface ListFrame {
  readonly paging: ListPaging;
  readonly editing: boolean;
  /** Empties the list; there are no pages until a load has found some. */
  clear(): void;
  /** Appends rows in one batch below the others, unticked, with checkboxes as edit mode has them. */
  append(rows: readonly ListRow[]): void;
  showEmpty(shown: boolean): void;
  /** Leaves edit mode from the frame's side (the list is empty after a deletion). */
  endEdit(): void;
  /** Unlocks and tells the window that the next page is done. */
  endNextPage(): void;
}

export function createListFrame(ctx: ScreenContext, source: ListFrameSource): ListFrame {
  const paging: ListPaging = { locked: true, curPage: 1, totalPage: 0 };
  let editing = false;
  /** Each row's id as the entry holds it, for the detail window. */
  const rowIds = new WeakMap<Element, unknown>();

  ctx.style(LIST_FRAME_CSS);
  render(
    html`
      <ul id="rows" class="rows"></ul>
      <p id="empty" class="empty" hidden>${source.emptyText}</p>
    `,
    ctx.root,
  );
  const rows = ctx.root.getElementById('rows') as HTMLElement;
  const empty = ctx.root.getElementById('empty') as HTMLElement;

  const ticks = () => [...rows.querySelectorAll<HTMLInputElement>('input.check')];
  const setTicks = (on: boolean) => ticks().forEach((c) => (c.checked = on));
  const showTicks = (shown: boolean) => {
    for (const label of rows.querySelectorAll<HTMLElement>('.tick')) label.hidden = !shown;
  };

  ctx.on('startEditChecked', () => {
    showTicks(true);
    setTicks(false);
    editing = true;
  });
  ctx.on('cancelEditChecked', () => {
    showTicks(false);
    setTicks(false);
    editing = false;
  });
  ctx.on('addAllChecked', () => setTicks(true));
  ctx.on('removeAllChecked', () => setTicks(false));
  ctx.on('deleteSelectCheck', () => void deleteTicked());

  // The picture or the title opens the video, in edit mode too; only the checkbox ticks.
  ctx.listen(rows, 'click', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest('[data-open]')) return;
    const row = target.closest('.row');
    const id = row ? rowIds.get(row) : undefined;
    // Only an entry with an id, a number or its text, has a video to open.
    if (typeof id === 'number' || typeof id === 'string') openVideo(id);
  });

  onScrollQuiet(ctx, ctx.scroller, () => {
    if (!nearBottom(ctx.scroller, 5)) return;
    if (paging.locked || !hasNextPage(paging.curPage, paging.totalPage)) return;
    // Taken at once, so that no second check starts a page in the time before the load.
    paging.locked = true;
    ctx.send('startRefreshData');
    ctx.timeout(() => source.loadNextPage(), source.nextPageDelayMs);
  });

  const pull = ctx.refresh.attach(ctx.scroller, ctx.root, { ...pullRefresh, showTime: true }, () => {
    paging.locked = true;
    ctx.timeout(() => {
      // The header goes back to rest as the reload starts, without waiting for it.
      pull.done();
      frame.clear();
      source.reload();
    }, PULL_DELAY_MS);
  });
  ctx.onClose(() => pull.destroy());

  async function deleteTicked(): Promise<void> {
    paging.locked = true;
    const ids = ticks()
      .filter((c) => c.checked)
      .map((c) => c.value);
    if (ids.length === 0) {
      paging.locked = false;
      ctx.send('deleteSelectCheckFinished');
      ctx.toast(t.nothingTicked);
      return;
    }
    const button = await ctx.confirm({
      title: t.confirmTitle,
      msg: t.confirmMsg,
      buttons: [t.confirmOk, t.confirmCancel],
    });
    if (button === 1) {
      source.remove(ids);
      return;
    }
    paging.locked = false;
    ctx.send('deleteSelectCheckFinished');
  }

  function openVideo(id: number | string): void {
    ctx.win.openWin({
      name: 'winVideoDetail',
      page: 'winVideoDetail',
      pageParam: { Id: id },
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  const frame: ListFrame = {
    paging,
    get editing() {
      return editing;
    },
    clear() {
      rows.replaceChildren();
      paging.totalPage = 0;
    },
    append(list) {
      if (list.length === 0) return;
      const fragment = ctx.root.ownerDocument.createDocumentFragment();
      const now = ctx.now();
      render(
        html`${list.map(
          (r) => html`
            <li class="row">
              <label class="tick" ?hidden=${!editing}
                ><input
                  class="check"
                  type="checkbox"
                  .value=${text(r.id)}
                  aria-label=${cutstr(text(r.title), TITLE_LIMIT)}
              /></label>
              <img class="thumb" data-open src=${PLACEHOLDER_THUMB} alt="" />
              <div class="body">
                <p class="title" data-open role="link" tabindex="0">${cutstr(text(r.title), TITLE_LIMIT)}</p>
                <p class="meta">
                  <span class="age">${getDateDiff(text(r.time), now)}</span>
                  <span class="channel">${text(r.channel)}</span>
                </p>
              </div>
            </li>
          `,
        )}`,
        fragment,
      );
      const added = [...fragment.querySelectorAll<HTMLElement>('li.row')];
      added.forEach((row, i) => rowIds.set(row, list[i]!.id));
      rows.append(fragment);
      fillThumbs(
        ctx,
        added.map((row, i) => ({ img: row.querySelector('img') as HTMLImageElement, remote: list[i]!.picture })),
      );
    },
    showEmpty(shown) {
      empty.hidden = !shown;
    },
    endEdit() {
      editing = false;
      showTicks(false);
    },
    endNextPage() {
      paging.locked = false;
      ctx.send('endRefreshData');
    },
  };
  return frame;
}
