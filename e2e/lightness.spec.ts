/**
 * The feed kept light (far items as placeholders, rebuilt when near, the pictures of far items let
 * go) and clips prepared before the tap, in the feed and on the detail page.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import {
  deviceSignal,
  expect,
  named,
  openApp,
  progress,
  recordCalls,
  screen,
  sendAppEvent,
  test,
  wire,
} from './fixtures.ts';

const feed = (page: Page) => screen(page, 'frmMain');
const items = (page: Page) => feed(page).locator('.videoContent');
const mainFrame = (page: Page) => named(page, 'main');

/** Paths of the clips the page fetches. */
function clipRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/media/')) paths.push(path);
  });
  return paths;
}

const PAGES = 8;

/**
 * A list of PAGES pages of five made-up videos each (ids 1000 and up), with the server's clips;
 * with `ownPictures` each video's picture has an address of its own.
 */
async function longList(page: Page, ownPictures = false): Promise<void> {
  await page.route('**/VideoInfo/List', async (route: Route) => {
    const index = Number(new URLSearchParams(route.request().postData() ?? '').get('PageIndex'));
    const Lists = Array.from({ length: 5 }, (_, i) => {
      const id = 1000 + index * 5 + i;
      const clip = (id % 5) + 1;
      return {
        Id: id,
        VideoTitle: `长列表视频 ${id}`,
        ChannelName: '测试',
        ShowTime: '2026-12-01 10:00:00',
        VideoUrl: `/media/clip${clip}.mp4`,
        VideoImgUrl: `/media/clip${clip}-poster.jpg${ownPictures ? `?item=${id}` : ''}`,
        VideoImgList: `/media/clip${clip}-thumb.jpg`,
        PlayNum: 10 + i,
        SharedNum: 20 + i,
        GoodNum: 1,
        FavoriteNum: 1,
        Comment: 0,
        SharedUrl: 'http://127.0.0.1/Shared',
      };
    });
    await route.fulfill({
      contentType: 'application/json',
      body: wire({ Code: 1, Msg: '', TotalPage: PAGES, TotalCount: PAGES * 5, Lists }),
    });
  });
}

test.describe('the page as the server sends it', () => {
  test('holds the launch cover and announces the start chunk; the start window takes the cover over', async ({
    page,
  }) => {
    const html = await (await page.request.get('/', { headers: { 'accept-encoding': 'br' } })).text();
    // Drawn in the page: its first paint needs nothing more from the network.
    expect(html).toMatch(/<div id="launch"><img src="data:image\/svg\+xml,[^"]+"/);
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/start-[\w-]+\.js">/);
    await openApp(page);
    await expect(page.locator('#launch')).toHaveCount(0);
  });
});

test.describe('a long feed', () => {
  test('gives far items up for placeholders of their height and rebuilds them near, with their current counts', async ({
    page,
  }) => {
    await longList(page);
    await openApp(page);
    const first = feed(page).locator('#videoContent1005');
    const second = feed(page).locator('#videoContent1006');
    await expect(feed(page).locator('#itemImage1005')).toHaveAttribute('src', /^blob:|clip/);
    const picture = await feed(page).locator('#itemImage1005').getAttribute('src');
    const gap = async () =>
      (await second.evaluate((el) => (el as HTMLElement).offsetTop)) -
      (await first.evaluate((el) => (el as HTMLElement).offsetTop));
    const span = await gap();

    await expect
      .poll(
        async () => {
          await mainFrame(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
          return items(page).count();
        },
        { timeout: 20_000 },
      )
      .toBe(PAGES * 5);
    await expect(progress(page)).toBeHidden();
    await expect(first).toHaveClass(/recycled/);
    await expect(first.locator('*')).toHaveCount(0);
    expect(await gap()).toBe(span);
    // Items near the end are whole.
    await expect(items(page).last().locator('.video-info-title')).toHaveText(`长列表视频 ${1000 + PAGES * 5 + 4}`);

    // A count change that comes while the item is a placeholder shows once it is rebuilt.
    const none = { newGoodNum: -1, newFavorNum: -1, newCommentNum: -1 };
    await sendAppEvent(page, 'refreshListDataEvent', { id: 1005, ...none, newShareNum: 15000, newPlayNum: 1 });
    await mainFrame(page).evaluate((el) => (el.scrollTop = 0));
    await expect(first).not.toHaveClass(/recycled/);
    await expect(feed(page).locator('#video-info-title1005')).toHaveText('长列表视频 1005');
    await expect(feed(page).locator('#videoActionShare1005')).toHaveText('1.5万');
    await expect(feed(page).locator('#videoActionView1005')).toHaveText('11');
    await expect(feed(page).locator('#itemImage1005')).toHaveAttribute('src', picture!);
    expect(await gap()).toBe(span);

    // The rebuilt item answers taps by its id.
    await feed(page).locator('#video-info-title1005').tap();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
  });
});

/** Keeps count of the page's picture blobs behind object addresses not revoked, from before its first script. */
function countPictureBlobs() {
  const live = new Set<string>();
  let made = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob && object.type.startsWith('image/')) {
      live.add(url);
      made++;
    }
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  (window as unknown as { pictureBlobs: () => { live: string[]; made: number } }).pictureBlobs = () => ({
    live: [...live],
    made,
  });
}

