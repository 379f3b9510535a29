import { expect, test } from './fixtures.ts';

test.describe('simulated device', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('runs the app at phone size and drives its keys, rotation and settings', async ({ page }) => {
    await page.goto('/dev/device');
    const app = page.frameLocator('#app');
    await expect(app.locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    expect(await page.locator('#app').boundingBox()).toMatchObject({ width: 360, height: 640 });

    await page.getByRole('button', { name: 'Rotate' }).click();
    await expect.poll(async () => (await app.locator('varen-group').boundingBox())?.width).toBe(640);

    await page.getByLabel('WeChat').uncheck();
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('varen.device') ?? '{}') as unknown);
    expect(settings).toMatchObject({ installed: { wechat: false } });

    await page.getByRole('button', { name: 'Back key' }).click();
    await expect(app.locator('html')).toHaveAttribute('data-app-state', 'ended');
  });
});
