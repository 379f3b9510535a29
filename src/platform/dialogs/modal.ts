/**
 * Shows a `<dialog>` of the app's own. A modal one (`showModal()`) sits in the top layer over
 * every window and indicator: everything else on the page takes no input (`inert`, except the
 * dialog's own host and what already was inert), Tab and Shift+Tab go round the dialog's stops,
 * and the focus goes back where it was once the dialog is closed. One shown in place (not modal)
 * holds nothing: the page around it stays reachable and the focus stays where it is.
 *
 * Escape is the app's back key. The element's own close on Escape (`cancel`) is held back, so
 * the key goes on to the app's back handling, which decides what the dialog does; a close the
 * browser forces anyway (a second Escape with no other input between) goes to `onForcedClose`.
 */
export interface ModalDialog {
  /** The dialog, already on the page (in the shadow root of `host`). */
  dialog: HTMLDialogElement;
  /** The element of the page the dialog lives in (a shadow host); it stays live. */
  host: Element;
  /** False: shown in place, holding nothing. True by default. */
  modal?: boolean;
  /** The focus stops Tab goes round, in Tab order; read at each key. The dialog's buttons by default. */
  stops?: () => HTMLElement[];
  /** What takes the focus once the dialog is up; the platform's choice (its first control) by default. */
  focus?: () => HTMLElement | null | undefined;
  /** The browser closed the dialog past the held-back Escape. */
  onForcedClose?: () => void;
}

/** Shows the dialog; the returned function closes it and releases the page (once; later calls do nothing). */
export function openModal(doc: Document, m: ModalDialog): () => void {
  const { dialog } = m;
  if (m.modal === false) {
    // The open attribute shows it without the focusing steps of `show()`.
    dialog.setAttribute('open', '');
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      if (dialog.open) dialog.removeAttribute('open');
    };
  }

  const before = deepActive(doc);
  const quieted = [...doc.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== m.host && !el.inert,
  );
  for (const el of quieted) el.inert = true;
  const stops = m.stops ?? (() => [...dialog.querySelectorAll<HTMLElement>('button')]);
  const root = dialog.getRootNode() as Document | ShadowRoot;
  const onKey = (e: KeyboardEvent) => {
    const list = stops();
    if (e.key !== 'Tab' || list.length === 0) return;
    e.preventDefault();
    const at = list.indexOf(root.activeElement as HTMLElement);
    const next = (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
    list[at === -1 ? 0 : next]!.focus({ preventScroll: true });
  };
  const onCancel = (e: Event) => e.preventDefault();
  let held = true;
  const onClose = () => {
    if (held) m.onForcedClose?.();
  };
  dialog.addEventListener('keydown', onKey);
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);
  dialog.showModal();
  m.focus?.()?.focus({ preventScroll: true });
  return () => {
    if (!held) return;
    held = false;
    dialog.removeEventListener('keydown', onKey);
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    if (dialog.open) dialog.close();
    for (const el of quieted) el.inert = false;
    before?.focus({ preventScroll: true });
  };
}

/**
 * How a `<dialog>` stands in the page: a full-screen `overlay` (its own rule places it over the
 * whole window), a modal box `centred` in the top layer by the element's own margins, or a box
 * shown `inPlace` where its parent lays it out.
 */
export type DialogPlace = 'overlay' | 'centred' | 'inPlace';

const PLACES: Record<DialogPlace, string> = {
  overlay: ' margin: 0; width: auto; height: auto;',
  centred: '',
  inPlace: ' position: static; margin: 0; width: auto; height: auto;',
};

/**
 * The style that makes a `<dialog>` look as the plain box it stands for: none of the element's
 * own frame, size limits, colours or backdrop. It goes first in the root's style, so that the
 * dialog's own rules override it.
 */
export function plainDialogCss(selector: string, place: DialogPlace): string {
  return `${selector} { padding: 0; border: 0; max-width: none; max-height: none; overflow: visible; color: inherit; background: none;${PLACES[place]} }
${selector}::backdrop { background: transparent; }
`;
}

/** The focused element, inside shadow roots too. */
function deepActive(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}
