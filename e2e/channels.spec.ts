/**
 * The channel editor on the 频道 tab. A new service user has the channels 1–6 chosen; the service
 * offers 11 (搞笑 音乐 体育 科技 美食 旅行 游戏 娱乐 萌宠 汽车 纪录片).
 */
import type { Locator, Page } from '@playwright/test';
import {
  answer,
  channelItems,
  expect,
  hold,
  offline,
  openApp,
  progress,
  recordCalls,
  screen,
  seedStore,
  storeValue,
  test,
  toast,
} from './fixtures.ts';
import { inkOffset } from './ink.ts';

const ALL = ['搞笑', '音乐', '体育', '科技', '美食', '旅行', '游戏', '娱乐', '萌宠', '汽车', '纪录片'];
const DEFAULT_CHOSEN = ALL.slice(0, 6);
const DEFAULT_AVAILABLE = ALL.slice(6);
const RED = 'rgb(239, 75, 55)';
const WHITE = 'rgb(255, 255, 255)';

const editor = (page: Page) => screen(page, 'frmChannel');
const chosen = (page: Page) => editor(page).locator('#chosenList .chip');
const available = (page: Page) => editor(page).locator('#availList .chip');
const chip = (list: Locator, name: string) => list.filter({ hasText: new RegExp(`^${name}$`) });

async function tab(page: Page, index: 0 | 1 | 2): Promise<void> {
  await screen(page, 'index').locator(`.tab[data-tab="${index}"]`).click();
}

/** Opens the 频道 tab and waits for the editor's lists. */
async function openEditor(page: Page): Promise<void> {
  await tab(page, 1);
  await expect(editor(page).locator('#page')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
}

async function startEdit(page: Page): Promise<void> {
  await editor(page).locator('#edit').click();
  await expect(editor(page).locator('#done')).toBeVisible();
}

/** Start-up finds no channel list on the service, so nothing is stored under `favorMenu`. */
async function openWithoutFavorMenu(page: Page): Promise<void> {
  await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Msg: '', Lists: [] }, 1);
  await openApp(page);
}

type Point = { x: number; y: number };

