import type { Page } from '@playwright/test';
import { expect, named, openApp, openFrame, recordCalls, test } from './fixtures.ts';

// The app recommendation sheet, opened over the main window as the user page's entry opens it.
const LINE = 'APP·Varen·视频：为手机用户量身定做的私人专属频道';
const social = (page: Page) => page.locator('varen-social [role="dialog"]');

async function openAppSheet(page: Page, variant: string) {
  await openFrame(page, 'index', {
    name: 'frmShare',
    page: variant,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bgColor: 'transparent',
    bounces: false,
    vScrollBarEnabled: false,
    fadeIn: 300,
  });
  const sheet = named(page, 'frmShare');
  await expect(sheet.locator('.target').first()).toBeVisible();
  return sheet;
}

test.describe('app recommendation sheet', () => {
  for (const [variant, targets, box] of [
    ['frmShare', ['朋友圈', '微信好友', 'QQ好友', '新浪微博'], 190],
    ['frmShare1', ['朋友圈', '微信好友', '新浪微博'], 190],
    ['frmShare2', ['QQ好友', '新浪微博'], 95],
    ['frmShare3', ['新浪微博'], 95],
  ] as const) {
    test(`${variant} shows ${targets.join(', ')} in a ${box} px box`, async ({ page }) => {
      await openApp(page);
      const sheet = await openAppSheet(page, variant);
      await expect(sheet.locator('.target .label')).toHaveText([...targets]);
      const rect = await sheet.locator('.box').boundingBox();
      expect(rect).toMatchObject({ height: box });
      expect(rect!.y + rect!.height).toBe(640);
    });
  }

  for (const [target, title, description] of [
    ['朋友圈', LINE, LINE],
    ['微信好友', 'APP·Varen·视频下载', LINE],
    ['QQ好友', 'APP·Varen·视频下载', LINE],
  ] as const) {
    test(`${target} sends the fixed content and closes whatever the answer`, async ({ page }) => {
      const shares = recordCalls(page, '/UserAction/AddShared');
      await openApp(page);
      const sheet = await openAppSheet(page, 'frmShare');
      await sheet.locator('.target', { hasText: target }).click();
      const dialog = social(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(title);
      await expect(dialog).toContainText(description);
      await expect(dialog.locator('[data-field]').filter({ hasText: '/SharedApp/DownLoad' })).toHaveCount(1);
      await expect(dialog.locator('img')).toHaveAttribute('src', /image\/80\.png$/);
      await dialog.locator('[data-answer="cancel"]').click();
      await expect(named(page, 'frmShare')).toHaveCount(0);
      expect(shares).toHaveLength(0);
    });
  }

  test('新浪微博 shares the text with two blanks and the larger picture', async ({ page }) => {
    await openApp(page);
    const sheet = await openAppSheet(page, 'frmShare3');
    await sheet.locator('.target', { hasText: '新浪微博' }).click();
    const dialog = social(page);
    await expect(dialog).toContainText(`${LINE}  http`);
    await expect(dialog.locator('img')).toHaveAttribute('src', /image\/152\.png$/);
    await dialog.locator('[data-answer="ok"]').click();
    await expect(named(page, 'frmShare')).toHaveCount(0);
  });

  test('going to the background during a share leaves the sheet; the answer closes it', async ({ page }) => {
    await openApp(page);
    const sheet = await openAppSheet(page, 'frmShare');
    await sheet.locator('.target', { hasText: '微信好友' }).click();
    await expect(social(page)).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'pause' } })));
    // Locked: going to the background does not close it.
    await expect(named(page, 'frmShare')).toHaveCount(1);
    await social(page).locator('[data-answer="ok"]').click();
    await expect(named(page, 'frmShare')).toHaveCount(0);
  });

  test('a tap on the overlay or the app going to the background closes an idle sheet', async ({ page }) => {
    await openApp(page);
    const sheet = await openAppSheet(page, 'frmShare');
    await sheet.locator('.overlay').click({ position: { x: 20, y: 20 } });
    await expect(named(page, 'frmShare')).toHaveCount(0);
    await openAppSheet(page, 'frmShare2');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'pause' } })));
    await expect(named(page, 'frmShare')).toHaveCount(0);
  });
});
