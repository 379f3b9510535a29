/**
 * The detail window: its header (close button and title) below the status bar, and the frame
 * `winVideoDetailFrame` under it that holds the whole detail page. The window keeps two facts for
 * the back key: whether the page is in full screen and whether the share sheet is open.
 */
import { html, render } from 'lit-html';
import { windowChrome, windowHeader } from '../core/chrome.ts';
import { defineScreen } from '../core/screen.ts';
import { icons } from './icons.ts';
import { winVideoDetail as texts } from '../core/screenTexts.ts';

const WIN_CSS = `
:host { position: absolute; inset: 0; background: #fff; overflow: hidden; }
.header { position: absolute; left: 0; top: 0; right: 0; background: #fff; box-shadow: 0 1px 0 #e6e6e6; z-index: 2; }
.bar { height: 44px; display: flex; align-items: center; justify-content: center; position: relative; }
.close { position: absolute; left: 0; top: 0; width: 44px; height: 44px; display: flex; align-items: center;
  justify-content: center; color: #333; }
.close svg { width: 22px; height: 22px; }
.title { font-size: 17px; font-weight: 600; color: #222; }
`;

export const winVideoDetail = defineScreen('winVideoDetail', (ctx) => {
  let fullscreenFlag = 0;
  let frmActionFlag = 0;

  ctx.style(WIN_CSS);
  render(
    html`
      ${windowHeader({
        title: texts.title,
        back: { id: 'closeBtn', className: 'close', label: texts.close, icon: icons.back },
      })}
    `,
    ctx.root,
  );
  const header = windowChrome(ctx, {
    onBack() {
      if (fullscreenFlag !== 0) {
        fullscreenFlag = 0;
        header.hidden = false;
        ctx.send('exitFullScreenEvent');
      } else if (frmActionFlag === 1) {
        ctx.send('closeDetailActionFrameEvent');
        frmActionFlag = 0;
      } else {
        ctx.win.closeWin();
      }
    },
  });
  const headTop = header.offsetHeight;
  const p = ctx.params;
  ctx.win.openFrame({
    name: 'winVideoDetailFrame',
    page: 'winVideoDetailFrame',
    rect: { x: 0, y: headTop, w: 'auto', h: 'auto' },
    pageParam: { Id: p.Id, headTop, commentAction: p.commentAction, curVideoObj: p.curVideoObj },
    bounces: false,
    bgColor: 'transparent',
    vScrollBarEnabled: true,
    hScrollBarEnabled: false,
  });

  ctx.on('commitDetailActionEvent', () => {
    frmActionFlag = 1;
  });
  ctx.on('cancelDetailActionEvent', () => {
    frmActionFlag = 0;
  });
  ctx.on('fullScreenFlagEvent', (extra) => {
    fullscreenFlag = Number(extra?.fullscreenFlag) === 1 ? 1 : 0;
    header.hidden = fullscreenFlag === 1;
  });
});
