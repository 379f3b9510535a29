/** The confirm dialog, drawn in the dialogs' shadow root: loaded at its first use. */
import type { ConfirmOptions } from './dialogs.ts';

const CSS = `
.confirm { position: fixed; inset: 0; z-index: 4; background: rgba(0,0,0,.4); display: flex; align-items: center; justify-content: center; }
.confirm .box { background: #fff; border-radius: 10px; width: 270px; overflow: hidden; font: 15px/1.45 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #222; }
.confirm .title { font-weight: 600; text-align: center; padding: 16px 16px 0; }
.confirm .msg { text-align: center; padding: 10px 16px 16px; color: #444; word-break: break-all; white-space: pre-line; }
.confirm .buttons { display: flex; border-top: 1px solid #e5e5e5; }
.confirm button { flex: 1; border: 0; background: none; padding: 12px 0; font: inherit; color: #ee483d; }
.confirm button + button { border-left: 1px solid #e5e5e5; }
`;

export function openConfirm(root: ShadowRoot, { title, msg, buttons }: ConfirmOptions): Promise<number> {
  const doc = root.ownerDocument;
  if (!root.querySelector('style.confirm-style')) {
    const style = doc.createElement('style');
    style.className = 'confirm-style';
    style.textContent = CSS;
    root.appendChild(style);
  }
  return new Promise<number>((resolve) => {
    const wrap = doc.createElement('div');
    wrap.className = 'confirm';
    wrap.setAttribute('role', 'alertdialog');
    wrap.setAttribute('aria-modal', 'true');
    // Focus moves into the dialog and goes back where it was once it closes.
    const before = deepActive(doc);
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
    buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        wrap.remove();
        before?.focus({ preventScroll: true });
        resolve(i + 1);
      });
      row.appendChild(b);
    });
    box.appendChild(row);
    wrap.appendChild(box);
    root.appendChild(wrap);
    row.querySelector('button')?.focus({ preventScroll: true });
  });
}

/** The focused element, inside shadow roots too. */
function deepActive(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}
