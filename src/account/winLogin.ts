/**
 * The login window: the caption and one row per provider (WeChat and QQ only when installed).
 * Opened again after a provider's web consent page, it continues that provider's flow.
 * A tap runs that provider's flow; the identity it proves is sent to the service, and only once
 * the service has accepted it are the six login keys written, the user page told, and the window
 * closed. A flow that stops, or an identity the service refuses, leaves the keys as they were.
 */
import { html, render } from 'lit-html';
import { markPressed } from '../core/press.ts';
import { windowChrome, windowHeader } from '../core/chrome.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { failureText } from '../core/service.ts';
import { login as texts } from '../core/screenTexts.ts';
import { LOGIN_CSS } from './account.css.ts';
import { FLOWS, type PendingIdentity, type Provider } from './flows.ts';
import { icons } from './icons.ts';

/** From the accepted identity to the window's closing. */
export const CLOSE_DELAY_MS = 100;

const ROWS: readonly { key: Provider; text: string; icon: string }[] = [
  { key: 'wechat', text: texts.wechat, icon: 'image/login-weixin.png' },
  { key: 'qq', text: texts.qq, icon: 'image/login-qq.png' },
  { key: 'weibo', text: texts.weibo, icon: 'image/login-weibo.png' },
];

export const winLogin = defineScreen('winLogin', (ctx: ScreenContext) => {
  ctx.style(LOGIN_CSS);
  render(
    html`
      ${windowHeader({
        title: texts.title,
        row: 'bar-row',
        back: { className: 'back', label: texts.back, icon: icons.back },
      })}
      <section id="list" hidden>
        <div class="caption">${texts.caption}</div>
        <ul id="rows" class="rows">
          ${ROWS.map(
            (r) => html`
              <li id="row-${r.key}">
                <button class="row" type="button" data-provider=${r.key}>
                  <span class="icon"><img src=${r.icon} alt="" /></span><span class="text">${r.text}</span
                  ><span class="arrow">${icons.arrow}</span>
                </button>
              </li>
            `,
          )}
        </ul>
      </section>
    `,
    ctx.root,
  );
  const $ = (id: string) => ctx.root.getElementById(id) as HTMLElement;
  windowChrome(ctx);
  markPressed(ctx, $('rows'), '.row');
  ctx.listen($('rows'), 'click', (e) => {
    const provider = (e.target as Element).closest<HTMLElement>('.row')?.dataset.provider as Provider | undefined;
    if (provider) void runLogin(provider);
  });

  void showProviders();
  // Back from a provider's consent page: that provider's flow goes on with its answer.
  const resumed = ctx.social.returnedLogin?.() ?? null;
  if (resumed) void runLogin(resumed);

  /**
   * Asks for WeChat, then for QQ, and only then shows the list: each row shows where its login
   * can run (WeChat's and QQ's where the app is installed; on the web as the server has them
   * configured), Weibo's on a phone always.
   */
  async function showProviders(): Promise<void> {
    const { wechat: w, qq: q } = ctx.social;
    const wechat = await (w.canLogin ? w.canLogin() : w.isInstalled()).catch(() => false);
    $('row-wechat').hidden = !wechat;
    const qq = await (q.canLogin ? q.canLogin() : q.isInstalled()).catch(() => false);
    $('row-qq').hidden = !qq;
    const weibo = ctx.social.weibo.canLogin ? await ctx.social.weibo.canLogin().catch(() => false) : true;
    $('row-weibo').hidden = !weibo;
    $('list').hidden = false;
  }

  /** One provider's flow; every tap runs a flow of its own, and each that completes commits. */
  async function runLogin(provider: Provider): Promise<void> {
    const outcome = await ctx.guard(FLOWS[provider](ctx.social));
    if (outcome.kind === 'stopped') {
      if (outcome.toast) ctx.toast(outcome.toast);
      return;
    }
    await commitUserInfo(outcome.identity);
  }

  /** Reports the flow's identity (not the stored one) to the service under the stored token. */
  async function commitUserInfo(identity: PendingIdentity): Promise<void> {
    const r = await ctx.session.commitLogin(identity);
    if (!r.ok) {
      ctx.toast(failureText(r, texts.saveOffline));
      return;
    }
    ctx.timeout(() => ctx.win.closeWin(), CLOSE_DELAY_MS);
  }
});
