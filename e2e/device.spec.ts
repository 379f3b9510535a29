import { expect, recordCalls, test } from './fixtures.ts';

test.describe('simulated device', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('runs the app at phone size and drives its keys, rotation and settings', async ({ page }) => {
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    expect(await page.locator('#app').boundingBox()).toMatchObject({ width: 360, height: 640 });

    await page.getByRole('button', { name: 'Rotate' }).click();
    await expect.poll(async () => (await app.locator('varen-group').boundingBox())?.width).toBe(640);

    await page.getByLabel('WeChat', { exact: true }).uncheck();
    await page.getByLabel('WeChat code exchange').check();
    await page.getByLabel('QQ user information').check();
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('varen.device') ?? '{}') as unknown);
    expect(settings).toMatchObject({
      installed: { wechat: false },
      failing: { wechat: ['exchange'], qq: ['userinfo'] },
    });

    await page.getByRole('button', { name: 'Back key' }).click();
    await expect(app.locator('html')).toHaveAttribute('data-app-state', 'ended');
    // The ended app says so on the phone, and starting it again brings it back.
    await expect(page.locator('#ended')).toContainText('The app has ended');
    await page.locator('#ended').getByRole('button', { name: 'Restart app' }).click();
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    await expect(page.locator('#ended')).toBeHidden();
  });

  test('switches the network off for the app, and clears its data keeping the device id', async ({ page }) => {
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    await page.getByLabel('No network').check();
    await page.getByRole('button', { name: 'Restart app', exact: true }).first().click();
    await expect(app.locator('varen-dialogs .toast')).toHaveText('无法连接到主机，请稍后再试');
    await page.getByLabel('Online').check();

    await page.getByRole('button', { name: 'Clear app data / first start' }).click();
    await expect(page.locator('#log')).toContainText('app data cleared');
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    // The app starts again on the same device: its token request carries the same Imei.
    await expect.poll(() => logins.length).toBeGreaterThanOrEqual(2);
    expect(new Set(logins.map((l) => l.Imei)).size).toBe(1);
  });
  test('its back key closes the installer sheet over the settings, then the settings', async ({ page }) => {
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    await expect(app.locator('[data-page="frmMain"] .videoContent').first()).toBeAttached();
    await expect(app.locator('varen-dialogs .progress')).toHaveCount(0);
    await app.locator('[data-page="index"] .tab[data-tab="2"]').click();
    await app.locator('[data-page="frmUser"] .row[data-row="setting"]').click();
    const settings = app.locator('[data-page="winSetting"]');
    await expect(settings.locator('#versionState')).toHaveText('发现新版本');
    await settings.locator('#updateRow').click();
    await app.locator('varen-dialogs .confirm').getByRole('button', { name: '安装' }).click();
    await expect(app.locator('varen-installer [role="dialog"]')).toContainText('newVersion.apk');
    const back = page.getByRole('button', { name: 'Back key' });
    await back.click();
    await expect(app.locator('varen-installer')).toHaveCount(0);
    await expect(settings.locator('#updateRow')).toBeVisible();
    await back.click();
    await expect(settings).toHaveCount(0);
    await expect(app.locator('[data-page="frmUser"]')).toBeVisible();
  });
});

test.describe('simulated device and the push console', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('a push sent from the console can be tapped on the device and opens its video', async ({ page }) => {
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    await expect.poll(async () => (await page.request.get('/dev/push')).text()).toMatch(/已连接的模拟设备：[1-9]/);
    const sent = await page.request.post('/dev/push/send', {
      form: {
        content: '控制台推送',
        Id: '3',
        ChannelName: '萌宠',
        ShowTime: '2026-01-02 10:00:00',
        VideoImgList: '/media/clip3-thumb.jpg',
      },
    });
    expect(((await sent.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
    const row = page.locator('#pushes div', { hasText: '控制台推送' });
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'Tap' }).click();
    await expect(app.locator('varen-window[data-name="winVideoDetail"]')).toBeVisible();
  });
});

test.describe('simulated device, sharing', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('its sharing switch restarts the app sharing the browser’s way, and back', async ({ page }) => {
    // No system share sheet, so that the web's WeChat sheet shows.
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    const pick = async (label: string) => {
      const restarted = page.waitForEvent('framenavigated', (f) => f.parentFrame() !== null);
      await page.getByLabel(label).check();
      await restarted;
    };
    const shareTo = async (layer: string) => {
      await app.locator('[id^="videoActionMore"]').first().click();
      await app.locator('varen-frame[data-name="frmAction"] [data-target="weixin"]').click();
      await expect(app.locator(`${layer} [role="dialog"]`)).toBeVisible();
    };
    await expect(app.locator('[id^="videoActionMore"]').first()).toBeVisible();
    await pick("The browser's (share sheet, share pages)");
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('varen.device') ?? '{}') as unknown);
    expect(settings).toMatchObject({ share: 'web' });
    await shareTo('varen-share');
    await pick('Simulated apps');
    await shareTo('varen-social');
  });
});
