/**
 * The one flow of the three share sheets. Each is a dark overlay with a light box at the bottom
 * holding share targets; a tap on a target locks the sheet until the share has ended, a made
 * share may be reported, and the sheet ends with a 300 ms fade and its cancel event. The sheets
 * differ only in what each hands to `sheetScreens`: its layout, what a target shares, whether a
 * made share is reported, and what the feed sheet adds under its targets.
 *
 * Every sheet exists as four pages, one per variant; all of them run this flow under the sheet's
 * frame name.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ParamsOf, Variants } from '../core/pages.ts';
import type { VideoRecord } from '../core/records.ts';
import { defineScreen, type Screen, type ScreenContext } from '../core/screen.ts';
import { variantPage, type SheetName, type Variant } from '../core/sheets.ts';
import { sheets as texts } from '../core/screenTexts.ts';
import {
  TARGETS,
  gridLayout,
  reportShare,
  rowWidth,
  shareRequest,
  shareVideo,
  variantTargets,
  type TargetKey,
} from './targets.ts';

const SHEET_CSS = `
.wrap { position: relative; width: 100%; height: 100%; overflow: hidden; }
.overlay { position: absolute; inset: 0; background: rgba(0, 0, 0, .5); }
.box { position: absolute; left: 0; right: 0; bottom: 0; padding-bottom: env(safe-area-inset-bottom, 0px); background: #f7f7f7; color: #444;
  box-shadow: 0 -1px 6px rgba(0, 0, 0, .12); }
.row { display: flex; align-items: center; justify-content: space-evenly; }
.target { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  font-size: 13px; padding: 10px 0; }
.target img { width: 48px; height: 48px; }
.target:active { opacity: .6; }
.grid .row { height: 95px; justify-content: flex-start; }
.grid .target { width: 45%; height: 95px; padding: 0; margin-left: 3.33%; }
.share-row { min-height: 96px; border-bottom: 1px solid #e4e4e4; }
`;

/**
 * Where a sheet stands. A share runs at the share app ('sharing'), then, when made and the sheet
 * reports shares, at the service ('reporting'); both lock the sheet against its overlay and the
 * window's close request. A second target tapped meanwhile starts a share of its own.
 */
export type SheetPhase = 'open' | 'sharing' | 'reporting' | 'closed';

const isLocked = (phase: SheetPhase): boolean => phase === 'sharing' || phase === 'reporting';

/**
 * Each sheet's events with the window beneath it: the cancel event it sends when it ends by
 * itself, and the close request it hears from that window.
 */
const EVENTS = {
  frmAction: { cancel: 'cancelActionEvent', close: 'closeActionFrameEvent' },
  frmShare: { cancel: 'cancelActionEvent', close: 'closeActionFrameEvent' },
  frmShareDetail: { cancel: 'cancelDetailActionEvent', close: 'closeDetailActionFrameEvent' },
} as const satisfies Record<SheetName, { cancel: string; close: string }>;

/** What a sheet does in the flow, built for each screen when it opens. */
export interface SheetParts {
  /** The targets in one row (the feed sheet) or in rows of two. */
  layout: 'row' | 'grid';
  /**
   * Shares to a target; resolves with the share app's success status. Without it (no record to
   * share) a tap on a target does nothing.
   */
  share?: (target: TargetKey) => Promise<boolean>;
  /**
   * Reports a made share: null when the service counted it, else the text to show, the sheet
   * staying open. Without it the sheet ends whatever the share app answered.
   */
  report?: () => Promise<string | null>;
  /** Runs on an accepted report, just before the sheet ends. */
  reported?: () => void;
  /** Runs just before each closing, whatever closes the sheet. */
  closing?: () => void;
  /** Whether the window's close request closes the sheet also while a share is under way. */
  closesWhileLocked?: boolean;
  /** Whether the app going to the background ends the sheet while it is unlocked. */
  endsOnPause?: boolean;
  /** Styles of the sheet's own part of the box. */
  css?: string;
  /** What the box holds under the targets. */
  below?: () => TemplateResult;
}

/** What a sheet's own part can ask of the flow once the sheet is open. */
export interface SheetFlow {
  /** Draws the sheet again after its own state has changed. */
  draw(): void;
  /** Ends the sheet as its own closing does, also while a share is under way. */
  end(): void;
}

type SheetContext<S extends SheetName> = ScreenContext<ParamsOf<Variants<S>>>;

