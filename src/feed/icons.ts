/**
 * The feed's icons as CSS pictures: one element per icon instead of an SVG tree, since a long
 * list holds hundreds of them.
 */
import { GREY_TEXT } from '../core/ui.ts';

const svgUrl = (body: string, color: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}" stroke="${color}">${body}</svg>`,
  )}")`;

const line = 'fill="none" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
const bold = 'fill="none" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

const shapes = {
  play: '<path stroke="none" d="M7 4.5v15l12.5-7.5z"/>',
  pause:
    '<rect stroke="none" x="6" y="4.5" width="4" height="15" rx="1"/><rect stroke="none" x="14" y="4.5" width="4" height="15" rx="1"/>',
  volumeOn: `<path stroke="none" d="M4 9h4l5-4v14l-5-4H4z"/><path ${line} d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"/>`,
  volumeOff: `<path stroke="none" d="M4 9h4l5-4v14l-5-4H4z"/><path ${line} d="M16.5 9.5l5 5M21.5 9.5l-5 5"/>`,
  expand: `<path ${bold} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>`,
  compress: `<path ${bold} d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5"/>`,
  eye: `<path ${line} d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle stroke="none" cx="12" cy="12" r="3"/>`,
  share: `<circle stroke="none" cx="18" cy="5.5" r="2.5"/><circle stroke="none" cx="6" cy="12" r="2.5"/><circle stroke="none" cx="18" cy="18.5" r="2.5"/><path ${line} d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1"/>`,
};

type Shape = keyof typeof shapes;

export const WHITE = '#ffffff';
/** The detail line's icons, in the grey of its text. */
export const GREY = GREY_TEXT;

export const icon = (shape: Shape, color: string): string => svgUrl(shapes[shape], color);
