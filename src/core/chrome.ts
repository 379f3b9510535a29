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
