/**
 * The release build shares through the browser: every sheet shows the four targets, and without
 * a system share sheet Weibo's share page (stood in for here) opens and the share counts once.
 */
import type { Page } from '@playwright/test';
import { getTransNumber } from '../src/core/format.ts';
import { decode, named, recordCalls, screen } from './fixtures.ts';
import { expect, test } from './release.ts';

const VIDEO = 3;
const feed = (page: Page) => screen(page, 'frmMain');

test('a release share to Weibo opens its share page and is counted once', async ({ page, context }) => {
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
  await context.route('https://service.weibo.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>weibo</title>' }),
  );
  const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
  await page.goto('/');
  const rec = (decode(await (await list).text()).Lists as { Id: number; SharedUrl: string; SharedNum: number }[]).find(
    (r) => r.Id === VIDEO,
  )!;
  const reports = recordCalls(page, '/UserAction/AddShared');
  await feed(page).locator(`#videoActionMore${VIDEO}`).click();
  const sheet = named(page, 'frmAction');
  await expect(sheet.locator('.target .label')).toHaveText(['朋友圈', '微信好友', 'QQ好友', '新浪微博']);
  const popup = page.waitForEvent('popup');
  await sheet.locator('[data-target="weibo"]').click();
  expect(new URL((await popup).url()).searchParams.get('url')).toBe(rec.SharedUrl);
  await expect(feed(page).locator(`#videoActionShare${VIDEO}`)).toHaveText(getTransNumber(rec.SharedNum + 1));
  expect(reports).toHaveLength(1);
});
