/** The about page "关于我们": the logo, the app's version as the settings show it, the slogan. */
import { render } from 'lit-html';
import { windowChrome } from '../core/chrome.ts';
import { defineScreen } from '../core/screen.ts';
import { SETTING_CSS, softView } from './settingView.ts';

export const winSoft = defineScreen('winSoft', (ctx) => {
  ctx.style(SETTING_CSS);
  const version = ctx.params.gloableVersion;
  render(softView(typeof version === 'string' || typeof version === 'number' ? String(version) : ''), ctx.root);
  const header = windowChrome(ctx);
  (ctx.root.getElementById('content') as HTMLElement).style.top = `${header.offsetHeight}px`;
});
