/**
 * The settings window and the about page by keyboard alone, at phone size: every control is
 * reached by Tab in the order it shows and back by Shift+Tab, has a name, and acts on Enter and
 * Space; the confirm dialogs hold the focus while they are up and give it back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, progress, screen, seedStore, test, toast } from './fixtures.ts';

const settings = (page: Page) => screen(page, 'winSetting');
const confirm = (page: Page) => page.locator('varen-dialogs .confirm');

/** Starts the app logged in on Android and opens the settings from the user page by keyboard. */
async function openSettingsByKeyboard(page: Page): Promise<Locator> {
  await openApp(page, { device: { systemType: 'android' } });
  await seedStore(page, {
    loginState: 1,
    loginType: 1,
    loginOpenID: 'open-keys',
    loginNickName: '键盘用户',
    loginFigureUrl: '/media/avatar-1.jpg',
    loginAccessToken: 'access-keys',
  });
  await expect(screen(page, 'frmMain').locator('.videoContent').first()).toBeAttached();
  await expect(progress(page)).toHaveCount(0);
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  const row = screen(page, 'frmUser').locator('.row[data-row="setting"]');
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(settings(page).locator('#versionState')).toHaveText('发现新版本');
  await expect(progress(page)).toHaveCount(0);
  return row;
}

/** Presses `key` once per control and expects the focus on each in turn. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await page.keyboard.press(key);
    await expect(control).toBeFocused();
  }
}

test.describe('keyboard: settings and about', () => {
  test('the rows are reached in order, named, and the push switch flips by Space and Enter', async ({ page }) => {
    const opener = await openSettingsByKeyboard(page);
    const s = settings(page);
    const controls = [
      s.getByRole('button', { name: '返回' }),
      s.getByRole('switch', { name: '接收推送' }),
      s.getByRole('button', { name: /^清理缓存 \d+ M$/ }),
      s.getByRole('button', { name: '检查更新 发现新版本' }),
      s.getByRole('button', { name: '关于我们' }),
      s.getByRole('button', { name: '退出登录' }),
    ];
    for (const c of controls) await expect(c).toHaveCount(1);
    await walk(page, 'Tab', controls);
    await walk(page, 'Shift+Tab', controls.slice(0, -1).reverse());

    const pushSwitch = controls[1]!;
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');
    await pushSwitch.focus();
    await page.keyboard.press('Space');
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Enter');
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');

    // The back button closes the window by Enter; the focus goes back to the row that opened it.
    await controls[0]!.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('varen-window[data-name="winSetting"]')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the confirm dialogs take the focus, keep it, close by a button, Escape or the back key, and give it back', async ({
    page,
  }) => {
    await openSettingsByKeyboard(page);
    const s = settings(page);
    const cacheRow = s.locator('#cacheRow');
    const dialog = confirm(page);
    const ok = dialog.getByRole('button', { name: '确定' });
    const cancel = dialog.getByRole('button', { name: '取消' });

    await cacheRow.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog', { name: '提示信息' })).toHaveAttribute('aria-modal', 'true');
    await expect(ok).toBeFocused();
    // Tab and Shift+Tab go round the dialog's buttons; the window beneath takes no input.
    await walk(page, 'Tab', [cancel, ok, cancel]);
    await walk(page, 'Shift+Tab', [ok, cancel]);
    await expect(page.locator('#app')).toHaveJSProperty('inert', true);
    await page.keyboard.press('Space');
    await expect(dialog).toHaveCount(0);
    await expect(cacheRow).toBeFocused();

    // Escape, the keyboard's back key, closes the dialog and leaves the window open.
    await page.keyboard.press('Space');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(cacheRow).toBeFocused();
    await expect(s.locator('#cacheRow')).toBeVisible();

    // So does the browser's back navigation.
    await page.keyboard.press('Enter');
    await expect(ok).toBeFocused();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(s.locator('#cacheRow')).toBeVisible();
    await expect(cacheRow).toBeFocused();

    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(toast(page)).toHaveText('缓存清除完成');
    await expect(s.locator('#cacheSize')).toHaveText('0 M');
    await expect(cacheRow).toBeFocused();

    // The update dialog likewise.
    const updateRow = s.locator('#updateRow');
    await updateRow.focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('alertdialog', { name: '最新版本:V0.00.02' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '安装' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(updateRow).toBeFocused();
  });

  test('the about page takes the focus, its back button closes it by Space, and the logout acts by Enter', async ({
    page,
  }) => {
    const opener = await openSettingsByKeyboard(page);
    const s = settings(page);
    const aboutRow = s.locator('#aboutRow');
    await aboutRow.focus();
    await page.keyboard.press('Space');
    const about = screen(page, 'winSoft');
    await expect(about.locator('#version')).toHaveText('当前版本  V0.00.01');
    const back = about.getByRole('button', { name: '返回' });
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    // The only control of the page: Tab leaves the page and comes back to it, never to the
    // settings beneath.
    await page.keyboard.press('Tab');
    await expect(aboutRow).not.toBeFocused();
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.locator('varen-window[data-name="winSoft"]')).toHaveCount(0);
    await expect(aboutRow).toBeFocused();

    await s.getByRole('button', { name: '退出登录' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('varen-window[data-name="winSetting"]')).toHaveCount(0);
    await expect(screen(page, 'frmUser').locator('#label')).toHaveText('立即登录');
    await expect(opener).toBeFocused();
  });
});