/** The four variant screens of a sheet, `frmShare`, `frmShare1` … `frmShare3`, in that order. */
export function sheetScreens<S extends SheetName>(
  sheet: S,
  parts: (ctx: SheetContext<S>, flow: SheetFlow) => SheetParts,
): [Screen, Screen, Screen, Screen] {
  const variant = (v: Variant) =>
    defineScreen(variantPage(sheet, v), (ctx: SheetContext<S>) => runSheet(ctx, sheet, v, parts));
  return [variant(0), variant(1), variant(2), variant(3)];
}

function runSheet<S extends SheetName>(
  ctx: SheetContext<S>,
  sheet: S,
  variant: Variant,
  partsOf: (ctx: SheetContext<S>, flow: SheetFlow) => SheetParts,
): void {
  const events = EVENTS[sheet];
  let phase: SheetPhase = 'open';
  const parts = partsOf(ctx, { draw, end });

  ctx.style(SHEET_CSS);
  if (parts.css) ctx.style(parts.css);
  draw();
  pinToBottom(ctx, ctx.root.getElementById('wrap') as HTMLElement);

  ctx.on(events.close, () => {
    if (isLocked(phase) && !parts.closesWhileLocked) return;
    close();
  });
  if (parts.endsOnPause) {
    ctx.notice('pause', () => {
      if (!isLocked(phase)) end();
    });
  }

  function draw(): void {
    render(
      html`<div class="wrap" id="wrap">
        <div class="overlay" id="overlay" @click=${onOverlay}></div>
        ${parts.layout === 'row' ? rowBox(variant, onTarget, parts.below) : gridBox(variant, onTarget)}
      </div>`,
      ctx.root,
    );
  }

  function close(): void {
    if (phase === 'closed') return;
    parts.closing?.();
    phase = 'closed';
    ctx.win.closeFrame(undefined, { fadeOut: 300 });
  }

  function end(): void {
    if (phase === 'closed') return;
    phase = 'open';
    ctx.send(events.cancel);
    close();
  }

  function onOverlay(): void {
    if (!isLocked(phase)) end();
  }

  async function onTarget(target: TargetKey): Promise<void> {
    if (!parts.share) return;
    phase = 'sharing';
    const made = await parts.share(target);
    if (!made || !parts.report) {
      end();
      return;
    }
    phase = 'reporting';
    const refusal = await parts.report();
    phase = 'open';
    if (refusal !== null) {
      ctx.toast(refusal);
      return;
    }
    parts.reported?.();
    end();
  }
}

/**
 * Sharing the sheet's video with the sheet's description line, each made share reported to the
 * service. Without a record there is nothing to share.
 */
export function videoSharing(
  ctx: Pick<ScreenContext, 'api' | 'images' | 'social'>,
  record: VideoRecord | undefined,
  line: string,
): Pick<SheetParts, 'share' | 'report'> {
  if (!record) return {};
  return {
    share: (target) => shareVideo(ctx, target, shareRequest(record, line)),
    report: () => reportShare(ctx.api, record.Id),
  };
}

type OnTarget = (key: TargetKey) => void;

function targetButton(key: TargetKey, width: string, onTap: OnTarget): TemplateResult {
  const t = TARGETS[key];
  return html`<button
    class="target"
    type="button"
    data-target=${key}
    .style=${width ? `width: ${width}` : ''}
    @click=${() => onTap(key)}
  >
    <img src=${t.icon} alt="" /><span class="label">${t.label}</span>
  </button>`;
}

/** The feed sheet's box: all shown targets in one row, widths by their number, then `below`. */
function rowBox(variant: Variant, onTarget: OnTarget, below?: () => TemplateResult): TemplateResult {
  const targets = variantTargets(variant);
  const width = rowWidth(targets.length);
  return html`<div class="box" id="box">
    <div class="row share-row" id="shareRow">${targets.map((t) => targetButton(t, width, onTarget))}</div>
    ${below ? below() : nothing}
  </div>`;
}

/** The detail and app sheets' box: the targets in rows of two, its height by the rows. */
function gridBox(variant: Variant, onTarget: OnTarget): TemplateResult {
  const { rows, boxHeight } = gridLayout(variant);
  return html`<div class="box grid" id="box" .style=${`height: ${boxHeight}px`}>
    ${rows.map((row) => html`<div class="row">${row.map((t) => targetButton(t, '', onTarget))}</div>`)}
  </div>`;
}

/**
 * Keeps the sheet as tall as the visible window, so its box stays at the bottom of the screen
 * when the window shrinks or grows (a soft keyboard on some phones).
 */
function pinToBottom(ctx: ScreenContext, wrap: HTMLElement): void {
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
