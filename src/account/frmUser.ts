import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';

/** Placeholder until this page is built. */
export const frmUser = defineScreen('frmUser', (ctx) => {
  render(html`<p class="placeholder">我的</p>`, ctx.root);
});