/** Presses, moves through `path` and releases, with the mouse or with one finger. */
async function gesture(page: Page, path: Point[], pointer: 'mouse' | 'touch'): Promise<void> {
  const [start, ...moves] = path;
  if (!start) return;
  if (pointer === 'mouse') {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (const p of moves) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (const p of moves) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(el: Locator, across = 0.5): Promise<Point> {
  const box = await el.boundingBox();
  if (!box) throw new Error('chip not laid out');
  return { x: box.x + box.width * across, y: box.y + box.height / 2 };
}

/** Drags `from` onto the left part of `to`. */
async function drag(page: Page, from: Locator, to: Locator, pointer: 'mouse' | 'touch'): Promise<void> {
  const start = await centre(from);
  const end = await centre(to, 0.3);
  const steps = 12;
  const path = Array.from({ length: steps + 1 }, (_, i) => ({
    x: start.x + ((end.x - start.x) * i) / steps,
    y: start.y + ((end.y - start.y) * i) / steps,
  }));
  await gesture(page, path, pointer);
}

/** Drags `el` a little to the side and back onto itself. */
async function wiggle(page: Page, el: Locator, pointer: 'mouse' | 'touch'): Promise<void> {
  const c = await centre(el);
  const offsets = [0, 4, 8, 12, 16, 20, 16, 12, 8, 4, 0];
  await gesture(
    page,
    offsets.map((dx) => ({ x: c.x + dx, y: c.y })),
    pointer,
  );
}

test.describe('first load', () => {
  test('stays hidden behind the indicator until the lists are built', async ({ page }) => {
    await openApp(page);
    const release = await hold(page, '/ChannelInfo/All');
    await tab(page, 1);
    await expect(progress(page)).toHaveText('努力加载中...');
    await expect(editor(page).locator('#page')).toBeHidden();
    release();
    await expect(editor(page).locator('#page')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    await expect(chosen(page)).toHaveText(DEFAULT_CHOSEN);
    await expect(available(page)).toHaveText(DEFAULT_AVAILABLE);
    await expect(editor(page).locator('#edit')).toBeVisible();
    await expect(editor(page).locator('#done')).toBeHidden();
    await expect(editor(page).getByText('推荐')).toHaveCount(0);
    await expect(editor(page).locator('#edit')).toHaveCSS('background-color', RED);
    await expect(editor(page).locator('#edit')).toHaveCSS('color', WHITE);
    // Three to a row, each a bordered label with rounded corners.
    const label = chosen(page).first().locator('.label');
    for (const [property, value] of [
      ['font-size', '13px'],
      ['border-top-width', '1px'],
      ['border-top-style', 'solid'],
      ['border-top-left-radius', '6px'],
      ['color', 'rgb(51, 51, 51)'],
    ]) {
      await expect(label).toHaveCSS(property!, value!);
    }
    const tops = await chosen(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(tops.map((t) => t === tops[0])).toEqual([true, true, true, false, false, false]);
  });

  test('chip and button texts sit in the middle of their boxes, pressed or not', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    const label = chip(chosen(page), '搞笑').locator('.label');
    const boxes = [label, editor(page).locator('#edit')];
    for (const box of boxes) expect(Math.abs(await inkOffset(box))).toBeLessThan(0.75);
    await startEdit(page);
    const at = await centre(label);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(label).toHaveCSS('background-color', RED);
    for (const box of [label, editor(page).locator('#done')]) expect(Math.abs(await inkOffset(box))).toBeLessThan(0.75);
    await page.mouse.up();
  });

  test('with a stored choice asks only for all channels; a channel no longer offered stays', async ({ page }) => {
    await openApp(page);
    // Start-up keeps the stored list when the service answers an empty one.
    await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Msg: '', Lists: [] });
    await seedStore(page, {
      favorMenu: [
        { Id: 3, Name: '体育' },
        { Id: 1, Name: '搞笑' },
        { Id: 99, Name: '停播频道' },
      ],
    });
    await expect(channelItems(page)).toHaveText(['推荐', '体育', '搞笑', '停播频道']);
    const userChannel = recordCalls(page, '/ChannelInfo/UserChannel');
    const all = recordCalls(page, '/ChannelInfo/All');
    await openEditor(page);
    await expect(chosen(page)).toHaveText(['体育', '搞笑', '停播频道']);
    await expect(available(page)).toHaveText(ALL.filter((n) => n !== '体育' && n !== '搞笑'));
    expect(all).toHaveLength(1);
    expect(userChannel).toHaveLength(0);

    const save = recordCalls(page, '/ChannelInfo/SaveChannel');
    await answer(page, '/ChannelInfo/SaveChannel', { Code: 1, Msg: '' });
    await startEdit(page);
    await editor(page).locator('#done').click();
    await expect(toast(page)).toHaveText('保存频道设置成功');
    expect(save.map((c) => c.ChannelId)).toEqual(['3,1,99']);
  });

  test('without a stored choice takes the service’s and stores it', async ({ page }) => {
    await openWithoutFavorMenu(page);
    await expect(channelItems(page)).toHaveText(['推荐']);
    expect(await storeValue(page, 'favorMenu')).toBeUndefined();
    const userChannel = recordCalls(page, '/ChannelInfo/UserChannel');
    await openEditor(page);
    await expect(chosen(page)).toHaveText(DEFAULT_CHOSEN);
    await expect(available(page)).toHaveText(DEFAULT_AVAILABLE);
    expect(userChannel).toHaveLength(1);
    expect(await storeValue(page, 'favorMenu')).toEqual(DEFAULT_CHOSEN.map((Name, i) => ({ Id: i + 1, Name })));
  });

  const failures: {
    name: string;
    favorMenu: boolean;
    setUp: (page: Page) => Promise<void>;
    toast: string | null;
    chosen: string[];
    available: string[];
  }[] = [
    {
      name: 'all channels refused',
      favorMenu: true,
      setUp: (page) => answer(page, '/ChannelInfo/All', { Code: 0, Msg: '频道列表暂不可用' }),
      toast: '频道列表暂不可用',
      chosen: [],
      available: [],
    },
    {
      name: 'all channels unreachable',
      favorMenu: true,
      setUp: (page) => offline(page, '/ChannelInfo/All'),
      toast: '无法连接到主机,请稍后再试',
      chosen: [],
      available: [],
    },
    {
      name: 'all channels accepted without a list',
      favorMenu: true,
      setUp: (page) => answer(page, '/ChannelInfo/All', { Code: 1, Msg: '' }),
      toast: null,
      chosen: DEFAULT_CHOSEN,
      available: [],
    },
    {
      name: 'the user’s channels refused',
      favorMenu: false,
      setUp: (page) => answer(page, '/ChannelInfo/UserChannel', { Code: 0, Msg: '用户频道读取失败' }),
      toast: '用户频道读取失败',
      chosen: [],
      available: [],
    },
    {
      name: 'the user’s channels unreachable',
      favorMenu: false,
      setUp: (page) => offline(page, '/ChannelInfo/UserChannel'),
      toast: '无法连接服务器,请稍后再试',
      chosen: [],
      available: [],
    },
    {
      name: 'the user has no channels anywhere',
      favorMenu: false,
      setUp: (page) => answer(page, '/ChannelInfo/UserChannel', { Code: 1, Msg: '', Lists: [] }),
      toast: null,
      chosen: [],
      available: ALL,
    },
  ];
  for (const f of failures) {
    test(`leaves the loading state: ${f.name}`, async ({ page }) => {
      if (f.favorMenu) await openApp(page);
      else await openWithoutFavorMenu(page);
      await f.setUp(page);
      await openEditor(page);
      if (f.toast !== null) await expect(toast(page)).toHaveText(f.toast);
      await expect(chosen(page)).toHaveText(f.chosen);
      await expect(available(page)).toHaveText(f.available);
      await expect(editor(page).locator('#edit')).toBeVisible();
    });
  }
});

test.describe('edit mode', () => {
  test('taps move chips only in edit mode: to the front of the available list, back to the end', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    await chip(chosen(page), '体育').click();
    await chip(available(page), '萌宠').click();
    await expect(chosen(page)).toHaveText(DEFAULT_CHOSEN);
    await expect(available(page)).toHaveText(DEFAULT_AVAILABLE);
    await expect(editor(page).locator('.chip.active')).toHaveCount(0);

    // Red with white text while pressed, and back on release.
    const label = chip(available(page), '萌宠').locator('.label');
    const at = await label.boundingBox();
    await page.mouse.move(at!.x + 10, at!.y + 10);
    await page.mouse.down();
    await expect(label).toHaveCSS('background-color', RED);
    await expect(label).toHaveCSS('color', WHITE);
    await page.mouse.up();
    await expect(label).toHaveCSS('background-color', WHITE);

    await startEdit(page);
    await expect(editor(page).locator('#edit')).toBeHidden();
    await expect(chosen(page).and(editor(page).locator('.active'))).toHaveCount(6);
    await expect(chip(chosen(page), '搞笑').locator('.label')).toHaveCSS('border-top-color', RED);

    await chip(chosen(page), '体育').click();
    await expect(chosen(page)).toHaveText(['搞笑', '音乐', '科技', '美食', '旅行']);
    await expect(available(page)).toHaveText(['体育', ...DEFAULT_AVAILABLE]);
    await expect(chip(available(page), '体育')).not.toHaveClass(/active|chosen/);
    await expect(chip(available(page), '体育').locator('.label')).toHaveCSS('border-top-color', 'rgb(204, 204, 204)');

    await chip(available(page), '体育').click();
    await chip(available(page), '汽车').click();
    await expect(chosen(page)).toHaveText(['搞笑', '音乐', '科技', '美食', '旅行', '体育', '汽车']);
    await expect(available(page)).toHaveText(['游戏', '娱乐', '萌宠', '纪录片']);
    await expect(chip(chosen(page), '汽车')).toHaveClass(/chosen/);
    await expect(chip(chosen(page), '汽车')).toHaveClass(/active/);

    // Edit mode outlives a visit to another tab.
    await tab(page, 2);
    await tab(page, 1);
    await expect(editor(page).locator('#done')).toBeVisible();
    await expect(chosen(page).and(editor(page).locator('.active'))).toHaveCount(7);
  });

  for (const pointer of ['mouse', 'touch'] as const) {
    test(`a ${pointer} drag reorders the chosen list; the save sends and stores the new order`, async ({ page }) => {
      await openApp(page);
      await openEditor(page);
      await startEdit(page);
      // A chip taken in from the available list can be dragged too.
      await chip(available(page), '萌宠').click();
      await drag(page, chip(chosen(page), '萌宠'), chip(chosen(page), '搞笑'), pointer);
      await expect(chosen(page)).toHaveText(['萌宠', ...DEFAULT_CHOSEN]);
      // A drag ends within its own list, and is no tap even where it ends on its own chip.
      await wiggle(page, chip(chosen(page), '体育'), pointer);
      await drag(page, chip(chosen(page), '音乐'), chip(available(page), '游戏'), pointer);
      await expect(chosen(page)).toHaveCount(7);
      await expect(available(page)).toHaveText(['游戏', '娱乐', '汽车', '纪录片']);

      const save = recordCalls(page, '/ChannelInfo/SaveChannel');
      await editor(page).locator('#done').click();
      await expect(toast(page)).toHaveText('保存频道设置成功');
      const order = await chosen(page).allTextContents();
      const ids = order.map((n) => ALL.indexOf(n) + 1);
      expect(order.slice(0, 2)).toEqual(['萌宠', '搞笑']);
      expect(save.map((c) => c.ChannelId)).toEqual([ids.join(',')]);
      expect(await storeValue(page, 'favorMenu')).toEqual(order.map((Name, i) => ({ Id: ids[i], Name })));
      await expect(editor(page).locator('#edit')).toBeVisible();
      await expect(editor(page).locator('.chip.active')).toHaveCount(0);

      // Out of edit mode the list no longer drags.
      await drag(page, chip(chosen(page), '旅行'), chip(chosen(page), '萌宠'), pointer);
      await expect(chosen(page)).toHaveText(order);
    });
  }

  test('an empty choice is refused and edit mode stays; one channel is enough', async ({ page }) => {
    await openApp(page);
    await openEditor(page);
    const save = recordCalls(page, '/ChannelInfo/SaveChannel');
    await startEdit(page);
    for (const name of DEFAULT_CHOSEN) await chip(chosen(page), name).click();
    await expect(chosen(page)).toHaveCount(0);
    await editor(page).locator('#done').click();
    await expect(toast(page)).toHaveText('选择的频道不能为空，请重新选择');
    await expect(progress(page)).toHaveCount(0);
    await expect(editor(page).locator('#done')).toBeVisible();
    expect(save).toHaveLength(0);
    expect(await storeValue(page, 'favorMenu')).toEqual(DEFAULT_CHOSEN.map((Name, i) => ({ Id: i + 1, Name })));

    await chip(available(page), '纪录片').click();
    await editor(page).locator('#done').click();
    await expect(toast(page)).toHaveText('保存频道设置成功');
    expect(save.map((c) => c.ChannelId)).toEqual(['11']);
    expect(await storeValue(page, 'favorMenu')).toEqual([{ Id: 11, Name: '纪录片' }]);
  });
});

