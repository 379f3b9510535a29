import { svg } from 'lit-html';

const icon = (body: ReturnType<typeof svg>) =>
  svg`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const icons = {
  back: icon(svg`<path d="M15 4.5 7.5 12l7.5 7.5"/>`),
  pencil: icon(svg`<path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>`),
  square: icon(svg`<rect x="4.5" y="4.5" width="15" height="15" rx="2"/>`),
  squareTicked: icon(svg`<rect x="4.5" y="4.5" width="15" height="15" rx="2"/><path d="m8 12 3 3 5-6"/>`),
  bin: icon(svg`<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5"/><path d="M10.5 10.5v6M13.5 10.5v6"/>`),
  power: icon(svg`<path d="M12 3.5v8"/><path d="M7.2 6.5a7 7 0 1 0 9.6 0"/>`),
};
