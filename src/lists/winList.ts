/**
 * The list window of the favourites, the watch history and the push messages: the header with
 * the back button, the title and the edit button, the list frame under it, and the edit and
 * loading footers. Window and frame talk only through app events, none of which carries data.
 */
import { html, render } from 'lit-html';
import { windowChrome, windowHeader } from '../core/chrome.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { lists as t } from '../core/screenTexts.ts';
import { icons } from './icons.ts';
import { LIST_WINDOW_CSS } from './lists.css.ts';
import {
  footerOf,
  frameHeight,
  initialWindowState,
  stepWindow,
  type FrameReport,
  type ListWindowState,
  type WindowInput,
} from './windowState.ts';

interface ListWindowKind {
  name: 'winFavor' | 'winView' | 'winNotify';
  title: string;
  frame: 'winFavorFrame' | 'winViewFrame' | 'winNotifyFrame';
}

const REPORTS: readonly FrameReport[] = [
  'loadingFinish',
  'startRefreshData',
  'endRefreshData',
  'deleteSelectCheckFinished',
  'deleteSelectCheckNoneFinished',
];

function listWindow(kind: ListWindowKind) {
  return defineScreen(kind.name, (ctx: ScreenContext) => {
    let state: ListWindowState = initialWindowState;
    /** The window's height, read again on every change of it. */
    let windowHeight = ctx.device.windowHeight();

    ctx.style(LIST_WINDOW_CSS);
    const view = () => html`
      ${windowHeader({
        title: kind.title,
        back: { className: 'icon-btn back', label: t.back, icon: icons.back },
        after: html`<button id="edit" class="icon-btn edit" type="button" aria-label=${t.edit}>
          ${icons.pencil}
        </button>`,
      })}
      <footer id="editFooter" class="footer edit-footer" ?hidden=${footerOf(state) !== 'edit'}>
        <button id="selectAll" class="tool" type="button">
          ${state.selectAll ? icons.squareTicked : icons.square}<span
            >${state.selectAll ? t.unselectAll : t.selectAll}</span
          >
        </button>
        <button id="remove" class="tool remove" type="button">${icons.bin}<span>${t.remove}</span></button>
        <button id="close" class="tool" type="button">${icons.power}<span>${t.close}</span></button>
      </footer>
      <footer id="loadingFooter" class="footer loading-footer" ?hidden=${footerOf(state) !== 'loading'}>
        <span class="spin" aria-hidden="true"></span><span>${t.loadingMore}</span>
      </footer>
    `;
    render(view(), ctx.root);
    const $ = (id: string) => ctx.root.getElementById(id) as HTMLElement;
    const header = windowChrome(ctx);
    windowHeight = ctx.device.windowHeight();

    const frameRect = () => ({
      x: 0,
      y: header.offsetHeight,
      w: ctx.device.windowWidth(),
      h: frameHeight(state, windowHeight, header.offsetHeight),
    });

    function apply(input: WindowInput): void {
      const before = state;
      const step = stepWindow(state, input);
      state = step.state;
      if (state !== before) {
        render(view(), ctx.root);
        if (frameHeight(before, windowHeight, 0) !== frameHeight(state, windowHeight, 0)) placeFrame();
      }
      if (step.send) ctx.send(step.send);
    }

    function placeFrame(): void {
      ctx.win.setFrameAttr(kind.frame, { rect: frameRect() });
    }

    for (const report of REPORTS) ctx.on(report, () => apply(report));

    ctx.win.openFrame({
      name: kind.frame,
      page: kind.frame,
      rect: frameRect(),
      bounces: true,
      bgColor: 'transparent',
      vScrollBarEnabled: true,
      hScrollBarEnabled: false,
    });

    ctx.listen($('edit'), 'click', () => apply('edit'));
    ctx.listen($('selectAll'), 'click', () => apply('selectAll'));
    ctx.listen($('remove'), 'click', () => apply('delete'));
    ctx.listen($('close'), 'click', () => apply('close'));
    // A soft keyboard or a turn of the phone changes the window's height (and width).
    ctx.notice('resize', () => {
      windowHeight = ctx.device.windowHeight();
      placeFrame();
    });
  });
}

export const winFavor = listWindow({ name: 'winFavor', title: t.favorTitle, frame: 'winFavorFrame' });
export const winView = listWindow({ name: 'winView', title: t.viewTitle, frame: 'winViewFrame' });
export const winNotify = listWindow({ name: 'winNotify', title: t.notifyTitle, frame: 'winNotifyFrame' });
