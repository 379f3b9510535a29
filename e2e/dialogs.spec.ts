import { answer, expect, offline, openApp, progress, screen, test, toast } from './fixtures.ts';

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

test.describe('confirm dialog', () => {
  test('a long message scrolls inside the box and the buttons stay on the screen', async ({ page }) => {
    const note = Array.from({ length: 60 }, (_, i) => `${i + 1}. 修复了一些问题`).join('\n');
    await answer(page, '/Version/Android', {
      Code: 1,
      Msg: '',
      Version: '01.00.06',
      Note: note,
      DownLoadUrl: '/SharedApp/DownLoad',
    });
    await openApp(page, { device: { systemType: 'android' } });
    await expect(progress(page)).toHaveCount(0);
    await screen(page, 'index').locator('.tab[data-tab="2"]').click();
    await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
    const settings = screen(page, 'winSetting');
    await expect(settings.locator('#versionState')).toHaveText('发现新版本');
    await settings.locator('#updateRow').click();
    const dialog = page.locator('varen-dialogs .confirm');
    await expect(dialog.locator('.title')).toHaveText('最新版本:V1.00.06');
    for (const label of ['安装', '取消'])
      await expect(dialog.getByRole('button', { name: label })).toBeInViewport({ ratio: 1 });
    await expect(dialog.locator('.title')).toBeInViewport({ ratio: 1 });
    const msg = dialog.locator('.msg');
    expect(await msg.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
