/**
 * The page an ended app leaves where the browser can't leave it. Loaded when the app ends; its
 * chunk is announced with the page, so it is there without the network.
 */
import { openModal } from '../dialogs/modal.ts';

/** Texts of the page an ended app leaves when the browser can't leave it. */
export interface EndedTexts {
  ended: string;
  restart: string;
}

/**
 * What stays when the app couldn't be left: that it ended, and a way to start it again. A modal
 * `<dialog>` over the whole page, above any dialog still open: what is left of the app beneath
 * takes no input, and nothing closes it.
 */
export function showEnded(doc: Document, texts: EndedTexts): void {
  if (doc.getElementById('varen-ended')) return;
  const panel = doc.createElement('dialog');
  panel.id = 'varen-ended';
  panel.setAttribute('role', 'alert');
  panel.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#fff;color:#333;font-size:16px;' +
    'margin:0;padding:0;border:0;width:auto;height:auto;max-width:none;max-height:none';
  const text = doc.createElement('p');
  text.style.margin = '0';
  text.textContent = texts.ended;
  const restart = doc.createElement('button');
  restart.type = 'button';
  restart.textContent = texts.restart;
  restart.style.cssText =
    'min-width:120px;min-height:44px;border:0;border-radius:22px;background:#ee483d;color:#fff;font-size:16px';
  restart.addEventListener('click', () => doc.defaultView?.location.replace('/'));
  panel.append(text, restart);
  doc.body.appendChild(panel);
  openModal(doc, { dialog: panel, host: panel, focus: () => restart, onForcedClose: () => panel.showModal() });
}
