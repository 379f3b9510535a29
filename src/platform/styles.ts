/**
 * Style text given to a document or shadow root as a constructed style sheet. A page's content
 * security policy allows only the style elements it names by hash; a constructed sheet is the
 * page's own code styling it, which it always allows. One sheet per text and document: a sheet
 * can only be adopted in the document that made it.
 */
const made = new WeakMap<Document, Map<string, CSSStyleSheet>>();

function sheetFor(doc: Document, cssText: string): CSSStyleSheet {
  let sheets = made.get(doc);
  if (!sheets) made.set(doc, (sheets = new Map()));
  let sheet = sheets.get(cssText);
  if (!sheet) {
    const Ctor = (doc.defaultView as (Window & typeof globalThis) | null)?.CSSStyleSheet ?? CSSStyleSheet;
    sheet = new Ctor();
    sheet.replaceSync(cssText);
    sheets.set(cssText, sheet);
  }
  return sheet;
}

/** Adds the style to `root` after the ones it has (once: adding the same text again changes nothing). */
export function adoptStyle(root: Document | ShadowRoot, cssText: string): void {
  const doc = 'host' in root ? root.ownerDocument : root;
  const sheet = sheetFor(doc, cssText);
  if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}
