/**
 * Sharing through the browser's own ways (the release build's), picked on the simulated device so
 * that the demo build serves: the system share sheet, replaced in the page; without it, Weibo's
 * and QQ's share pages (stand-ins answer their addresses) and the WeChat sheet with the QR code.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { getTransNumber } from '../src/core/format.ts';
import { decode, expect, named, openApp, pressBack, recordCalls, screen, test, toast } from './fixtures.ts';

const VIDEO = 3;

type Record3 = { Id: number; VideoTitle: string; SharedUrl: string; VideoImgList: string; SharedNum: number };

const feed = (page: Page) => screen(page, 'frmMain');
const sheet = (page: Page) => named(page, 'frmAction');
const linkSheet = (page: Page) => page.locator('varen-share [role="dialog"]');
const feedShares = (page: Page) => feed(page).locator(`#videoActionShare${VIDEO}`);

/**
 * The system share sheet in the page, answering as `window.shareAnswer` says ('resolve',
 * 'reject', 'throw'); what it was handed is kept in `window.shared`. Absent when `answer` is null.
 */
async function systemSheet(page: Page, answer: 'resolve' | 'reject' | 'throw' | null): Promise<void> {
  await page.addInitScript((a) => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
    if (a === null) return;
    nav.share = function (data: ShareData) {
      w.shared.push({ ...data, files: (data.files ?? []).map((f) => f.type) });
      if (a === 'throw') throw new TypeError('not shareable');
      return a === 'resolve' ? Promise.resolve() : Promise.reject(new DOMException('cancelled', 'AbortError'));
    };
    nav.canShare = (data: ShareData) => Array.isArray(data.files);
  }, answer);
}

async function openFeed(page: Page): Promise<Record3> {
  const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
  await openApp(page, { device: { share: 'web' } });
  const records = decode(await (await list).text()).Lists as Record3[];
  await expect(feed(page).locator(`#videoActionMore${VIDEO}`)).toBeVisible();
  return records.find((r) => r.Id === VIDEO)!;
}

async function tapTarget(page: Page, target: string): Promise<void> {
  await feed(page).locator(`#videoActionMore${VIDEO}`).click();
  await expect(sheet(page).locator('#finish')).toBeVisible();
  await sheet(page).locator(`[data-target="${target}"]`).click();
}

test.describe('the system share sheet', () => {
  for (const [answer, reported] of [
    ['resolve', 1],
    ['reject', 0],
    ['throw', 0],
  ] as const) {
    test(`a sheet that answers "${answer}" is reported ${reported} times`, async ({ page }) => {
      await systemSheet(page, answer);
      const rec = await openFeed(page);
      const reports = recordCalls(page, '/UserAction/AddShared');
      await tapTarget(page, 'weixin');
      // The share ends either way; a success is reported before the sheet closes.
      await expect(sheet(page)).toHaveCount(0);
      await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + reported));
      expect(reports).toHaveLength(reported);
      const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      expect(shared).toEqual([
        {
          title: rec.VideoTitle,
          text: 'APP·Varen·视频：为手机用户量身定做的私人专属频道',
          url: rec.SharedUrl,
          files: [expect.stringMatching(/^image\//)],
        },
      ]);
    });
  }
});

test.describe('without the system share sheet', () => {
  test('新浪微博 opens Weibo’s share page with the video and counts it once', async ({ page, context }) => {
    await systemSheet(page, null);
    // Weibo's page, stood in for on this machine.
    await context.route('https://service.weibo.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>weibo</title>' }),
    );
    const rec = await openFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    const popup = page.waitForEvent('popup');
    await tapTarget(page, 'weibo');
    const tab = await popup;
    const u = new URL(tab.url());
    expect(`${u.origin}${u.pathname}`).toBe('https://service.weibo.com/share/share.php');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      url: rec.SharedUrl,
      title: rec.VideoTitle,
      pic: new URL(rec.VideoImgList, page.url()).href,
    });
    // The page has no hold on the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + 1));
    expect(reports).toHaveLength(1);
  });

  test('微信好友 shows the link as a QR code; copying it counts the share once', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await systemSheet(page, null);
    const rec = await openFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    await tapTarget(page, 'weixin');
    const s = linkSheet(page);
    await expect(s.locator('.link')).toHaveText(rec.SharedUrl);
    await expect(s.locator('[data-answer="ok"]')).toBeFocused();
    await expect(s.locator('img.qr')).toHaveJSProperty('complete', true);
    await expect.poll(() => s.locator('img.qr').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The code, read back from its pixels, is the link.
    const pixels = await s.locator('img.qr').evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return { w: c.width, h: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
    });
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data).toBe(rec.SharedUrl);
    expect(reports).toEqual([]);
    await s.locator('[data-answer="ok"]').click();
    await expect(toast(page)).toHaveText('链接已复制，可粘贴到微信分享');
    await expect(s).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(rec.SharedUrl);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + 1));
    expect(reports).toHaveLength(1);
  });

  test('the back key closes the WeChat sheet as a cancel: the action sheet closes, nothing is reported', async ({
    page,
  }) => {
    await systemSheet(page, null);
    const rec = await openFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    await tapTarget(page, 'friends');
    await expect(linkSheet(page)).toHaveAttribute('data-target', 'wechat-timeline');
    await pressBack(page);
    await expect(linkSheet(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    expect(reports).toEqual([]);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum));
  });
});
