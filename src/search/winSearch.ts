import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';

/** Placeholder until this page is built. */
export const winSearch = defineScreen('winSearch', (ctx) => {
  render(html`<p class="placeholder">搜索</p>`, ctx.root);
});
