import type { Page } from '@playwright/test';
import {
  appEnded,
  changeDevice,
  expect,
  named,
  openApp,
  pressBack,
  recordCalls,
  screen,
  settled,
  test,
} from './fixtures.ts';

// The app recommendation sheet, opened over the main window from the user page's entry.
const LINE = 'APP·Varen·视频：为手机用户量身定做的私人专属频道';
const social = (page: Page) => page.locator('varen-social [role="dialog"]');

/** What the device has installed for each page of the sheet (Weibo stays installed). */
const INSTALLED: Record<string, { wechat: boolean; qq: boolean }> = {
  frmShare: { wechat: true, qq: true },
  frmShare1: { wechat: true, qq: false },
  frmShare2: { wechat: false, qq: true },
  frmShare3: { wechat: false, qq: false },
};

/** Opens the sheet by its real entry: "推荐好友" on the user page, with the apps its page needs. */
async function openAppSheet(page: Page, variant: string) {
  await changeDevice(page, { installed: INSTALLED[variant]! });
  const tab = screen(page, 'index').locator('.tab[data-tab="2"]');
  if (!(await tab.evaluate((el) => el.classList.contains('active')))) await tab.click();
  await screen(page, 'frmUser').locator('[data-row="share"]').click();
  const sheet = named(page, 'frmShare');
  await expect(sheet.locator('.target').first()).toBeVisible();
  await expect(sheet).toHaveAttribute('data-page', variant);
  return sheet;
}

test.describe('app recommendation sheet', () => {
  for (const [variant, rows, box] of [
    [
      'frmShare',
      [
        ['朋友圈', '微信好友'],
        ['QQ好友', '新浪微博'],
      ],
      190,
    ],
    ['frmShare1', [['朋友圈', '微信好友'], ['新浪微博']], 190],
    ['frmShare2', [['QQ好友', '新浪微博']], 95],
    ['frmShare3', [['新浪微博']], 95],
  ] as const) {
    test(`${variant} shows ${rows.flat().join(', ')} in a ${box} px box`, async ({ page }) => {
      await openApp(page);
      const sheet = await openAppSheet(page, variant);
      await expect(sheet.locator('.target .label')).toHaveText(rows.flat());
      const rect = await sheet.locator('.box').boundingBox();
      expect(rect).toMatchObject({ height: box });
      expect(rect!.y + rect!.height).toBe(640);
      // Rows of two, each target 45 % of the width, the rows one above the other.
      const targets = await sheet.locator('.target').evaluateAll((ts) =>
        ts.map((t) => {
          const r = t.getBoundingClientRect();
          return { label: t.textContent?.trim(), top: Math.round(r.top), width: r.width };
        }),
      );
      const shownRows = [...new Set(targets.map((t) => t.top))].map((top) =>
        targets.filter((t) => t.top === top).map((t) => t.label),
      );
      expect(shownRows).toEqual(rows);
      for (const t of targets) expect(t.width).toBeCloseTo(0.45 * 360, 0);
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
      await settled(page);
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

  test('the main window’s back key closes an idle sheet, and the next one ends the app', async ({ page }) => {
    await openApp(page);
    await openAppSheet(page, 'frmShare1');
    await pressBack(page);
    await expect(named(page, 'frmShare')).toHaveCount(0);
    await settled(page);
    expect(await appEnded(page)).toBe(false);
    await pressBack(page);
    await expect.poll(() => appEnded(page)).toBe(true);
  });

  test('the main window’s back key closes the sheet during a share too', async ({ page }) => {
    const shares = recordCalls(page, '/UserAction/AddShared');
    await openApp(page);
    const sheet = await openAppSheet(page, 'frmShare');
    await sheet.locator('[data-target="friends"]').click();
    await expect(social(page)).toBeVisible();
    // Locked: the overlay does nothing, but the back key closes it.
    await sheet.locator('.overlay').click({ position: { x: 20, y: 20 } });
    await settled(page);
    await expect(named(page, 'frmShare')).toHaveCount(1);
    await pressBack(page);
    await expect(named(page, 'frmShare')).toHaveCount(0);
    // The share app's late answer finds no sheet; nothing is reported.
    await social(page).locator('[data-answer="ok"]').click();
    await expect(social(page)).toHaveCount(0);
    await settled(page);
    expect(shares).toEqual([]);
    await pressBack(page);
    await expect.poll(() => appEnded(page)).toBe(true);
  });

  for (const answer of ['ok', 'cancel'] as const) {
    test(`the answer "${answer}" closes the sheet and tells the main window`, async ({ page }) => {
      await openApp(page);
      const sheet = await openAppSheet(page, 'frmShare2');
      await sheet.locator('[data-target="qq"]').click();
      await social(page).locator(`[data-answer="${answer}"]`).click();
      await expect(named(page, 'frmShare')).toHaveCount(0);
      // cancelActionEvent reached the main window: the back key no longer looks for a sheet.
      await pressBack(page);
      await expect.poll(() => appEnded(page)).toBe(true);
    });
  }
});

test('the share dialog keeps its answer buttons in view on a short screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 480 });
  await openApp(page);
  const sheet = await openAppSheet(page, 'frmShare');
  await sheet.locator('[data-target="qq"]').click();
  const dialog = social(page);
  await expect(dialog.locator('[data-answer="ok"]')).toBeInViewport({ ratio: 1 });
  await expect(dialog.locator('[data-answer="cancel"]')).toBeInViewport({ ratio: 1 });
  await expect(dialog.locator('[data-field="target"]')).toBeInViewport({ ratio: 1 });
});