test.describe('saving and the channel bar', () => {
  /** Saves 音乐 体育 科技 美食 旅行 游戏 after the user watched the channel 音乐. */
  async function saveAfterWatching(page: Page): Promise<void> {
    await openApp(page);
    await channelItems(page).filter({ hasText: '音乐' }).click();
    await openEditor(page);
    await startEdit(page);
    await chip(chosen(page), '搞笑').click();
    await chip(available(page), '游戏').click();
    await editor(page).locator('#done').click();
    await expect(toast(page)).toHaveText('保存频道设置成功');
    await expect(progress(page)).toHaveCount(0);
    // Rebuilt only on the way back to 首页.
    await expect(channelItems(page)).toHaveText(['推荐', ...DEFAULT_CHOSEN]);
  }

  test('a saved choice rebuilds the bar on return to 首页 and leaves the feed alone', async ({ page }) => {
    await saveAfterWatching(page);
    const feed = recordCalls(page, '/VideoInfo/List');
    await tab(page, 0);
    await expect(channelItems(page)).toHaveText(['推荐', '音乐', '体育', '科技', '美食', '旅行', '游戏']);
    // A channel change sent by the rebuild would load its list before the one tapped now.
    await channelItems(page).filter({ hasText: '体育' }).click();
    await expect.poll(() => feed.length).toBeGreaterThan(0);
    expect(feed.map((c) => c.ChannelId)).toEqual(['3']);
  });

  // Even after the user marked another channel, the rebuilt bar marks 推荐.
  test('the rebuilt bar marks 推荐 alone', async ({ page }) => {
    await saveAfterWatching(page);
    await tab(page, 0);
    await expect(channelItems(page).first()).toHaveClass(/active/);
    await expect(screen(page, 'index').locator('.channel.active')).toHaveCount(1);
  });

  test('the rebuilt bar takes the width of its new channels', async ({ page }) => {
    await openApp(page);
    const bar = screen(page, 'index').locator('#channelItems');
    expect(await bar.evaluate((el) => el.getBoundingClientRect().width)).toBe(60 + 6 * 60);
    await openEditor(page);
    await startEdit(page);
    await chip(available(page), '纪录片').click();
    await editor(page).locator('#done').click();
    await expect(toast(page)).toHaveText('保存频道设置成功');
    await tab(page, 0);
    await expect(channelItems(page)).toHaveText(['推荐', ...DEFAULT_CHOSEN, '纪录片']);
    expect(await bar.evaluate((el) => el.getBoundingClientRect().width)).toBe(60 + 6 * 60 + 80);
  });

  const failedSaves = [
    {
      name: 'refused',
      setUp: (page: Page) => answer(page, '/ChannelInfo/SaveChannel', { Code: 0, Msg: '频道保存失败' }),
      toast: '频道保存失败',
    },
    {
      name: 'unreachable',
      setUp: (page: Page) => offline(page, '/ChannelInfo/SaveChannel'),
      toast: '无法连接到主机,请稍后再试',
    },
  ];
  for (const f of failedSaves) {
    test(`a save ${f.name} keeps the local choice, leaves edit mode and leaves the bar alone`, async ({ page }) => {
      await openApp(page);
      await openEditor(page);
      await f.setUp(page);
      await startEdit(page);
      await chip(chosen(page), '音乐').click();
      await editor(page).locator('#done').click();
      await expect(toast(page)).toHaveText(f.toast);
      await expect(progress(page)).toHaveCount(0);
      await expect(editor(page).locator('#edit')).toBeVisible();
      await expect(editor(page).locator('#done')).toBeHidden();
      await expect(editor(page).locator('.chip.active')).toHaveCount(0);
      const kept = ['搞笑', '体育', '科技', '美食', '旅行'];
      await expect(chosen(page)).toHaveText(kept);
      await expect(available(page)).toHaveText(['音乐', ...DEFAULT_AVAILABLE]);
      expect(await storeValue(page, 'favorMenu')).toEqual(kept.map((Name) => ({ Id: ALL.indexOf(Name) + 1, Name })));

      // No refreshMenu: the bar keeps what it showed.
      await tab(page, 0);
      await expect(channelItems(page)).toHaveText(['推荐', ...DEFAULT_CHOSEN]);
    });
  }
});
