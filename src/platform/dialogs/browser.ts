import type { ConfirmOptions, Dialogs, ProgressOptions, ToastOptions } from './dialogs.ts';
import type { drawConfirm } from './confirm.ts';
import { loadOnce } from '../once.ts';
import { adoptStyle } from '../styles.ts';

/** The confirm dialog's drawing: start-up never shows one. */
type ConfirmDrawing = { drawConfirm: typeof drawConfirm };

const CSS = `
:host { all: initial; }
.toast { position: fixed; left: 50%; transform: translateX(-50%); width: max-content; max-width: 80vw; z-index: 3;
  background: rgba(0,0,0,.78); color: #fff; font: 14px/1.4 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; padding: 8px 14px;
  border-radius: 6px; pointer-events: none; text-align: center; word-break: break-all; white-space: pre-wrap; }
.toast.middle { top: 50%; transform: translate(-50%, -50%); }
.toast.top { top: 12%; }
.toast.bottom { bottom: 12%; }
.progress { position: fixed; inset: 0; z-index: 2; display: flex; align-items: center; justify-content: center;
  opacity: 0; transition: opacity .15s; }
.progress.shown { opacity: 1; }
.progress.passthrough { pointer-events: none; }
.progress .box { background: rgba(0,0,0,.72); color: #fff; border-radius: 8px; padding: 16px 20px; min-width: 96px;
  font: 13px/1.4 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; display: flex; flex-direction: column; align-items: center; gap: 10px; }
.spin { width: 26px; height: 26px; border: 3px solid rgba(255,255,255,.35); border-top-color: #fff; border-radius: 50%;
  animation: spin .8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
`;

export interface BrowserDialogOptions {
  document: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: never) => void;
  defaultToastDuration?: number;
  /**
   * Settles once start-up is over: the confirm dialog's code is fetched then (or when the first one
   * opens, if sooner), so that a dialog opened later is drawn at once.
   */
  started?: Promise<unknown>;
}

export function createDialogs(opts: BrowserDialogOptions): Dialogs {
  const doc = opts.document;
  const hostEl = doc.createElement('varen-dialogs');
  doc.body.appendChild(hostEl);
  const root = hostEl.attachShadow({ mode: 'open' });
  adoptStyle(root, CSS);

  let toastEl: HTMLElement | null = null;
  let toastTimer: unknown = null;
  let progressEl: HTMLElement | null = null;
  /** Who holds the progress indicator, each with its options, in the order they were shown. */
  const holds = new Map<object, ProgressOptions>();
  const sharedHolder = {};
  /** The open confirm dialogs, the topmost last. */
  const confirms: { close(choice: number): void }[] = [];
  const defaultToastDuration = opts.defaultToastDuration ?? 2000;
  let drawing: ConfirmDrawing | null = null;
  // A failed fetch is asked for again by the next dialog.
  const loadConfirm = loadOnce(() => import('./confirm.ts').then((m) => (drawing = m)));
  opts.started?.then(loadConfirm).catch(() => undefined);

  const drawProgress = ({ text, title, modal = true }: ProgressOptions) => {
    if (!progressEl) {
      progressEl = doc.createElement('div');
      progressEl.className = 'progress';
      progressEl.setAttribute('role', 'progressbar');
      root.appendChild(progressEl);
      const p = progressEl;
      requestAnimationFrameOr(doc, () => p.classList.add('shown'));
    }
    progressEl.classList.toggle('passthrough', !modal);
    progressEl.setAttribute('aria-label', title ? `${title} ${text}` : text);
    progressEl.setAttribute('aria-busy', 'true');
    progressEl.replaceChildren();
    const box = doc.createElement('div');
    box.className = 'box';
    const spin = doc.createElement('div');
    spin.className = 'spin';
    box.appendChild(spin);
    if (title) {
      const t = doc.createElement('div');
      t.textContent = title;
      box.appendChild(t);
    }
    const label = doc.createElement('div');
    label.className = 'text';
    label.textContent = text;
    box.appendChild(label);
    progressEl.appendChild(box);
  };

  return {
    defaultToastDuration,
    toast({ msg, duration, location }: ToastOptions) {
      if (toastEl) toastEl.remove();
      if (toastTimer !== null) opts.clearTimeout(toastTimer as never);
      const el = doc.createElement('div');
      el.className = `toast ${location ?? 'bottom'}`;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.textContent = msg;
      root.appendChild(el);
      toastEl = el;
      toastTimer = opts.setTimeout(() => {
        el.remove();
        if (toastEl === el) toastEl = null;
        toastTimer = null;
      }, duration ?? defaultToastDuration);
    },
    showProgress(progress: ProgressOptions, holder: object = sharedHolder) {
      // The latest shown goes last: its options are the ones drawn.
      holds.delete(holder);
      holds.set(holder, progress);
      drawProgress(progress);
    },
    hideProgress(holder: object = sharedHolder) {
      if (!holds.delete(holder)) return;
      const latest = [...holds.values()].pop();
      if (latest) {
        drawProgress(latest);
        return;
      }
      progressEl?.remove();
      progressEl = null;
    },
    confirm(options: ConfirmOptions) {
      return new Promise<number>((resolve) => {
        // The dialog counts as open (the back key dismisses it) from the call on, drawn or not.
        let shut: (() => void) | null = null;
        const close = (choice: number) => {
          if (!confirms.includes(entry)) return;
          confirms.splice(confirms.indexOf(entry), 1);
          shut?.();
          resolve(choice);
        };
        const entry = { close };
        confirms.push(entry);
        const draw = ({ drawConfirm }: ConfirmDrawing) => {
          if (confirms.includes(entry)) shut = drawConfirm(root, hostEl, options, close);
        };
        if (drawing) draw(drawing);
        // Its code could not be fetched: the dialog counts as dismissed.
        else loadConfirm().then(draw, () => close(0));
      });
    },
    dismiss() {
      const top = confirms[confirms.length - 1];
      top?.close(0);
      return top !== undefined;
    },
  };
}

function requestAnimationFrameOr(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  if (win?.requestAnimationFrame) win.requestAnimationFrame(fn);
  else fn();
}
