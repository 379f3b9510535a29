/*
 * Builds the line icons of the user page and the login window as lit-html templates, made once at
 * load. One wrapper gives them a common frame and strokes them in `currentColor`, so the
 * stylesheet around an icon decides its colour.
 */
import { svg } from 'lit-html';

const icon = (body: ReturnType<typeof svg>) =>
  svg`<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The user page looks up its row icons by row key, so those names must match its `RowKey` values.
 */
export const icons = {
  favor: icon(svg`<path d="M12 4.5l2.3 4.7 5.2.8-3.8 3.7.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.7 5.2-.8z"/>`),
  view: icon(svg`<circle cx="12" cy="12" r="8"/><path d="M12 7.5V12l3 2"/>`),
  notify: icon(svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5h4"/>`),
  share: icon(
    svg`<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/><path d="M8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6"/>`,
  ),
  setting: icon(
    svg`<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6"/>`,
  ),
  arrow: icon(svg`<path d="M9.5 6l6 6-6 6"/>`),
  back: icon(svg`<path d="M15 5l-7 7 7 7"/>`),
};
