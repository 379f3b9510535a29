/**
 * The favourites, history and push-message lists against the reference server. The windows are
 * opened by name through the simulated device, as the user page opens them.
 */
import type { Page } from '@playwright/test';
import {
  answer,
  callApi,
  deviceSignal,
  expect,
  finger,
  hold,
  named,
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

const NO_SERVER = '无法连接到服务器,请稍后再试';
const FOOTER = 50;

type ListName = 'winFavor' | 'winView' | 'winNotify';

const win = (page: Page, name: ListName) => screen(page, name);
const frame = (page: Page, name: ListName) => screen(page, `${name}Frame`);
const frameEl = (page: Page, name: ListName) => named(page, `${name}Frame`);
const rows = (page: Page, name: ListName) => frame(page, name).locator('.row');
const titles = (page: Page, name: ListName) => rows(page, name).locator('.title');
const ticks = (page: Page, name: ListName) => rows(page, name).locator('input.check');
const editFooter = (page: Page, name: ListName) => win(page, name).locator('#editFooter');
const loadingFooter = (page: Page, name: ListName) => win(page, name).locator('#loadingFooter');
const empty = (page: Page, name: ListName) => frame(page, name).locator('#empty');

/** The app's own service token, as its first call after start-up carries it. */
async function startApp(page: Page): Promise<string> {
  const menus = recordCalls(page, '/ChannelInfo/UserChannel');
  await openApp(page);
  await expect.poll(() => menus.length).toBeGreaterThan(0);
  return menus[0]!.Token!;
}

async function openList(page: Page, name: ListName): Promise<void> {
  await deviceSignal(page, {
    type: 'openWin',
    options: { name, page: name, animation: 'push', slidBackEnabled: false },
  } as never);
  await expect(frameEl(page, name)).toBeVisible();
}

/** Favours the videos in this order (the service lists the latest favourite first). */
async function favour(page: Page, token: string, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    const env = await callApi(page, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    expect(env.Code).toBe(1);
  }
}

async function scrollToEnd(page: Page, name: ListName): Promise<void> {
  await frameEl(page, name).evaluate(async (el) => {
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
    await frameDone();
    el.scrollTop = el.scrollHeight;
  });
}

async function height(page: Page, name: string): Promise<number> {
  const box = await named(page, name).boundingBox();
  if (!box) throw new Error('not laid out');
  return box.height;
}

async function headerHeight(page: Page, name: ListName): Promise<number> {
  const box = await win(page, name).locator('#header').boundingBox();
  return box!.height;
}

/** A downward pull by touch from near the top of the frame. */
async function pull(page: Page, name: ListName): Promise<void> {
  const box = (await frameEl(page, name).boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + 20 };
  const f = await finger(page);
  await f.down(start);
  await f.move({ x: start.x, y: start.y + 300 });
  await f.up();
}

const record = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  VideoTitle: `视频${Id}`,
  ChannelName: '搞笑',
  ShowTime: '2024-01-01 10:00:00',
  VideoImgList: `/image/a${Id}.png`,
  ...extra,
});

test.describe('favourites', () => {
  test('screenshots', async ({ page }) => {
    const token = await startApp(page);
    await favour(page, token, [31, 20, 15, 14, 12, 6, 7, 8, 9, 10, 11]);
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(10);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/lists-favor.png' });
    await win(page, 'winFavor').locator('#edit').click();
    console.log('H', await frameEl(page, 'winFavor').evaluate((el) => el.getAttribute('style')));
    await ticks(page, 'winFavor').nth(1).check();
    await page.screenshot({ path: 'test-results/lists-favor-edit.png' });
    await win(page, 'winFavor').locator('#selectAll').click();
    await page.screenshot({ path: 'test-results/lists-favor-all.png' });
    await scrollToEnd(page, 'winFavor');
    await expect(loadingFooter(page, 'winFavor')).toBeVisible();
    await page.screenshot({ path: 'test-results/lists-favor-loading.png' });
  });
});
