/**
 * Holds a dialog modal while it is up: everything else on the page takes no input (`inert`,
 * except the dialog's own host and what already was inert), Tab and Shift+Tab go round the
 * dialog's stops, and the focus goes back where it was once the hold is released.
 */
export interface ModalHold {
  /** The element of the page the dialog lives in (a shadow host); it stays live. */
  host: Element;
  /** The dialog's element, which takes the Tab keys. */
  wrap: HTMLElement;
  /** The shadow root the dialog's stops live in, to find the focused one. */
  root: ShadowRoot;
  /** The focus stops, in Tab order; read at each key. */
  stops: () => HTMLElement[];
}

export function holdModal(doc: Document, hold: ModalHold): () => void {
  const before = deepActive(doc);
  const quieted = [...doc.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== hold.host && !el.inert,
  );
  for (const el of quieted) el.inert = true;
  hold.wrap.addEventListener('keydown', (e) => {
    const stops = hold.stops();
    if (e.key !== 'Tab' || stops.length === 0) return;
    e.preventDefault();
    const at = stops.indexOf(hold.root.activeElement as HTMLElement);
    const next = (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
    stops[at === -1 ? 0 : next]!.focus({ preventScroll: true });
  });
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    for (const el of quieted) el.inert = false;
    before?.focus({ preventScroll: true });
  };
}

/** The focused element, inside shadow roots too. */
function deepActive(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}