const pictureBlobs = (page: Page) =>
  page.evaluate(() => (window as unknown as { pictureBlobs: () => { live: string[]; made: number } }).pictureBlobs());

test.describe('the pictures of a long feed', () => {
  test('are held while their items are built, not for every item shown, and shown again when an item comes back', async ({
    page,
  }) => {
    await page.addInitScript(countPictureBlobs);
    await longList(page, true);
    // Pictures of 65 KB (the server's, with bytes after the end that no decoder reads), so that
    // the cache's room for the pictures nothing shows takes only a few.
    const poster = Buffer.concat([readFileSync('server/media/clip1-poster.jpg'), Buffer.alloc(50_000)]);
    await page.route(
      (url) => url.pathname.startsWith('/media/') && url.searchParams.has('item'),
      (route) => route.fulfill({ contentType: 'image/jpeg', body: poster }),
    );
    await openApp(page);
    await expect(feed(page).locator('#itemImage1005')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(
        async () => {
          await mainFrame(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
          return items(page).count();
        },
        { timeout: 20_000 },
      )
      .toBe(PAGES * 5);
    await expect(progress(page)).toBeHidden();
    // Every item's picture has come in once.
    await expect.poll(async () => (await pictureBlobs(page)).made, { timeout: 10_000 }).toBe(PAGES * 5);
    await expect(items(page).last().locator('.itemImage')).toHaveAttribute('src', /^blob:/);
    const built = await feed(page).locator('.videoContent:not(.recycled)').count();
    expect(built).toBeLessThan(PAGES * 5 - 10);
    // The built items' pictures and the few that the cache keeps beside them.
    expect((await pictureBlobs(page)).live.length).toBeLessThanOrEqual(built + 4);

    // Back at the top, the first item shows its picture again, read anew.
    await mainFrame(page).evaluate((el) => (el.scrollTop = 0));
    await expect(feed(page).locator('#videoContent1005')).not.toHaveClass(/recycled/);
    await expect
      .poll(async () => {
        const src = await feed(page).locator('#itemImage1005').getAttribute('src');
        return (await pictureBlobs(page)).live.includes(src ?? '');
      })
      .toBe(true);
  });
});

test.describe('clips prepared before the tap', () => {
  test('the feed prepares the clip of a picture in view, reports no play until the tap, then plays it', async ({
    page,
  }) => {
    const plays = recordCalls(page, '/UserAction/AddPlay');
    const fetched = clipRequests(page);
    await openApp(page);
    const id = await items(page).first().getAttribute('data-id');
    const source = new URL((await feed(page).locator(`#itemPlayerCover${id}`).getAttribute('data-src'))!, page.url());
    const count = await feed(page).locator(`#videoActionView${id}`).textContent();
    await expect.poll(() => fetched).toContain(source.pathname);
    expect(await feed(page).locator('video.clipPrepared[src]').count()).toBeLessThanOrEqual(2);
    expect(plays).toHaveLength(0);
    await expect(feed(page).locator(`#videoActionView${id}`)).toHaveText(count!);

    await feed(page).locator(`#playIconImg${id}`).tap();
    await expect.poll(() => plays.map((p) => p.VideoId)).toEqual([id]);
    await expect
      .poll(() =>
        feed(page)
          .locator(`#itemPlayer${id}`)
          .evaluate((v: HTMLVideoElement) => v.currentTime > 0),
      )
      .toBe(true);
  });

  test('the detail page prepares its clip once loaded, and plays it from the cover', async ({ page }) => {
    await openApp(page);
    const plays = recordCalls(page, '/UserAction/AddPlay');
    const fetched = clipRequests(page);
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail');
    await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
    const detail = screen(page, 'winVideoDetailFrame');
    await reply;
    await expect.poll(() => fetched).toContain('/media/clip3.mp4');
    expect(plays).toHaveLength(0);
    await detail.locator('#cover').click();
    await expect.poll(() => plays.map((p) => p.VideoId)).toEqual(['3']);
    await expect.poll(() => detail.locator('#video').evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  });
});
