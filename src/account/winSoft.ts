/** The about page "关于我们": the logo, the app's version as the settings show it, the slogan. */
import { render } from 'lit-html';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { soft as T } from '../core/texts.ts';
import { SETTING_CSS, softView } from './settingView.ts';

export const winSoft = defineScreen('winSoft', (ctx: ScreenContext) => {
  ctx.style(SETTING_CSS);
  const version = ctx.params.gloableVersion;
  render(
    softView(typeof version === 'string' || typeof version === 'number' ? String(version) : '', () =>
      ctx.win.closeWin(),
    ),
    ctx.root,
  );
  const header = ctx.root.getElementById('header') as HTMLElement;
  header.style.paddingTop = `${ctx.device.statusBarHeight}px`;
  (ctx.root.getElementById('content') as HTMLElement).style.top = `${header.offsetHeight}px`;
  ctx.on('newNoticeComeEvent', () => ctx.toast(T.newNotice, { location: 'top' }));
});
