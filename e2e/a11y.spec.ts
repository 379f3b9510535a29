/**
 * Accessibility: axe-core over every screen in the states a user meets, open shadow roots
 * included. The goal is no critical and no serious violation; colour contrast is left out where
 * the product's own colours set it (its greys and reds, listed below, stay as they are).
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type * as AxeCore from 'axe-core';
import { loginWindow, openLogin, openUserPage } from './account.ts';
import {
  answer,
  callApi,
  deviceSignal,
  recordCalls,
  expect,
  followOrientation,
  hold,
  named,
  openApp,
  offline,
  pressBack,
  progress,
  screen,
  seedStore,
  settled,
  test,
  toast,
} from './fixtures.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The product's own colours, which stay: the reactions' grey, the marks' red and the channel editor's red. */
const OWN_COLOURS = ['#8f8f94', '#ee483d', '#ef4b37'];

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

async function findings(page: Page): Promise<Finding[]> {
  // Evaluated by the test's own channel: the page's policy runs no inline script it is given.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 120),
        data: n.any.map((a) => a.data),
      })),
    }));
  });
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      nodes: v.nodes
        .filter(
          (n) =>
            v.id !== 'color-contrast' ||
            !n.data.some((d) => {
              const c = d as { fgColor?: string; bgColor?: string } | null;
              return OWN_COLOURS.includes(c?.fgColor ?? '') || OWN_COLOURS.includes(c?.bgColor ?? '');
            }),
        )
        .map((n) => `${n.target}  ${n.html}`),
    }))
    .filter((v) => v.nodes.length > 0);
}

/**
 * Controls (in every open shadow root) whose hit area is under 24 × 24 px and too close to
 * another control: a smaller one passes when a 24 px square centred on it meets no other
 * control's box (the spacing the minimum target size allows).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, [role="button"], [role="link"], [role="slider"], input, a[href]';
    const controls: { el: HTMLElement; r: DOMRect }[] = [];
    const inert = (el: Element): boolean => {
      for (let n: Element | undefined = el; n; n = (n.getRootNode() as ShadowRoot).host) {
        if (n.closest('[inert]')) return true;
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && !inert(el)) controls.push({ el, r });
      }
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    const meets = (a: { left: number; right: number; top: number; bottom: number }, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return controls
      .filter(({ el, r }) => {
        if (r.width >= 24 && r.height >= 24) return false;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const square = { left: cx - 12, right: cx + 12, top: cy - 12, bottom: cy + 12 };
        return controls.some((o) => o.el !== el && !o.el.contains(el) && !el.contains(o.el) && meets(square, o.r));
      })
      .map(({ el, r }) => `${el.id || el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
  });
}

const feed = (page: Page) => screen(page, 'frmMain');
const FIRST = 2;

async function playFirst(page: Page): Promise<void> {
  await openApp(page);
  await feed(page).locator(`#playIconImg${FIRST}`).click();
  await expect(feed(page).locator(`#itemPlayerCover${FIRST}`)).toBeVisible();
}

/** Plays the first item with its controls bar up, on a phone of the given system. */
async function playControls(page: Page, systemType: 'android' | 'ios'): Promise<void> {
  await openApp(page, { device: { systemType } });
  await feed(page).locator(`#playIconImg${FIRST}`).click();
  await expect(feed(page).locator(`#videoControllerComponent${FIRST}`)).toBeVisible();
  await expect(feed(page).locator(`#videoTotalTime${FIRST}`)).not.toHaveText('00:00:00');
}

async function openList(page: Page, name: 'winFavor' | 'winView' | 'winNotify'): Promise<void> {
  await openApp(page);
  await deviceSignal(page, { type: 'openWin', options: { name, page: name, animation: 'none' } } as never);
  await expect(named(page, `${name}Frame`)).toBeVisible();
}

