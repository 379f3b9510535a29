import { openModal, type ModalDialog } from '../dialogs/modal.ts';
import { adoptStyle } from '../styles.ts';

/**
 * The frame of the social dialogs (the simulator's share and login consent, the WeChat link
 * sheet): a layer over the app, a box (a `<dialog>`, shown by `openModal` once on the page) with
 * a head that names the outside app and a small line under it, the dialog's own body, and two
 * answer buttons. An answer removes the layer, then reports which button was pressed; a dialog
 * that decides for itself when to go keeps its layer.
 */
export type Answer = 'ok' | 'cancel';

export interface SimDialog {
  className: string;
  title: string;
  /** The small line in the head ("模拟分享", "模拟登录", what to do). */
  tag: string;
  body: HTMLElement;
  cancel: string;
  ok: string;
  onAnswer(answer: Answer): void;
  /** False: an answer leaves the layer where it is, for `onAnswer` to remove. */
  closeOnAnswer?: boolean;
}

/** Builds the dialog; returns its layer (to be put on the page) and its box. */
export function simDialog(
  doc: Document,
  d: SimDialog,
): { layer: HTMLElement; box: HTMLDialogElement; head: HTMLElement } {
  const layer = doc.createElement('div');
  layer.className = 'layer';
  const box = doc.createElement('dialog');
  box.className = d.className;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', d.title);
  const head = doc.createElement('div');
  head.className = 'head';
  head.textContent = d.title;
  const sim = doc.createElement('span');
  sim.className = 'sim';
  sim.textContent = d.tag;
  head.appendChild(sim);

  const buttons = doc.createElement('div');
  buttons.className = 'buttons';
  for (const [answer, label] of [
    ['cancel', d.cancel],
    ['ok', d.ok],
  ] as const) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.dataset.answer = answer;
    b.textContent = label;
    b.addEventListener('click', () => {
      if (d.closeOnAnswer !== false) layer.remove();
      d.onAnswer(answer);
    });
    buttons.appendChild(b);
  }
  box.append(head, d.body, buttons);
  layer.appendChild(box);
  return { layer, box, head };
}

/**
 * Puts the dialog's layer on `root` and shows its box (see `openModal`: modal unless told
 * otherwise); returns what closes the box and releases the page.
 */
export function showSimDialog(
  doc: Document,
  root: ShadowRoot,
  parts: { layer: HTMLElement; box: HTMLDialogElement },
  opts: Omit<ModalDialog, 'dialog' | 'host'> = {},
): () => void {
  root.appendChild(parts.layer);
  return openModal(doc, { dialog: parts.box, host: root.host, ...opts });
}

/**
 * The isolated layer social dialogs live in: a shadow root under an element of its own at the end
 * of the body, with the dialogs' style; made when first asked for, and again once removed.
 */
export function dialogLayer(doc: Document, tag: string, css: string): () => ShadowRoot {
  let root: ShadowRoot | null = null;
  return () => {
    if (root?.host.isConnected) return root;
    const hostEl = doc.createElement(tag);
    doc.body.appendChild(hostEl);
    root = hostEl.attachShadow({ mode: 'open' });
    adoptStyle(root, css);
    return root;
  };
}
