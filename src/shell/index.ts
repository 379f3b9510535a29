/**
 * The main window: start-up (token, channel list), the header with the channel bar, the three
 * tabs over the frame group `navGroup`, the search button, the back key, and the push and
 * outside-open handling.
 */
import { html, render } from 'lit-html';
import { text } from '../core/convert.ts';
import { windowChrome } from '../core/chrome.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { KEYS } from '../core/store.ts';
import type { Reply } from '../core/service.ts';
import type { ChannelRecord } from '../core/records.ts';
import { initAjPush } from './push.ts';
import { INDEX_CSS } from './index.css.ts';
import { icons } from './icons.ts';
import { index as texts } from '../core/texts.ts';

const TABS = [
  { title: texts.tabs[0], icon: icons.home },
  { title: texts.tabs[1], icon: icons.grid },
  { title: texts.tabs[2], icon: icons.person },
] as const;

/** Scrollable width of the channel bar: 60 for "推荐", then 20 + 20 per UTF-16 unit of a name. */
export function channelBarWidth(channels: readonly ChannelRecord[]): number {
  return channels.reduce((w, c) => w + 20 + 20 * text(c.Name).length, 60);
}

export const index = defineScreen('index', (ctx: ScreenContext) => {
  /** What lies on top of the tabs for the back key: a sheet from its opening to its cancel. */
  let onTop: 'tabs' | 'sheet' = 'tabs';
  /** The channel bar against the stored channels: stale once the editor has saved, until 首页 rebuilds it. */
  let menu: 'current' | 'stale' = 'current';
  let curSize = ctx.device.windowHeight();
  let curTab = 0;
  /** The frame group, opened once the channel list has come. */
  let group: 'none' | 'open' = 'none';

  ctx.style(INDEX_CSS);
  render(
    html`
      <div id="cover" class="cover">
        <img class="launch" src="image/launch.svg" alt="" />
        <div class="cover-spin" role="progressbar" aria-label=${texts.loading}></div>
      </div>
      <header id="header" class="header concealed">
        <div class="title-row">
          <img class="logo" src="image/logo.png" alt="" />
          <h1 id="title" class="title">${texts.home}</h1>
          <button id="search" class="search" type="button" aria-label=${texts.search}>${icons.search}</button>
        </div>
        <nav id="channelBar" class="channel-bar" aria-label=${texts.channelBar}>
          <div id="channelItems" class="channel-items"></div>
        </nav>
      </header>
      <main id="mainArea" class="main-area concealed"></main>
      <footer id="tabBar" class="tab-bar concealed">
        ${TABS.map(
          (t, i) => html`
            <button
              class="tab ${i === 0 ? 'active' : ''}"
              data-tab=${i}
              type="button"
              aria-current=${i === 0 ? 'page' : 'false'}
            >
              ${t.icon}<span>${t.title}</span>
            </button>
          `,
        )}
      </footer>
    `,
    ctx.root,
  );
  const $ = (id: string) => ctx.root.getElementById(id) as HTMLElement;
  const header = windowChrome(ctx, { onBack, pushToast: false });
  const tabBar = $('tabBar');
  const channelBar = $('channelBar');

  // Ready hook, in order.
  curSize = ctx.device.windowHeight();
  ctx.on('commitActionEvent', () => void (onTop = 'sheet'));
  ctx.on('cancelActionEvent', () => void (onTop = 'tabs'));
  ctx.on('mainfullScreenFlagEvent', (extra) => {
    showChrome(Number(extra?.fullscreenFlag) !== 1);
    // A phone that turns resizes the window next and lays the group out again; one that doesn't
    // (iOS) has only this to bring the group over the whole window and back.
    onResize();
  });
  const gloableSysType: string = ctx.device.systemType;
  if (ctx.store.get(KEYS.pushSetting) === undefined || ctx.store.text(KEYS.pushSetting) === '') {
    ctx.store.set(KEYS.pushSetting, 'true');
  }
  ctx.on('refreshMenu', () => void (menu = 'stale'));
  // The push service's start and the token request: begun by the composition root, or now.
  const early = ctx.takeEarlyStart();
  const push = initAjPush(ctx, gloableSysType === 'ios' ? 'ios' : 'android', early.pushStarted);
  for (const tab of ctx.root.querySelectorAll<HTMLElement>('.tab')) {
    ctx.listen(tab, 'click', () => selectTab(Number(tab.dataset.tab)));
  }
  ctx.listen($('search'), 'click', openSearch);
  ctx.notice('resize', onResize);
  initPage();

  function initPage(): void {
    void queryToken(early.token);
  }

  async function queryToken(answer: Promise<Reply<{ token: string }>>): Promise<void> {
    const r = await answer;
    if (r.ok && r.token) {
      ctx.store.set(KEYS.loginToken, r.token);
      void queryMenu(r.token);
    } else if (r.ok || !r.offline) {
      // An accepted answer without a token is as good as a refusal.
      ctx.toast(texts.tokenRefused);
    } else {
      ctx.toast(texts.tokenOffline);
    }
  }

  async function queryMenu(token: string): Promise<void> {
    const r = await ctx.api.userChannel({ Token: token });
    if (!r.ok) {
      ctx.toast(r.offline ? texts.menuOffline : texts.menuRefused);
      return;
    }
    if (r.list.length > 0) ctx.store.replaceList(KEYS.favorMenu, r.list);
    const cover = $('cover');
    cover.classList.add('fading');
    ctx.timeout(() => {
      cover.replaceChildren();
      cover.hidden = true;
      header.classList.remove('concealed');
      $('mainArea').classList.remove('concealed');
      tabBar.classList.remove('concealed');
      createMenu();
    }, 50);
    openGroup();
  }

  function groupRect(): { x: number; y: number; w: number; h: number } {
    return {
      x: 0,
      y: header.offsetHeight,
      w: ctx.device.windowWidth(),
      h: curSize - header.offsetHeight - tabBar.offsetHeight,
    };
  }

  function openGroup(): void {
    ctx.win.openFrameGroup({
      name: 'navGroup',
      scrollEnabled: false,
      rect: groupRect(),
      index: 0,
      frames: [
        { name: 'main', page: 'frmMain', bounces: true, pageParam: { headTop: header.offsetHeight } },
        { name: 'channel', page: 'frmChannel' },
        { name: 'user', page: 'frmUser' },
      ],
    });
    if (group === 'none') {
      group = 'open';
      ctx.notice('intent', (params) => push.onIntent(params));
      // A start by a notification tap or another app: its parameters count as that intent, once.
      push.onIntent(ctx.takeLaunchParams());
      // Back from a provider's web consent page: the user page carries the login on.
      if (ctx.social.returnedLogin?.()) selectTab(2);
    }
  }

  function createMenu(): void {
    const channels = ctx.store.favorMenu();
    const items = [{ Id: 0, Name: texts.recommended }, ...channels];
    const box = $('channelItems');
    render(
      html`${items.map(
        (c) => html`
          <button
            class="channel"
            data-id=${String(c.Id)}
            .style=${`width: ${20 + 20 * String(c.Name).length}px`}
            type="button"
          >
            ${c.Name}
          </button>
        `,
      )}`,
      box,
    );
    // The marks are set here rather than by the template: taps change them directly, so a
    // rebuild must not trust what the template last wrote.
    for (const el of box.querySelectorAll<HTMLElement>('.channel'))
      el.classList.toggle('active', el.dataset.id === '0');
    box.style.width = `${channelBarWidth(channels)}px`;
    channelBar.scrollLeft = 0;
    performance.mark('varen:channel-bar');
  }

  ctx.listen($('channelItems'), 'click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.channel');
    if (item?.dataset.id !== undefined) changeChannel(Number(item.dataset.id));
  });

  function changeChannel(id: number): void {
    for (const el of ctx.root.querySelectorAll<HTMLElement>('.channel')) {
      el.classList.toggle('active', el.dataset.id === String(id));
    }
    ctx.send('changeChannelEvent', { channelID: id });
  }

  function selectTab(tab: number): void {
    if (tab === curTab) return;
    curTab = tab;
    for (const el of ctx.root.querySelectorAll<HTMLElement>('.tab')) {
      el.classList.toggle('active', el.dataset.tab === String(tab));
      el.setAttribute('aria-current', el.dataset.tab === String(tab) ? 'page' : 'false');
    }
    const title = $('title');
    const search = $('search');
    if (tab === 0) {
      title.textContent = texts.home;
      search.classList.remove('transparent');
      channelBar.hidden = false;
      if (menu === 'stale') {
        createMenu();
        menu = 'current';
      }
    } else {
      title.textContent = TABS[tab]?.title ?? '';
      search.classList.add('transparent');
      channelBar.hidden = true;
    }
    ctx.send('closeOpenVideo');
    ctx.win.setFrameGroupAttr('navGroup', { rect: groupRect() });
    title.hidden = false;
    ctx.win.setFrameGroupIndex('navGroup', tab, true);
  }

  function openSearch(): void {
    ctx.send('closeOpenVideo');
    ctx.win.openWin({
      name: 'winSearch',
      page: 'winSearch',
      bgColor: '#fff',
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  /**
   * Full screen is the feed's: the window hides its header and tab bar while the feed announces
   * it, and reads it back from them.
   */
  function showChrome(shown: boolean): void {
    header.hidden = !shown;
    tabBar.hidden = !shown;
  }

  function onBack(): void {
    if (onTop === 'sheet') {
      ctx.send('closeActionFrameEvent');
      onTop = 'tabs';
    } else if (header.hidden) {
      showChrome(true);
      ctx.send('exitFullScreenPlayEvent');
    } else {
      ctx.win.closeWin();
    }
  }

  function onResize(): void {
    curSize = ctx.device.windowHeight();
    if (group === 'none') return;
    if (!header.hidden) {
      ctx.win.setFrameGroupAttr('navGroup', { rect: groupRect() });
    } else {
      ctx.win.setFrameGroupAttr('navGroup', {
        rect: { x: 0, y: 0, w: ctx.device.windowWidth(), h: ctx.device.windowHeight() },
      });
    }
  }
});