async function openDetail(page: Page): Promise<void> {
  await openApp(page);
  await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
  await expect(screen(page, 'winVideoDetailFrame').locator('#page')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
}

/** The favourites window with one favourite, in edit mode. */
async function openFavouritesEditing(page: Page): Promise<void> {
  const menus = recordCalls(page, '/ChannelInfo/UserChannel');
  await openApp(page);
  await expect.poll(() => menus.length).toBeGreaterThan(0);
  await callApi(page, '/UserAction/AddFavorite', { Token: menus[0]!.Token!, VideoId: 3 });
  await deviceSignal(page, { type: 'openWin', options: { name: 'winFavor', page: 'winFavor' } } as never);
  await expect(screen(page, 'winFavorFrame').locator('.row')).toHaveCount(1);
  await screen(page, 'winFavor').locator('#edit').click();
}

/** The channel editor, in edit mode. */
async function openChannelEditing(page: Page) {
  await openApp(page);
  await screen(page, 'index').locator('.tab[data-tab="1"]').click();
  const editor = screen(page, 'frmChannel');
  await expect(editor.locator('#page')).toBeVisible();
  await editor.locator('#edit').click();
  return editor;
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await expect(feed(page).locator('.videoContent').first()).toBeAttached();
  await expect(progress(page)).toHaveCount(0);
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await expect(screen(page, 'winSetting').locator('#cacheRow')).toBeVisible();
}

/** A list record as the lists store it. */
const stored = (Id: number) => ({
  Id,
  VideoTitle: `视频${Id}`,
  ChannelName: '搞笑',
  ShowTime: '2024-01-01 10:00:00',
  VideoImgList: `/image/a${Id}.png`,
  ViewTime: '2024-03-01 10:00:00',
});

/** Opens a stored list with three records and enters its edit mode. */
async function storedListEditing(page: Page, name: 'winView' | 'winNotify'): Promise<void> {
  await openApp(page);
  const records = [stored(1), stored(2), stored(3)];
  await seedStore(page, name === 'winView' ? { viewStorage: records } : { notifyStorage: records });
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  await deviceSignal(page, { type: 'openWin', options: { name, page: name, animation: 'none' } } as never);
  await expect(screen(page, `${name}Frame`).locator('.row')).toHaveCount(3);
  await screen(page, name).locator('#edit').click();
  await expect(screen(page, `${name}Frame`).locator('input.check').first()).toBeVisible();
}

async function detailPlaying(page: Page): Promise<void> {
  await openDetail(page);
  const detail = screen(page, 'winVideoDetailFrame');
  await detail.locator('#coverPlay').click();
  await expect(detail.locator('#video')).toBeVisible();
}

const STATES: [string, (page: Page) => Promise<void>][] = [
  ['main window and feed at rest', async (page) => openApp(page)],
  ['feed: a video playing', playFirst],
  [
    'feed: full screen',
    async (page) => {
      await followOrientation(page);
      await playFirst(page);
      await feed(page).locator(`#videoFullBtn${FIRST}`).click();
      await expect(screen(page, 'index').locator('#tabBar')).toBeHidden();
    },
  ],
  [
    'feed: the action sheet open',
    async (page) => {
      await openApp(page);
      await feed(page).locator(`#videoActionMore${FIRST}`).click();
      await expect(named(page, 'frmAction')).toBeVisible();
      await settled(page);
    },
  ],
  [
    'channel editor in edit mode',
    async (page) => {
      const editor = await openChannelEditing(page);
      await expect(editor.locator('#done')).toBeVisible();
    },
  ],
  ['user page', async (page) => openUserPage(page)],
  ['login window', async (page) => openLogin(page)],
  [
    'search window with a toast',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('#search').click();
      await screen(page, 'winSearch').locator('#searchBtn').click();
      await expect(toast(page)).toBeVisible();
    },
  ],
  ['detail window', openDetail],
  [
    'detail window: the share sheet open',
    async (page) => {
      await openDetail(page);
      await screen(page, 'winVideoDetailFrame').locator('#shareBtn').click();
      await expect(named(page, 'frmShareDetail')).toBeVisible();
      await settled(page);
    },
  ],
  [
    'detail window: the progress indicator up',
    async (page) => {
      await openApp(page);
      await hold(page, '/VideoInfo/Detail');
      await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
      await expect(progress(page)).toBeVisible();
    },
  ],
  [
    'favourites in edit mode with the confirm dialog',
    async (page) => {
      await openFavouritesEditing(page);
      await screen(page, 'winFavorFrame').locator('input.check').check();
      await screen(page, 'winFavor').locator('#remove').click();
      await expect(page.locator('varen-dialogs .confirm')).toBeVisible();
    },
  ],
  ['settings', openSettings],
  [
    'settings: the about page',
    async (page) => {
      await openSettings(page);
      await screen(page, 'winSetting').locator('#aboutRow').click();
      await expect(screen(page, 'winSoft').locator('#version')).toBeVisible();
    },
  ],
  ['history list', async (page) => openList(page, 'winView')],
  ['push-message list', async (page) => openList(page, 'winNotify')],
  [
    'the app ended by the back key, with no page to leave for',
    async (page) => {
      // An installed app's window, which has no page before it and which no script closes.
      await page.addInitScript(() => {
        History.prototype.go = () => undefined;
        window.close = () => undefined;
      });
      await openApp(page);
      await pressBack(page);
      await expect(page.locator('#varen-ended')).toBeVisible();
    },
  ],
  ['history in edit mode', async (page) => storedListEditing(page, 'winView')],
  ['push messages in edit mode', async (page) => storedListEditing(page, 'winNotify')],
  [
    'start-up without network: the launch cover and its toast',
    async (page) => {
      await offline(page, '/UserInfo/UserLogin');
      await openApp(page, { ready: false });
      await expect(toast(page)).toBeVisible();
    },
  ],
  [
    'user page: the app recommendation sheet open',
    async (page) => {
      await openUserPage(page, { installed: { wechat: true, qq: true, weibo: true } });
      await screen(page, 'frmUser').locator('.row[data-row="share"]').click();
      await expect(named(page, 'frmShare')).toBeVisible();
      await settled(page);
    },
  ],
  [
    'channel editor: a chip dragged',
    async (page) => {
      const editor = await openChannelEditing(page);
      const box = (await editor.locator('#chosenList .chip').nth(1).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let dx = 4; dx <= 40; dx += 4) await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2);
      await expect(editor.locator('.sortable-chosen, .sortable-ghost').first()).toBeAttached();
    },
  ],
  [
    'login window: the consent screen',
    async (page) => {
      await openLogin(page);
      await loginWindow(page).locator('[data-provider="qq"]').click();
      await expect(page.locator('varen-social [data-login="qq"]')).toBeVisible();
    },
  ],
  [
    'the web’s WeChat sheet with the link’s QR code',
    async (page) => {
      await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
      await openApp(page, { device: { share: 'web' } });
      await feed(page).locator(`#videoActionMore${FIRST}`).click();
      await named(page, 'frmAction').locator('[data-target="weixin"]').click();
      await expect(page.locator('varen-share img.qr')).toHaveJSProperty('complete', true);
    },
  ],
  [
    'search results',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('#search').click();
      const search = screen(page, 'winSearch');
      await search.locator('#searchText').fill('猫');
      await search.locator('#searchBtn').click();
      await expect(screen(page, 'winSearchFrame').locator('#resultList .result').first()).toBeVisible();
      await expect(progress(page)).toHaveCount(0);
    },
  ],
  ['detail window: a video playing', detailPlaying],
  [
    'detail window: full screen',
    async (page) => {
      await followOrientation(page);
      await detailPlaying(page);
      await screen(page, 'winVideoDetailFrame').locator('#fullBtn').click();
      await expect.poll(() => page.viewportSize()?.width).toBe(640);
    },
  ],
  [
    'detail window: the comments and one being written',
    async (page) => {
      await openDetail(page);
      const detail = screen(page, 'winVideoDetailFrame');
      await expect(detail.locator('#commentList li').first()).toBeVisible();
      await detail.locator('#commentInput').fill('写一条评论');
    },
  ],
  [
    'settings logged in: the progress indicator up',
    async (page) => {
      await openApp(page);
      await seedStore(page, { loginState: 1, loginType: 1, loginOpenID: 'open-a11y', loginNickName: '用户' });
      await hold(page, '/Version/Android');
      await openSettings(page);
      await expect(screen(page, 'winSetting').locator('#logoutRow')).toBeVisible();
      await expect(progress(page)).toBeVisible();
    },
  ],
  [
    'settings: the clean-cache confirm dialog',
    async (page) => {
      await openSettings(page);
      await screen(page, 'winSetting').locator('#cacheRow').click();
      await expect(page.locator('varen-dialogs .confirm')).toBeVisible();
    },
  ],
  [
    'settings: the update dialog with a note longer than the screen',
    async (page) => {
      const note = Array.from({ length: 60 }, (_, i) => `${i + 1}. 修复了一些问题`).join('\n');
      await answer(page, '/Version/Android', { Code: 1, Version: '01.00.06', Note: note, DownLoadUrl: '/x.apk' });
      await openSettings(page);
      await expect(screen(page, 'winSetting').locator('#versionState')).toHaveText('发现新版本');
      await screen(page, 'winSetting').locator('#updateRow').click();
      await expect(page.locator('varen-dialogs .confirm .msg')).toHaveAttribute('tabindex', '0');
    },
  ],
  [
    'settings: the update dialog',
    async (page) => {
      await openSettings(page);
      await expect(screen(page, 'winSetting').locator('#versionState')).toHaveText('发现新版本');
      await screen(page, 'winSetting').locator('#updateRow').click();
      await expect(page.locator('varen-dialogs .confirm')).toBeVisible();
    },
  ],
];

