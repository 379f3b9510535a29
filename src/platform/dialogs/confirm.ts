import type { ConfirmOptions } from './dialogs.ts';
import { openModal, plainDialogCss } from './modal.ts';
import { adoptStyle } from '../styles.ts';

/** The confirm dialog's style, added to the dialogs' root when the first one is drawn. */
const CSS = `${plainDialogCss('.confirm', 'overlay')}.confirm { position: fixed; inset: 0; z-index: 4; background: rgba(0,0,0,.4); display: flex; align-items: center; justify-content: center; }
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

/**
 * Draws a confirm dialog in the dialogs' shadow `root` (whose host is `host`); a button pressed
 * calls `choose` with its 1-based index, a close the browser forces with 0. The returned
 * function takes the dialog away and releases the page.
 */
export function drawConfirm(
  root: ShadowRoot,
  host: Element,
  { title, msg, buttons }: ConfirmOptions,
  choose: (choice: number) => void,
): () => void {
  const doc = host.ownerDocument;
  adoptStyle(root, CSS);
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
  const controls = buttons.map((label, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => choose(i + 1));
    row.appendChild(b);
    return b;
  });
  box.appendChild(row);
  wrap.appendChild(box);
  root.appendChild(wrap);
  // A modal <dialog>: the top layer, over every window and indicator of the page; the rest of
  // the page takes no input while it is up, and the focus comes back after. Escape is the app's
  // back key, which dismisses the topmost dialog; a close the browser forces anyway counts as
  // that dismissal.
  const stops: HTMLElement[] = [...controls];
  const release = openModal(doc, {
    dialog: wrap,
    host,
    stops: () => stops,
    focus: () => controls[0],
    onForcedClose: () => choose(0),
  });
  // A message too long for the box scrolls, and takes the focus so that the keys scroll it.
  if (m.scrollHeight > m.clientHeight) {
    m.tabIndex = 0;
    stops.unshift(m);
  }
  return () => {
    release();
    wrap.remove();
  };
}
