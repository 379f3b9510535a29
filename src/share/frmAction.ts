/**
 * The feed action sheet, laid over the main window by the feed's more button: the share targets
 * in one row, like / favourite / comment, and "完 成". Like and favourite go to the service at
 * once; the feed learns the sheet's counts when the sheet closes.
 *
 * Four pages (`frmAction`, `frmAction1` … `frmAction3`) differ only in the targets they show; all
 * are opened under the frame name `frmAction`.
 */
import { GREY_TEXT } from '../core/ui.ts';
import { html, render } from 'lit-html';
import { getTransNumber } from '../core/format.ts';
import { countOf } from '../core/num.ts';
import { isMarked, sendReaction, type ReactionKind } from '../core/reactions.ts';
import type { VideoRecord } from '../core/records.ts';
import { defineScreen, type Screen } from '../core/screen.ts';
import { frmAction as texts } from '../core/screenTexts.ts';
import { SHEET_CSS, pinToBottom, targetButton } from './sheet.ts';
import {
  APP_LINE,
  reportShare,
  rowWidth,
  shareRequest,
  shareVideo,
  variantTargets,
  type TargetKey,
} from './targets.ts';
import { variantPage, type Variant } from '../core/sheets.ts';

const ICONS = {
  good: 'image/a2.png',
  goodMarked: 'image/a21.png',
  favor: 'image/a3.png',
  favorMarked: 'image/a31.png',
  comment: 'image/a1.png',
};

const CSS = `
.share-row { min-height: 96px; border-bottom: 1px solid #e4e4e4; }
.action-row { height: 64px; border-bottom: 1px solid #e4e4e4; }
.action { display: flex; align-items: center; justify-content: center; gap: 6px; flex: 1; height: 100%;
  font-size: 14px; }
.action img { width: 22px; height: 22px; }
.action .num { min-width: 1em; color: ${GREY_TEXT}; }
.action:active { opacity: .6; }
.finish { display: block; width: 100%; height: 48px; font-size: 16px; color: #333; background: #fff; }
.finish:active { background: #eee; }
`;

function actionSheet(variant: Variant): Screen {
  return defineScreen(variantPage('frmAction', variant), (ctx) => {
    // The feed passes no record when it couldn't find the video; the sheet then only closes.
    const curVideoObj = (ctx.params.curVideoObj ?? null) as VideoRecord | null;
    let newGoodNum = countOf(curVideoObj?.GoodNum);
    let newFavorNum = countOf(curVideoObj?.FavoriteNum);
    let newShareNum = countOf(curVideoObj?.SharedNum);
    let lockFlag = 0;
    let goodMarked = curVideoObj !== null && isMarked(ctx.store, 'good', curVideoObj.Id);
    let favorMarked = curVideoObj !== null && isMarked(ctx.store, 'favor', curVideoObj.Id);
    let shownGoodNum = newGoodNum;
    let shownFavorNum = newFavorNum;
    const targets = variantTargets(variant);
    const width = rowWidth(targets.length);

    ctx.style(SHEET_CSS);
    ctx.style(CSS);

    const draw = () =>
      render(
        html`<div class="wrap" id="wrap">
          <div class="overlay" id="overlay" @click=${onOverlay}></div>
          <div class="box" id="box">
            <div class="row share-row" id="shareRow">${targets.map((t) => targetButton(t, width, onTarget))}</div>
            <div class="row action-row">
              <button
                class="action"
                id="good"
                type="button"
                aria-pressed=${goodMarked ? 'true' : 'false'}
                @click=${() => react('good')}
              >
                <img src=${goodMarked ? ICONS.goodMarked : ICONS.good} alt="" data-marked=${goodMarked ? 1 : 0} />
                <span>${texts.like}</span><span class="num" id="goodNum">${getTransNumber(shownGoodNum)}</span>
              </button>
              <button
                class="action"
                id="favor"
                type="button"
                aria-pressed=${favorMarked ? 'true' : 'false'}
                @click=${() => react('favor')}
              >
                <img src=${favorMarked ? ICONS.favorMarked : ICONS.favor} alt="" data-marked=${favorMarked ? 1 : 0} />
                <span>${texts.favourite}</span><span class="num" id="favorNum">${getTransNumber(shownFavorNum)}</span>
              </button>
              <button class="action" id="comment" type="button" @click=${doComment}>
                <img src=${ICONS.comment} alt="" /><span>${texts.comment}</span
                ><span class="num" id="commentNum"></span>
              </button>
            </div>
            <button class="finish" id="finish" type="button" @click=${finish}>${texts.finish}</button>
          </div>
        </div>`,
        ctx.root,
      );
    draw();
    pinToBottom(ctx, ctx.root.getElementById('wrap') as HTMLElement);

    ctx.on('closeActionFrameEvent', () => {
      if (lockFlag === 1) return;
      sendCounts();
      close();
    });
    ctx.on('refreshGoodState', ({ id, newGoodNum: count }) => {
      if (!isMine(id)) return;
      goodMarked = true;
      shownGoodNum = count;
      draw();
    });
    ctx.on('refreshFavorState', ({ id, newFavorNum: count }) => {
      if (!isMine(id)) return;
      favorMarked = true;
      shownFavorNum = count;
      draw();
    });

    function isMine(id: unknown): boolean {
      return curVideoObj !== null && String(id) === String(curVideoObj.Id);
    }

    function close(): void {
      ctx.win.closeFrame(undefined, { fadeOut: 300 });
    }

    function sendCounts(): void {
      if (!curVideoObj) return;
      ctx.send('refreshListDataEvent', {
        id: curVideoObj.Id,
        newGoodNum,
        newFavorNum,
        newShareNum,
        newCommentNum: -1,
        newPlayNum: -1,
      });
    }

    /** "完 成": works in every state, also while a share is under way. */
    function finish(): void {
      lockFlag = 0;
      ctx.send('cancelActionEvent');
      sendCounts();
      close();
    }

    function onOverlay(): void {
      if (lockFlag === 0) finish();
    }

    async function onTarget(target: TargetKey): Promise<void> {
      if (!curVideoObj) return;
      lockFlag = 1;
      const ok = await shareVideo(ctx, target, shareRequest(curVideoObj, APP_LINE));
      if (!ok) {
        lockFlag = 0;
        ctx.send('cancelActionEvent');
        // Likes and favourites made before the share still reach the feed.
        sendCounts();
        close();
        return;
      }
      await commitShareAction(curVideoObj.Id);
    }

    async function commitShareAction(id: VideoRecord['Id']): Promise<void> {
      const refusal = await reportShare(ctx.api, id);
      lockFlag = 0;
      if (refusal !== null) {
        ctx.toast(refusal);
        return;
      }
      newShareNum += 1;
      finish();
    }

    /** 点赞 and 收藏: an accepted tap marks the icon and raises the sheet's count; the feed hears of it on closing. */
    async function react(kind: ReactionKind): Promise<void> {
      if (!curVideoObj) return;
      if (!(await sendReaction(ctx, kind, curVideoObj.Id, texts.reactionOffline))) return;
      if (kind === 'good') {
        goodMarked = true;
        newGoodNum += 1;
        shownGoodNum = newGoodNum;
      } else {
        favorMarked = true;
        newFavorNum += 1;
        shownFavorNum = newFavorNum;
      }
      draw();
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
  });
}

export const frmAction = actionSheet(0);
export const frmAction1 = actionSheet(1);
export const frmAction2 = actionSheet(2);
export const frmAction3 = actionSheet(3);
