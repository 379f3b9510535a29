/**
 * The detail page's comments: shown five at a time with "查看更多评论" for the next five, a like
 * button on each, and the comment bar that grows with its text and sends a comment for moderation.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { getTransNumber } from '../core/format.ts';
import { countOf } from '../core/num.ts';
import type { CommentRecord } from '../core/records.ts';
import type { ScreenContext } from '../core/screen.ts';
import { winVideoDetailFrame as texts } from '../core/screenTexts.ts';
import { RED } from '../core/ui.ts';
import { icons } from './icons.ts';
import { commentPage, commentPageCount, COMMENT_PAGE_SIZE } from './layout.ts';
import { pictureMissing } from '../core/pictures.ts';
import { pulse, type DetailView } from './view.ts';
import { failureText } from '../core/service.ts';

const GREY = '#8f8f94';
const DEFAULT_USER = 'image/comment-user.png';
const BAR_HEIGHT = 36;
const INPUT_HEIGHT = 25;
const BAR_STEP = 15;

/** A shown comment: its record and the like count and mark of its own row. */
interface CommentRow {
  record: CommentRecord;
  count: number;
  liked: boolean;
}

export interface Comments {
  /** `loadComment`: takes the detail answer's comments and shows the first page. */
  show(list: CommentRecord[]): void;
  /** The content height of the section (list, heading, 10 px and the "more" row when shown). */
  contentHeight(): number;
}

export function createComments(ctx: ScreenContext, v: DetailView, videoID: () => number | string): Comments {
  let commentList: CommentRecord[] = [];
  const pageSize = COMMENT_PAGE_SIZE;
  let curPageIndex = 1;
  let commentRows: CommentRow[] = [];

  ctx.listen(v.moreRow, 'click', refreshComment);
  ctx.listen(v.commentList, 'click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('.c-good');
    const row = btn ? commentRows[Number(btn.dataset.row)] : undefined;
    if (btn && row) void doCommentGood(row, btn);
  });
  ctx.listen(v.commentInput, 'input', onCommentInput);
  ctx.listen(v.sendBtn, 'click', () => void sendComment());

  function show(list: CommentRecord[]): void {
    commentList = list;
    commentRows = [];
    if (commentList.length === 0) {
      v.moreRow.hidden = true;
      return;
    }
    curPageIndex = 1;
    load(1);
  }

  function load(page: number): void {
    const { start, end, more } = commentPage(page, commentList.length, pageSize);
    v.moreRow.hidden = !more;
    for (const record of commentList.slice(start, end)) {
      commentRows.push({ record, count: countOf(record.GoodNum), liked: ctx.store.isInCommentGood(record.Id) });
    }
    renderComments();
  }

  function renderComments(): void {
    render(
      repeat(
        commentRows,
        (_row, i) => i,
        (row, i) => {
          const c = row.record;
          const anonymous = Number(c.IsShowUser) === 0;
          return html`
            <li class="comment">
              <img
                class="avatar"
                src=${anonymous || !c.HeadImgUrl ? DEFAULT_USER : String(c.HeadImgUrl)}
                alt=""
                @error=${pictureMissing(DEFAULT_USER)}
              />
              <div class="c-body">
                <div class="c-top">
                  <span class="nick">${anonymous ? texts.anonymous : String(c.UserNick ?? '')}</span>
                  <button class="c-good" type="button" data-row=${i} aria-pressed=${row.liked ? 'true' : 'false'}>
                    <span class="sr-only">${texts.commentLike}</span
                    ><span class="c-icon" .style=${`color: ${row.liked ? RED : GREY}`}>${icons.good}</span>
                    <span class="c-num">${getTransNumber(row.count)}</span>
                  </button>
                </div>
                <p class="c-text">${String(c.Text ?? '')}</p>
              </div>
            </li>
          `;
        },
      ),
      v.commentList,
    );
  }

  function refreshComment(): void {
    curPageIndex += 1;
    const pages = commentPageCount(commentList.length, pageSize);
    load(curPageIndex);
    const extra = curPageIndex < pages ? 105 : 50;
    v.commentSection.style.height = `${v.commentList.offsetHeight + extra}px`;
  }

  async function doCommentGood(row: CommentRow, btn: HTMLElement): Promise<void> {
    const id = row.record.Id;
    const r = await ctx.api.addCGood({ CommentId: id });
    if (!r.ok) {
      ctx.toast(failureText(r, texts.commentLikeOffline));
      return;
    }
    row.liked = true;
    row.count += 1;
    renderComments();
    const icon = btn.querySelector<HTMLElement>('.c-icon');
    if (icon) pulse(ctx, icon);
    ctx.store.writeCommentGood(id);
  }

  function onCommentInput(): void {
    v.commentTwin.value = v.commentInput.value;
    const inputHeight = v.commentInput.offsetHeight;
    const textHeight = v.commentTwin.scrollHeight;
    if (inputHeight !== 0 && textHeight !== 0 && textHeight > inputHeight) {
      // A line typed is one step; a text of several new lines at once (pasted, or given back
      // after a failed send) takes a step per line, so the bar always holds the input.
      const grow = BAR_STEP * Math.ceil((textHeight - inputHeight) / BAR_STEP);
      v.commentBar.style.height = `${v.commentBar.offsetHeight + grow}px`;
      ctx.scroller.scrollTop += grow;
    }
    v.commentInput.style.height = `${textHeight}px`;
  }

  async function sendComment(): Promise<void> {
    const text = v.commentInput.value;
    v.commentInput.value = '';
    v.commentTwin.value = '';
    v.commentInput.style.height = `${INPUT_HEIGHT}px`;
    v.commentBar.style.height = `${BAR_HEIGHT}px`;
    const IsShowUser = ctx.store.isLoggedIn() ? 1 : 0;
    if (text === '') {
      ctx.toast(texts.emptyComment);
      return;
    }
    const r = await ctx.api.addComment({ VideoId: videoID(), Text: text, IsShowUser });
    if (r.ok) {
      ctx.toast(texts.commentSent, { location: 'top' });
      return;
    }
    ctx.toast(failureText(r, texts.commentOffline));
    // The input was emptied before the answer; a comment that didn't go through is given back
    // unless the user has started another one meanwhile.
    if (v.commentInput.value === '') {
      v.commentInput.value = text;
      onCommentInput();
    }
  }

  return {
    show,
    contentHeight: () =>
      v.commentList.offsetHeight + v.commentHead.offsetHeight + 10 + (v.moreRow.hidden ? 0 : v.moreRow.offsetHeight),
  };
}
