import { svg } from 'lit-html';

const icon = (body: ReturnType<typeof svg>, fill = false) =>
  fill
    ? svg`<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">${body}</svg>`
    : svg`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/** The detail screen's icons; they take the colour of their element. */
export const icons = {
  back: icon(svg`<path d="M15 4.5 7.5 12l7.5 7.5"/>`),
  playBig: icon(svg`<path d="M9 6.5v11l9-5.5z"/>`, true),
  play: icon(svg`<path d="M7 5v14l12-7z"/>`, true),
  pause: icon(
    svg`<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>`,
    true,
  ),
  soundOn: icon(
    svg`<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor"/><path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18 6.5a7.5 7.5 0 0 1 0 11"/>`,
  ),
  soundOff: icon(
    svg`<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor"/><path d="m16 9.5 5 5"/><path d="m21 9.5-5 5"/>`,
  ),
  expand: icon(svg`<path d="M4 9V4h5"/><path d="M20 9V4h-5"/><path d="M4 15v5h5"/><path d="M20 15v5h-5"/>`),
  compress: icon(svg`<path d="M9 4v5H4"/><path d="M15 4v5h5"/><path d="M9 20v-5H4"/><path d="M15 20v-5h5"/>`),
  good: icon(
    svg`<path d="M7 10.5v9.5H3.5v-9.5z"/><path d="M7 10.5 11 3c1.7 0 2.8 1.2 2.5 3l-.6 3.5h5.6c1.3 0 2.2 1.2 1.9 2.4l-1.6 6.4c-.3 1-1.1 1.7-2.1 1.7H7"/>`,
  ),
  favor: icon(svg`<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>`),
  share: icon(
    svg`<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="m8.2 10.8 7.6-4.1"/><path d="m8.2 13.2 7.6 4.1"/>`,
  ),
  send: icon(svg`<path d="M21 3 3 10.5l7 3 3 7z"/><path d="m21 3-11 10.5"/>`),
};
