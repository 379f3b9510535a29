/** What the three sheets share: the overlay and bottom box, the target buttons, the pinning. */
import { html, render, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import type { Variant } from '../core/sheets.ts';
import { sheets as texts } from '../core/screenTexts.ts';
import { TARGETS, gridLayout, type TargetKey } from './targets.ts';

export const SHEET_CSS = `
.wrap { position: relative; width: 100%; height: 100%; overflow: hidden; }
.overlay { position: absolute; inset: 0; background: rgba(0, 0, 0, .5); }
.box { position: absolute; left: 0; right: 0; bottom: 0; background: #f7f7f7; color: #444;
  box-shadow: 0 -1px 6px rgba(0, 0, 0, .12); }
.row { display: flex; align-items: center; justify-content: space-evenly; }
.target { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  font-size: 13px; padding: 10px 0; }
.target img { width: 48px; height: 48px; }
.target:active { opacity: .6; }
.grid .row { height: 95px; justify-content: flex-start; }
.grid .target { width: 45%; height: 95px; padding: 0; margin-left: 3.33%; }
`;

export function targetButton(key: TargetKey, width: string, onTap: (key: TargetKey) => void): TemplateResult {
  const t = TARGETS[key];
  return html`<button
    class="target"
    type="button"
    data-target=${key}
    style=${width ? `width: ${width}` : ''}
    @click=${() => onTap(key)}
  >
    <img src=${t.icon} alt="" /><span class="label">${t.label}</span>
  </button>`;
}

/**
 * Keeps the sheet as tall as the visible window, so its box stays at the bottom of the screen
 * when the window shrinks or grows (a soft keyboard on some phones).
 */
export function pinToBottom(ctx: ScreenContext, wrap: HTMLElement): void {
  const pin = () => {
    wrap.style.height = `${ctx.device.windowHeight()}px`;
  };
  pin();
  ctx.notice('resize', pin);
  beModal(wrap);
}

/**
 * A sheet is a modal dialog (its frame is opened modal, which gives the focus back when it
 * closes): focus moves to its first target. The overlay is a tap target only; a keyboard has
 * the back key.
 */
function beModal(wrap: HTMLElement): void {
  wrap.setAttribute('role', 'dialog');
  wrap.setAttribute('aria-modal', 'true');
  wrap.setAttribute('aria-label', texts.title);
  wrap.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/**
 * Draws a sheet of the targets in rows of two (the app and detail share sheets) over the overlay,
 * its box pinned to the bottom.
 */
export function renderGridSheet(
  ctx: ScreenContext,
  variant: Variant,
  onOverlay: () => void,
  onTarget: (key: TargetKey) => void,
): void {
  const { rows, boxHeight } = gridLayout(variant);
  ctx.style(SHEET_CSS);
  render(
    html`<div class="wrap" id="wrap">
      <div class="overlay" id="overlay" @click=${onOverlay}></div>
      <div class="box grid" id="box" style="height: ${boxHeight}px">
        ${rows.map((row) => html`<div class="row">${row.map((t) => targetButton(t, '', onTarget))}</div>`)}
      </div>
    </div>`,
    ctx.root,
  );
  pinToBottom(ctx, ctx.root.getElementById('wrap') as HTMLElement);
}
