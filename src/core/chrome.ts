/**
 * The chrome of a full-size window: its header (the back button, the title and whatever controls
 * follow them) below the status bar, the back button's tap, the back key, and the push toast
 * "有新的推送消息" that every window over the main window shows at the top.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from './screen.ts';
import { common } from './texts.ts';

export interface HeaderSpec {
  title: string;
  /** The back button: its id, its classes, its label and its icon. */
  back: { id?: 'back' | 'closeBtn'; className: string; label: string; icon: unknown };
  /** The class of the row that holds the button and the title. */
  row?: 'bar' | 'bar-row';
  /** Controls after the title. */
  after?: unknown;
}

/** The header's markup: `<header id="header">` around the row of the back button and the title. */
export function windowHeader(spec: HeaderSpec): TemplateResult {
  const b = spec.back;
  return html`<header id="header" class="header">
    <div class=${spec.row ?? 'bar'}>
      <button id=${b.id ?? 'back'} class=${b.className} type="button" aria-label=${b.label}>${b.icon}</button>
      <h1 class="title">${spec.title}</h1>
      ${spec.after ?? ''}
    </div>
  </header>`;
}

/**
 * The look of a plain window's header: white, a 44 px row with the title in its middle and the
 * 44 px back button, of class `button`, at its left edge (`atLeft` names the class that puts it
 * there when `button` is shared with other buttons of the row).
 */
export function windowHeaderCss(button: string, zIndex: 1 | 2, atLeft = button): string {
  return `
.header { position: absolute; left: 0; top: 0; right: 0; background: #fff; box-shadow: 0 1px 0 #e6e6e6; z-index: ${zIndex}; }
.bar { height: 44px; display: flex; align-items: center; justify-content: center; position: relative; }
.${button} { position: absolute; top: 0; width: 44px; height: 44px; display: flex; align-items: center;
  justify-content: center; color: #333; }
.${button} svg { width: 22px; height: 22px; }
.${atLeft} { left: 0; }
.title { font-size: 17px; font-weight: 600; color: #222; }
`;
}

export interface ChromeOptions {
  /** The back button's tap; closing the window by default. */
  back?: () => void;
  /** The back key while the window is on top; without it the key closes the window. */
  onBack?: () => void;
  /** Whether the window shows the push toast itself (the main window leaves it to its feed). */
  pushToast?: boolean;
}

/** Shows "有新的推送消息" at the top on every `newNoticeComeEvent` while the screen is open. */
export function pushToast(ctx: ScreenContext): void {
  ctx.on('newNoticeComeEvent', () => ctx.toast(common.newNotice, { location: 'top' }));
}

/**
 * Wires the chrome of the window whose header has been rendered into its root: sets the
 * status-bar inset, binds the back button (when the header has one) and the back key, and the
 * push toast. Gives the header back, laid out with its inset.
 */
export function windowChrome(ctx: ScreenContext, opts: ChromeOptions = {}): HTMLElement {
  const header = ctx.root.getElementById('header') as HTMLElement;
  header.style.paddingTop = `${ctx.device.statusBarHeight}px`;
  const button = header.querySelector<HTMLElement>('#back, #closeBtn');
  if (button) ctx.listen(button, 'click', opts.back ?? (() => ctx.win.closeWin()));
  if (opts.onBack) ctx.onBack(opts.onBack);
  if (opts.pushToast !== false) pushToast(ctx);
  return header;
}
