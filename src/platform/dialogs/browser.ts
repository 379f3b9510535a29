import type { ConfirmOptions, Dialogs, ProgressOptions, ToastOptions } from './dialogs.ts';
import { openModal, plainDialogCss } from './modal.ts';

const CSS = `
:host { all: initial; }
${plainDialogCss('.confirm', 'overlay')}.toast { position: fixed; left: 50%; transform: translateX(-50%); width: max-content; max-width: 80vw; z-index: 3;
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
.confirm { position: fixed; inset: 0; z-index: 4; background: rgba(0,0,0,.4); display: flex; align-items: center; justify-content: center; }
.confirm .box { background: #fff; border-radius: 10px; width: 270px; overflow: hidden; font: 15px/1.45 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #222; }
/* A long message (an update's note) scrolls inside the box: the buttons stay on the screen. */
.confirm .box { max-height: 84vh; display: flex; flex-direction: column; }
.confirm .title, .confirm .buttons { flex: none; }
.confirm .title { font-weight: 600; text-align: center; padding: 16px 16px 0; }
.confirm .msg { text-align: center; padding: 10px 16px 16px; color: #444; word-break: break-all; white-space: pre-line;
  min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.confirm .buttons { display: flex; border-top: 1px solid #e5e5e5; }
.confirm button { flex: 1; border: 0; background: none; padding: 12px 0; font: inherit; color: #ee483d; }
.confirm button + button { border-left: 1px solid #e5e5e5; }
.confirm button:focus-visible { outline-offset: -2px; }
`;

export interface BrowserDialogOptions {
  document: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: never) => void;
  defaultToastDuration?: number;
}

export function createDialogs(opts: BrowserDialogOptions): Dialogs {
  const doc = opts.document;
  const hostEl = doc.createElement('varen-dialogs');
  doc.body.appendChild(hostEl);
  const root = hostEl.attachShadow({ mode: 'open' });
  const style = doc.createElement('style');
  style.textContent = CSS;
  root.appendChild(style);

  let toastEl: HTMLElement | null = null;
  let toastTimer: unknown = null;
  let progressEl: HTMLElement | null = null;
  /** Who holds the progress indicator, each with its options, in the order they were shown. */
  const holds = new Map<object, ProgressOptions>();
  const sharedHolder = {};
  /** The open confirm dialogs, the topmost last. */
  const confirms: { close(choice: number): void }[] = [];
  const defaultToastDuration = opts.defaultToastDuration ?? 2000;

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
    confirm({ title, msg, buttons }: ConfirmOptions) {
      return new Promise<number>((resolve) => {
        const wrap = doc.createElement('dialog');
        wrap.className = 'confirm';
        wrap.setAttribute('role', 'alertdialog');
        wrap.setAttribute('aria-modal', 'true');
        const box = doc.createElement('div');
        box.className = 'box';
        if (title) {
          const t = doc.createElement('div');
          t.id = 'confirm-title';
          wrap.setAttribute('aria-labelledby', t.id);
          t.className = 'title';
          t.textContent = title;
          box.appendChild(t);
        }
        const m = doc.createElement('div');
        m.className = 'msg';
        m.id = 'confirm-msg';
        wrap.setAttribute('aria-describedby', m.id);
        m.textContent = msg;
        box.appendChild(m);
        const row = doc.createElement('div');
        row.className = 'buttons';
        let release = () => {};
        const close = (choice: number) => {
          if (!confirms.includes(entry)) return;
          confirms.splice(confirms.indexOf(entry), 1);
          release();
          wrap.remove();
          resolve(choice);
        };
        const entry = { close };
        const controls = buttons.map((label, i) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.textContent = label;
          b.addEventListener('click', () => close(i + 1));
          row.appendChild(b);
          return b;
        });
        box.appendChild(row);
        wrap.appendChild(box);
        root.appendChild(wrap);
        confirms.push(entry);
        // A modal <dialog>: the top layer, over every window and indicator of the page; the rest
        // of the page takes no input while it is up, and the focus comes back after. Escape is
        // the app's back key, which dismisses the topmost dialog; a close the browser forces
        // anyway counts as that dismissal.
        const stops: HTMLElement[] = [...controls];
        release = openModal(doc, {
          dialog: wrap,
          host: hostEl,
          stops: () => stops,
          focus: () => controls[0],
          onForcedClose: () => close(0),
        });
        // A message too long for the box scrolls, and takes the focus so that the keys scroll it.
        if (m.scrollHeight > m.clientHeight) {
          m.tabIndex = 0;
          stops.unshift(m);
        }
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
