/**
 * The feed action sheet, laid over the main window by the feed's more button: the share targets
 * in one row, like / favourite / comment, and "完 成". Like and favourite go to the service at
 * once; the feed learns the sheet's counts whenever the sheet closes.
 *
 * Four pages (`frmAction`, `frmAction1` … `frmAction3`) differ only in the targets they show; all
 * are opened under the frame name `frmAction`.
 */
import { GREY_TEXT } from '../core/ui.ts';
import { html } from 'lit-html';
import { getTransNumber } from '../core/format.ts';
import { countOf } from '../core/num.ts';
import { REACTIONS, countChange, isMarked, sendReaction, type ReactionKind } from '../core/reactions.ts';
import { frmAction as texts } from '../core/screenTexts.ts';
import { sheetScreens, videoSharing } from './sheet.ts';
import { APP_LINE } from './targets.ts';

const CSS = `
.action-row { height: 64px; border-bottom: 1px solid #e4e4e4; }
.action { display: flex; align-items: center; justify-content: center; gap: 6px; flex: 1; height: 100%;
  font-size: 14px; }
.action img { width: 22px; height: 22px; }
.action .num { min-width: 1em; color: ${GREY_TEXT}; }
.action:active { opacity: .6; }
.finish { display: block; width: 100%; height: 48px; font-size: 16px; color: #333; background: #fff; }
.finish:active { background: #eee; }
`;

/** Like and favourite in the action row: their label and icons, plain and marked. */
const LOOKS: Record<ReactionKind, { label: string; icon: string; marked: string }> = {
  good: { label: texts.like, icon: 'image/a2.png', marked: 'image/a21.png' },
  favor: { label: texts.favourite, icon: 'image/a3.png', marked: 'image/a31.png' },
};

const COMMENT_ICON = 'image/a1.png';

export const [frmAction, frmAction1, frmAction2, frmAction3] = sheetScreens('frmAction', (ctx, flow) => {
  // The feed passes no record when it couldn't find the video; the sheet then only closes.
  const curVideoObj = ctx.params.curVideoObj;
  /**
   * Per reaction: `count`, the sheet's count for the feed (raised by its own accepted taps);
   * `shown`, the count on screen (also one the detail page announced); whether it is marked.
   */
  const start = (kind: ReactionKind) => {
    const count = countOf(curVideoObj?.[REACTIONS[kind].count]);
    return { count, shown: count, marked: !!curVideoObj && isMarked(ctx.store, kind, curVideoObj.Id) };
  };
  const reactions = { good: start('good'), favor: start('favor') };
  let newShareNum = countOf(curVideoObj?.SharedNum);

  ctx.on('refreshGoodState', ({ id, newGoodNum }) => showMarked('good', id, newGoodNum));
  ctx.on('refreshFavorState', ({ id, newFavorNum }) => showMarked('favor', id, newFavorNum));

  /** A like or favourite made on the detail page: shown, but not the sheet's own to hand on. */
  function showMarked(kind: ReactionKind, id: unknown, count: number): void {
    if (!curVideoObj || String(id) !== String(curVideoObj.Id)) return;
    reactions[kind].marked = true;
    reactions[kind].shown = count;
    flow.draw();
  }

  function sendCounts(): void {
    if (!curVideoObj) return;
    ctx.send(
      'refreshListDataEvent',
      countChange(curVideoObj.Id, {
        newGoodNum: reactions.good.count,
        newFavorNum: reactions.favor.count,
        newShareNum,
      }),
    );
  }

  /** 点赞 and 收藏: an accepted tap marks the icon and raises the sheet's count; the feed hears of it on closing. */
  async function react(kind: ReactionKind): Promise<void> {
    if (!curVideoObj) return;
    if (!(await sendReaction(ctx, kind, curVideoObj.Id, texts.reactionOffline))) return;
    const r = reactions[kind];
    r.marked = true;
    r.count += 1;
    r.shown = r.count;
    flow.draw();
  }

  /** Opens the detail screen with its comment bar in view; the sheet stays open beneath. */
  function doComment(): void {
    if (!curVideoObj) return;
    ctx.win.openWin({
      name: 'winVideoDetail',
      pageParam: { Id: curVideoObj.Id, commentAction: 1, curVideoObj },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: '#fff',
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  const reactionButton = (kind: ReactionKind) => {
    const { marked, shown } = reactions[kind];
    const look = LOOKS[kind];
    return html`<button
      class="action"
      id=${kind}
      type="button"
      aria-pressed=${marked ? 'true' : 'false'}
      @click=${() => react(kind)}
    >
      <img src=${marked ? look.marked : look.icon} alt="" data-marked=${marked ? 1 : 0} />
      <span>${look.label}</span><span class="num" id=${`${kind}Num`}>${getTransNumber(shown)}</span>
    </button>`;
  };

  return {
    layout: 'row',
    ...videoSharing(ctx, curVideoObj, APP_LINE),
    reported: () => {
      newShareNum += 1;
    },
    // Every closing hands the feed the sheet's counts, also a failed share's: likes and
    // favourites made before it still reach the feed.
    closing: sendCounts,
    css: CSS,
    // "完 成" works in every state, also while a share is under way.
    below: () =>
      html`<div class="row action-row">
          ${reactionButton('good')} ${reactionButton('favor')}
          <button class="action" id="comment" type="button" @click=${doComment}>
            <img src=${COMMENT_ICON} alt="" /><span>${texts.comment}</span><span class="num" id="commentNum"></span>
          </button>
        </div>
        <button class="finish" id="finish" type="button" @click=${flow.end}>${texts.finish}</button>`,
  };
});