test.describe('accessibility', () => {
  for (const [name, reach] of STATES) {
    test(`${name}: no critical or serious violation`, async ({ page }) => {
      await reach(page);
      expect(await findings(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

test.describe('keyboard and screen reader', () => {
  test('the feed plays from the keyboard; the player names its state and its seek bar is a slider', async ({
    page,
  }) => {
    await openApp(page);
    const play = feed(page).locator(`#playIconImg${FIRST}`);
    await expect(play).toHaveAttribute('role', 'button');
    await play.focus();
    await page.keyboard.press('Enter');
    await expect(feed(page).locator(`#itemPlayerCover${FIRST}`)).toBeVisible();
    await expect(feed(page).locator(`#videoPlayBtn${FIRST}`)).toHaveAttribute('aria-label', '暂停');
    const slider = feed(page).getByRole('slider', { name: '播放进度' });
    await expect(slider).toHaveAttribute('aria-valuemax', /^[1-9]/);
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d$/);
    const before = Number(await slider.getAttribute('aria-valuenow'));
    await slider.focus();
    // A fifth of the clip forward: End would seek to the end, and an ended clip closes its player.
    await page.keyboard.press('PageUp');
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(before);
    // The seek is over and the clip plays on before the pause is pressed.
    await expect
      .poll(() =>
        feed(page)
          .locator(`#itemPlayer${FIRST}`)
          .evaluate((v: HTMLVideoElement) => !v.seeking && !v.paused),
      )
      .toBe(true);
    await feed(page).locator(`#videoPlayBtn${FIRST}`).click();
    await expect(feed(page).locator(`#videoPlayBtn${FIRST}`)).toHaveAttribute('aria-label', '播放');
  });

  test('a sheet takes the focus and is modal; the active tab says so; windows under the top one are inert', async ({
    page,
  }) => {
    await openApp(page);
    const more = feed(page).locator(`#videoActionMore${FIRST}`);
    await more.focus();
    await page.keyboard.press('Enter');
    const sheet = screen(page, 'frmAction');
    await expect(sheet.locator('#wrap')).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.locator('button').first()).toBeFocused();
    await expect(sheet.locator('#good')).toHaveAttribute('aria-pressed', 'false');
    await sheet.locator('#finish').click();
    await expect(named(page, 'frmAction')).toHaveCount(0);
    await expect(more).toBeFocused();

    const tabs = screen(page, 'index').locator('.tab');
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page');
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-current', 'page');
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'false');
    await tabs.nth(0).click();

    await screen(page, 'index').locator('#search').click();
    await expect(screen(page, 'winSearch')).toBeVisible();
    await expect(page.locator('varen-window[data-name="index"]')).toHaveJSProperty('inert', true);
    await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveJSProperty('inert', false);
  });

  test('a liked video says so, and the channel editor reorders its chips by the arrow keys', async ({ page }) => {
    await openDetail(page);
    const good = screen(page, 'winVideoDetailFrame').locator('#goodBtn');
    await expect(good).toHaveAttribute('aria-pressed', 'false');
    await good.click();
    await expect(good).toHaveAttribute('aria-pressed', 'true');

    await page.keyboard.press('Escape');
    await screen(page, 'index').locator('.tab[data-tab="1"]').click();
    const editor = screen(page, 'frmChannel');
    await expect(editor.locator('#page')).toBeVisible();
    await editor.locator('#edit').click();
    const labels = editor.locator('#chosenList .chip .label');
    const names = await labels.allTextContents();
    await labels.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(labels).toHaveText([names[1]!, names[0]!, ...names.slice(2)]);
    await expect(labels.nth(1)).toBeFocused();
  });
});

/**
 * The hit area of a control, through its centre: how far across and down a touch still lands on
 * `owner` (the control itself unless given). Points past the window's edge count, as a finger on
 * the edge reaches them.
 */
async function hitArea(control: Locator, owner?: string): Promise<{ across: number; down: number }> {
  return control.evaluate((el, ownerSelector) => {
    const target = ownerSelector ? (el.closest(ownerSelector) ?? el) : el;
    const deepAt = (x: number, y: number): Element | null => {
      let at: Element | null = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === at) break;
        at = inner;
      }
      return at;
    };
    const lands = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      for (let n: Node | null = deepAt(x, y); n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === target) return true;
      }
      return false;
    };
    const r = el.getBoundingClientRect();
    const cx = Math.floor(r.left + r.width / 2);
    const cy = Math.floor(r.top + r.height / 2);
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 30 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { across: reach(-1, 0) + reach(1, 0) + 1, down: reach(0, -1) + reach(0, 1) + 1 };
  }, owner);
}

