import { expect, openApp, openWindow, screen, seedStore, test } from './fixtures.ts';
test('shots', async ({ page }) => {
  await openApp(page);
  await seedStore(page, { loginState: 1, loginOpenID: 'x', loginNickName: 'n' });
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  await openWindow(page, { name: 'winSetting', page: 'winSetting', animation: 'none' });
  await expect(screen(page, 'winSetting').locator('#versionState')).toHaveText('发现新版本');
  await page.screenshot({ path: '/tmp/s11-setting.png' });
  await screen(page, 'winSetting').locator('#updateRow').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/s11-update.png' });
  await page.locator('varen-dialogs .confirm button', { hasText: '安装' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/s11-install.png' });
  await page.goto('/');
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  await openWindow(page, {
    name: 'winSoft',
    page: 'winSoft',
    animation: 'none',
    pageParam: { gloableVersion: 'V0.00.01' },
  });
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/s11-soft.png' });
});
