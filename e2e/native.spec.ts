import type { Page } from '@playwright/test';
import { appEnded, expect, named, screen, test } from './fixtures.ts';
import { openShell, refuse, SHELL_API, type NativeShell } from './standins/capacitor.ts';

const SYSTEMS = [
  { system: 'android', imeiType: '1' },
  { system: 'ios', imeiType: '2' },
] as const;

/** The service calls the app made through native HTTP to `path`, as their form fields. */
function serviceCalls(shell: NativeShell, path: string): Record<string, string>[] {
  return shell
    .called('CapacitorHttp.request')
    .filter((o) => String(o.url) === `${SHELL_API}${path}`)
    .map((o) => o.data as Record<string, string>);
}

async function started(page: Page, shell: NativeShell): Promise<void> {
  // The app took the shell's kinds: its store opened on the preferences.
  await expect.poll(() => shell.called('Preferences.keys').length).toBeGreaterThan(0);
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
}

for (const { system, imeiType } of SYSTEMS) {
  test.describe(`the phone app on ${system}`, () => {
    test('starts with the device id and system type, every service request through native HTTP', async ({
      page,
      baseURL,
    }) => {
      const fromPage: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(SHELL_API) || r.url().startsWith(baseURL!)) fromPage.push(r.url());
      });
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      expect(serviceCalls(shell, '/UserInfo/UserLogin')[0]).toMatchObject({
        Imei: `stand-in-${system}-device`,
        ImeiType: imeiType,
      });
      await expect.poll(() => serviceCalls(shell, '/VideoInfo/List').length).toBeGreaterThan(0);
      // The channel bar's pictures came through native HTTP too, and the page asked the API for nothing.
      expect(fromPage).toEqual([]);
    });

    test('keeps the credentials in the keychain, never in the preferences', async ({ page, baseURL }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await expect.poll(() => [...shell.keychain.keys()].some((k) => k.endsWith('loginToken'))).toBe(true);
      const token = [...shell.keychain.entries()].find(([k]) => k.endsWith('loginToken'))![1];
      expect(JSON.parse(JSON.parse(token) as string)).toMatch(/\S{8,}/);
      expect([...shell.preferences.keys()].filter((k) => /login|deviceId/i.test(k))).toEqual([]);
    });

    test('the back key closes an open window, then ends the app', async ({ page, baseURL }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await expect.poll(() => shell.listening('App', 'backButton')).toBe(true);
      await screen(page, 'index').locator('#search').click();
      await expect(named(page, 'winSearch')).toBeVisible();
      await shell.fire('App', 'backButton', { canGoBack: false });
      await expect(named(page, 'winSearch')).toHaveCount(0);
      expect(shell.called('App.exitApp')).toEqual([]);
      await shell.fire('App', 'backButton', { canGoBack: false });
      await expect.poll(() => shell.called('App.exitApp').length).toBe(1);
    });

    test('an address of the scheme opens its video while running; one not ours or without an id opens nothing', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await expect.poll(() => shell.listening('App', 'appUrlOpen')).toBe(true);
      for (const url of [
        'https://evil.example/?videoid=4',
        'other://video?videoid=4',
        'varen://video?videoid=',
        'varen://video?videoid=5',
      ]) {
        await shell.fire('App', 'appUrlOpen', { url });
      }
      await expect(named(page, 'winVideoDetail')).toBeVisible();
      await expect.poll(() => serviceCalls(shell, '/VideoInfo/Detail').map((f) => f.Id)).toEqual(['5']);
    });

    test('a cold start by an address of the scheme opens its video once start-up is done', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!, (s) =>
        s.answer('App.getLaunchUrl', { url: 'varen://video?videoid=3' }),
      );
      await expect(named(page, 'winVideoDetail')).toBeVisible();
      await expect.poll(() => serviceCalls(shell, '/VideoInfo/Detail').map((f) => f.Id)).toEqual(['3']);
    });

    test('plugins that fail leave the browser’s ways: the store, the device id and the exit', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!, (s) =>
        s
          .answer('Preferences.keys', refuse())
          .answer('Device.getId', refuse())
          .answer('App.getInfo', refuse())
          .answer('App.exitApp', refuse()),
      );
      await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
      const login = serviceCalls(shell, '/UserInfo/UserLogin')[0]!;
      expect(login.Imei).toMatch(/^[0-9a-f-]{36}$/);
      // Nothing went to the preferences or the keychain: the browser's store holds it all.
      expect(shell.keychain.size + shell.preferences.size).toBe(0);
      await expect.poll(() => shell.listening('App', 'backButton')).toBe(true);
      await shell.fire('App', 'backButton');
      await expect.poll(() => appEnded(page)).toBe(true);
    });

    test('native HTTP that fails is a connection failure, never a stuck screen', async ({ page, baseURL }) => {
      await openShell(page, system, baseURL!, (s) => s.answer('CapacitorHttp.request', refuse('offline')));
      await expect(page.getByText('无法连接到主机，请稍后再试').first()).toBeVisible();
    });
  });
}
