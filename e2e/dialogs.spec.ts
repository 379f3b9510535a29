import { expect, offline, test, toast } from './fixtures.ts';

test.describe('toasts', () => {
  test('a toast of a dozen characters keeps to one line, within 80 % of the window width', async ({ page }) => {
    await offline(page, '/UserInfo/UserLogin');
    await page.goto('/');
    await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
    const box = (await toast(page).boundingBox())!;
    const lineHeight = await toast(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const padding = await toast(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
    });
    expect(box.height).toBeLessThan(padding + lineHeight * 1.5);
    expect(box.width).toBeLessThanOrEqual(360 * 0.8 + 0.5);
    // Centred on the window.
    expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(1);
  });
});
