import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';

/** Placeholder until this page is built. */
export const frmChannel = defineScreen('frmChannel', (ctx) => {
  render(html`<p class="placeholder">频道</p>`, ctx.root);
});
