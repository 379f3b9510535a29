import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';

/** Placeholder until this page is built. */
export const frmMain = defineScreen('frmMain', (ctx) => {
  render(html`<p class="placeholder">首页</p>`, ctx.root);
});
