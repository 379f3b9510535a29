/**
 * The detail window: its header (close button and title) below the status bar, and the frame
 * `winVideoDetailFrame` under it that holds the whole detail page. Full screen is the page's: the
 * window only hides its header while the page announces it, and its back key reads the header.
 * The window's own fact is whether the share sheet lies over the page.
 */
import { html, render } from 'lit-html';
import { windowChrome, windowHeader, windowHeaderCss } from '../core/chrome.ts';
import { defineScreen } from '../core/screen.ts';
import { icons } from './icons.ts';
import { winVideoDetail as texts } from '../core/screenTexts.ts';

const WIN_CSS = `
:host { position: absolute; inset: 0; background: #fff; overflow: hidden; }
${windowHeaderCss('close', 2)}`;

export const winVideoDetail = defineScreen('winVideoDetail', (ctx) => {
  /** What lies on top of the page for the back key: the share sheet from its opening to its cancel. */
  let onTop: 'page' | 'sheet' = 'page';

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
      if (header.hidden) {
        header.hidden = false;
        ctx.send('exitFullScreenEvent');
      } else if (onTop === 'sheet') {
        ctx.send('closeDetailActionFrameEvent');
        onTop = 'page';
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

  ctx.on('commitDetailActionEvent', () => void (onTop = 'sheet'));
  ctx.on('cancelDetailActionEvent', () => void (onTop = 'page'));
  // The page in full screen: the header out of sight until the page leaves it or the back key.
  ctx.on('fullScreenFlagEvent', (extra) => void (header.hidden = Number(extra?.fullscreenFlag) === 1));
});