const TAP_TARGETS: [string, (page: Page) => Promise<[Locator, string?][]>][] = [
  [
    'main window',
    async (page) => {
      await openApp(page);
      const chips = screen(page, 'index').locator('.channel');
      return [
        [screen(page, 'index').locator('#search')],
        [feed(page).locator(`#playIconImg${FIRST}`)],
        [chips.nth(0)],
        [chips.nth(1)],
        [chips.nth(3)],
        [feed(page).locator(`#video-info-title${FIRST}`)],
      ];
    },
  ],
  ...(['android', 'ios'] as const).map((systemType): (typeof TAP_TARGETS)[number] => [
    `feed's controls bar on ${systemType}`,
    async (page) => {
      await playControls(page, systemType);
      const cells =
        systemType === 'android' ? ['videoPlayBtn', 'videoVoiceBtn', 'videoFullBtn'] : ['videoPlayBtn', 'videoFullBtn'];
      return cells.map((cell) => [feed(page).locator(`#${cell}${FIRST}`)]);
    },
  ]),
  [
    'settings logged in',
    async (page) => {
      await openApp(page);
      await seedStore(page, { loginState: 1, loginType: 1, loginOpenID: 'open-taps', loginNickName: '用户' });
      await openSettings(page);
      const s = screen(page, 'winSetting');
      return ['#back', '#pushSwitch', '#cacheRow', '#updateRow', '#aboutRow', '#logoutRow'].map((id) => [
        s.locator(id),
      ]);
    },
  ],
  [
    'login window',
    async (page) => {
      await openLogin(page);
      return [[loginWindow(page).locator('#back')], [loginWindow(page).locator('[data-provider="qq"]')]];
    },
  ],
  [
    'search window with a text typed',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('#search').click();
      const search = screen(page, 'winSearch');
      await search.locator('#searchText').fill('猫');
      return [
        [search.locator('#back')],
        [search.locator('#clear')],
        [search.locator('#searchBtn')],
        [search.locator('#searchText')],
      ];
    },
  ],
  [
    'channel editor in edit mode: the button and the chips',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('.tab[data-tab="1"]').click();
      const editor = screen(page, 'frmChannel');
      await editor.locator('#edit').click();
      const chips = editor.locator('.chip .label');
      return [[editor.locator('#done')], [chips.nth(1), '.chip'], [chips.nth(4), '.chip'], [chips.last(), '.chip']];
    },
  ],
  [
    'favourites in edit mode',
    async (page) => {
      await openFavouritesEditing(page);
      return [[screen(page, 'winFavorFrame').locator('.tick')], [screen(page, 'winFavor').locator('#remove')]];
    },
  ],
  [
    'detail window',
    async (page) => {
      await openDetail(page);
      const d = screen(page, 'winVideoDetailFrame');
      await expect(d.locator('.c-good').first()).toBeVisible();
      return [
        [screen(page, 'winVideoDetail').locator('#closeBtn')],
        [d.locator('#goodBtn')],
        [d.locator('#favorBtn')],
        [d.locator('#shareBtn')],
        [d.locator('.c-good').first()],
        [d.locator('#sendBtn')],
      ];
    },
  ],
];

