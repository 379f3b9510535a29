/** Helpers of the user page and login tests: the tab, the login window and the simulated consent. */
import type { Page } from '@playwright/test';
import type { StandInProvider } from './standins/providers.ts';
import { expect, openApp, screen, settled, type DeviceSettings } from './fixtures.ts';

export const LOGIN_KEYS = [
  'loginState',
  'loginType',
  'loginOpenID',
  'loginAccessToken',
  'loginNickName',
  'loginFigureUrl',
] as const;

export const userPage = (page: Page) => screen(page, 'frmUser');
export const loginWindow = (page: Page) => screen(page, 'winLogin');
export const consent = (page: Page, provider: 'wechat' | 'qq' | 'weibo') =>
  page.locator(`varen-social [data-login="${provider}"]`);

/** Opens the app and its "我的" tab. */
export async function openUserPage(page: Page, device?: DeviceSettings): Promise<void> {
  await openApp(page, device ? { device } : {});
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await expect(userPage(page).locator('#label')).toBeVisible();
}

/** Opens the login window from the user page's figure and waits for its list. */
export async function openLogin(page: Page, device?: DeviceSettings): Promise<void> {
  await openUserPage(page, device);
  await userPage(page).locator('#figure').click();
  await expect(loginWindow(page).locator('.caption')).toBeVisible();
}

/**
 * Taps a provider's row and answers its consent screen: 'new' (with a nick name), an open id of an
 * account used before, or 'cancel'.
 */
export async function loginWith(
  page: Page,
  provider: 'wechat' | 'qq' | 'weibo',
  answer: { account: 'new'; nick?: string } | { account: string } | 'cancel',
): Promise<void> {
  await loginWindow(page).locator(`[data-provider="${provider}"]`).click();
  const dialog = consent(page, provider);
  await expect(dialog).toBeVisible();
  if (answer === 'cancel') {
    await dialog.locator('[data-answer="cancel"]').click();
  } else {
    await dialog.locator(`input[data-choice="account"][value="${answer.account}"]`).check();
    if ('nick' in answer && answer.nick) await dialog.locator('[data-field="nick"]').fill(answer.nick);
    await dialog.locator('[data-answer="ok"]').click();
  }
  await expect(dialog).toHaveCount(0);
}

/**
 * The six login keys as the app's store has persisted them; a sealed credential reads as
 * "sealed" (its value is never readable in the store).
 */
export async function loginKeys(page: Page): Promise<Record<string, unknown>> {
  await settled(page);
  return storedLoginKeys(page);
}

/** The six login keys as stored at this moment (a sealed credential reads as "sealed"). */
export function storedLoginKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async (keys) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('varen');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      out[k] = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').get(k);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      if (k === 'loginAccessToken' && out[k] !== undefined) out[k] = 'sealed';
    }
    db.close();
    return out;
  }, LOGIN_KEYS);
}

/** The keys of a device that never logged in: `loginState` 0 written by the user page, nothing else. */
export const NEVER_LOGGED_IN = {
  loginState: 0,
  loginType: undefined,
  loginOpenID: undefined,
  loginAccessToken: undefined,
  loginNickName: undefined,
  loginFigureUrl: undefined,
};

/** Taps a row; the consent page comes and goes; resolves once the app is back from it. */
export async function tapAndReturn(
  page: Page,
  row: 'wechat' | 'qq' | 'weibo',
  provider: StandInProvider,
): Promise<void> {
  const back = page.waitForRequest((r) => new URL(r.url()).pathname === `/auth/callback/${provider}`);
  await loginWindow(page).locator(`[data-provider="${row}"]`).click();
  await back;
  await expect(loginWindow(page).locator('.caption')).toBeVisible();
}
