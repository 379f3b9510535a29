/** Styles every screen starts from. */
export const BASE_CSS = `
:host { display: block; box-sizing: border-box; color: #333; font-size: 14px; line-height: 1.4;
  font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, system-ui, sans-serif;
  -webkit-user-select: none; user-select: none; -webkit-tap-highlight-color: transparent; }
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
.sr-only { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
  clip: rect(0 0 0 0); white-space: nowrap; border: 0; }
button { font: inherit; color: inherit; background: none; border: 0; padding: 0; margin: 0; cursor: pointer; }
img { display: block; }
input, textarea { font: inherit; -webkit-user-select: text; user-select: text; }
ul { list-style: none; margin: 0; padding: 0; }
h1, h2, h3, p { margin: 0; }
/* The focus ring inside the control's edge, where no clipping box around it can cut it off. */
:focus-visible { outline-offset: -2px; }
`;

/**
 * Secondary text (channel names, ages, counts, notes, empty lists): the lightest grey that still
 * reads at 4.5:1 on the app's white and on the feed's #f2f2f2.
 */
export const GREY_TEXT = '#6e6e6e';

/** The red the app marks active and pressed things with. */
export const RED = '#ee483d';

/** The elements of a screen's root with the given ids, each under its id. */
export function elementsById<K extends string>(root: ShadowRoot, ...ids: K[]): Record<K, HTMLElement> {
  return Object.fromEntries(ids.map((id) => [id, root.getElementById(id) as HTMLElement])) as Record<K, HTMLElement>;
}