test.describe('tap targets', () => {
  for (const [name, reach] of TAP_TARGETS) {
    test(`${name}: every control is tapped over at least 44 × 44 px`, async ({ page }) => {
      const controls = await reach(page);
      await settled(page);
      for (const [control, owner] of controls) {
        const area = await hitArea(control, owner);
        expect(area.across, `${control} across`).toBeGreaterThanOrEqual(44);
        expect(area.down, `${control} down`).toBeGreaterThanOrEqual(44);
      }
    });
  }

  /** Whether a click at (x, y) reaches `control` (or what lies inside it). */
  const reaches = (control: Locator, x: number, y: number) =>
    control.evaluate(
      (el, [px, py]) => {
        let at: Element | null = document.elementFromPoint(px!, py!);
        while (at?.shadowRoot) {
          const inner = at.shadowRoot.elementFromPoint(px!, py!);
          if (!inner || inner === at) break;
          at = inner;
        }
        for (let n: Node | null = at; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === el) return true;
        return false;
      },
      [x, y],
    );
  const box = async (l: Locator) => (await l.boundingBox())!;

  test('the controls bar: a tap just under a button works it; the video, the seek bar and the title keep theirs', async ({
    page,
  }) => {
    await playControls(page, 'android');
    const part = (prefix: string) => feed(page).locator(`#${prefix}${FIRST}`);
    const bar = await box(part('videoControllerComponent'));
    const slot = await box(part('videoProgress'));
    const barBottom = bar.y + bar.height;
    for (const cell of ['videoPlayBtn', 'videoVoiceBtn', 'videoFullBtn']) {
      const b = await box(part(cell));
      const x = b.x + b.width / 2;
      expect(await reaches(part('itemPlayer'), x, bar.y - 1), `video above ${cell}`).toBe(true);
      expect(await reaches(part(cell), x, barBottom + 3), `${cell} just under the bar`).toBe(true);
      expect(await reaches(part('video-info-title'), x, barBottom + 5), `title under ${cell}`).toBe(true);
    }
    for (const x of [slot.x + 1, slot.x + slot.width - 1])
      expect(await reaches(part('videoProgress'), x, slot.y + slot.height / 2), `seek bar at ${x}`).toBe(true);
    const play = await box(part('videoPlayBtn'));
    await page.mouse.click(play.x + play.width / 2, barBottom + 2);
    await expect(part('videoPlayBtn')).toHaveAttribute('data-state', 'play');
    // Just above the bar is the video: its tap hides the controls bar.
    await page.mouse.click(play.x + play.width / 2, bar.y - 2);
    await expect(part('videoControllerComponent')).toBeHidden();
  });

  test('a chip takes a tap above it; the search button and the feed keep theirs', async ({ page }) => {
    await openApp(page);
    // The feed's first load holds the page under its indicator, which takes every tap.
    await expect(progress(page)).toHaveCount(0);
    const chips = screen(page, 'index').locator('.channel');
    const search = await box(screen(page, 'index').locator('#search'));
    const chip = await box(chips.nth(1));
    // The chip under the search button leaves it its ground.
    expect(await chips.last().evaluate((c) => c.getBoundingClientRect().right)).toBeGreaterThan(search.x);
    expect(await reaches(screen(page, 'index').locator('#search'), search.x + search.width / 2, chip.y - 1)).toBe(true);
    expect(
      await reaches(feed(page).locator(`#itemImage${FIRST}`), chip.x + chip.width / 2, chip.y + chip.height + 1),
    ).toBe(true);
    await page.mouse.click(chip.x + chip.width / 2, chip.y - 6);
    await expect(chips.nth(1)).toHaveClass(/active/);
  });

  test('an item’s title takes a tap under it; the picture and the more button keep theirs', async ({ page }) => {
    await openApp(page);
    const part = (prefix: string) => feed(page).locator(`#${prefix}${FIRST}`);
    const title = await box(part('video-info-title'));
    const more = await box(part('videoActionMore'));
    const below = title.y + title.height + 5;
    expect(await reaches(part('itemImage'), title.x + title.width / 2, title.y - 1)).toBe(true);
    for (const [x, y] of [
      [more.x + 1, below],
      [more.x + more.width / 2, more.y + 1],
    ] as const)
      expect(await reaches(part('videoActionMore'), x, y), `more at ${x},${y}`).toBe(true);
    await page.mouse.click(title.x + title.width / 2, below);
    await expect(named(page, 'winVideoDetail')).toBeVisible();
  });

  test('the search field takes a tap above and under its pill; the clear button keeps its own', async ({ page }) => {
    await openApp(page);
    await screen(page, 'index').locator('#search').click();
    const search = screen(page, 'winSearch');
    const field = search.locator('#searchText');
    await field.fill('猫');
    await field.blur();
    // The window has come in from the right.
    await expect.poll(async () => (await box(named(page, 'winSearch'))).x).toBe(0);
    const pill = await box(search.locator('.search-bar'));
    const clear = await box(search.locator('#clear'));
    for (const x of [clear.x + 1, clear.x + clear.width / 2])
      expect(await reaches(search.locator('#clear'), x, pill.y - 3), `clear at ${x}`).toBe(true);
    for (const y of [pill.y - 5, pill.y + pill.height + 5]) {
      await field.blur();
      await page.mouse.click(pill.x + 40, y);
      await expect(field).toBeFocused();
    }
  });

  test('a chip is taken by a click in the gap beside its border', async ({ page }) => {
    await openApp(page);
    await screen(page, 'index').locator('.tab[data-tab="1"]').click();
    const editor = screen(page, 'frmChannel');
    await editor.locator('#edit').click();
    const chosenChips = editor.locator('#chosenList .chip .label');
    const count = await chosenChips.count();
    const first = (await chosenChips.first().boundingBox())!;
    const name = await chosenChips.first().textContent();
    // A click, which lands where it is (a touch would be moved onto the nearest target anyway).
    await page.mouse.click(first.x + first.width / 2, first.y + first.height + 4);
    await expect(chosenChips).toHaveCount(count - 1);
    await expect(editor.locator('#availList .chip .label').filter({ hasText: name! })).toHaveCount(1);
  });
});
