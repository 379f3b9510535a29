import type { Page } from '@playwright/test';
import { appEnded, expect, named, openApp, progress, screen, storeValue, test, toast } from './fixtures.ts';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { openShell, refuse, SHELL_API, type NativeShell } from './standins/capacitor.ts';

// The shell's page (https://localhost) plays the test server's clips from a loopback address, as
// a phone plays them from the media host: Chromium's local network checks would hold them back.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...QUIET_FLAGS, '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults'],
  },
});

const SYSTEMS = [
  { system: 'android', imeiType: '1' },
  { system: 'ios', imeiType: '2' },
] as const;

const item = (page: Page, prefix: string, id: number) => screen(page, 'frmMain').locator(`#${prefix}${id}`);
const paused = (page: Page, id: number) => item(page, 'itemPlayer', id).evaluate((v: HTMLVideoElement) => v.paused);

async function play(page: Page, id: number): Promise<void> {
  await item(page, 'playIconImg', id).tap();
  await expect(item(page, 'itemPlayerCover', id)).toBeVisible();
  await expect
    .poll(() => item(page, 'itemPlayer', id).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
}

/** The service calls the app made through native HTTP to `path`, as their form fields. */
function serviceCalls(shell: NativeShell, path: string): Record<string, string>[] {
  return shell
    .called('CapacitorHttp.request')
    .filter((o) => String(o.url) === `${SHELL_API}${path}`)
    .map((o) => o.data as Record<string, string>);
}

/** The shell offering an update of the app (the app's own version older), its package on the API's host. */
const offerUpdate = (s: NativeShell) =>
  s.answer('App.getInfo', { version: '0.0.1' }).answer('CapacitorHttp.request', (o: Record<string, unknown>) =>
    String(o.url).includes('/Version/')
      ? {
          status: 200,
          headers: { 'content-type': 'text/plain' },
          data: JSON.stringify(
            JSON.stringify({
              Code: 1,
              Msg: '',
              Version: '00.00.02',
              Note: '新版本',
              DownLoadUrl: `${SHELL_API}/SharedApp/varen.apk`,
            }),
          ),
        }
      : s.http(o),
  );

/** Opens the settings and the update's question. */
async function openUpdate(page: Page): Promise<void> {
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  const settings = screen(page, 'winSetting');
  await expect(settings.locator('#versionState')).toHaveText('发现新版本');
  await settings.locator('#updateRow').click();
  await expect(page.locator('varen-dialogs .confirm')).toBeVisible();
}

async function started(page: Page, shell: NativeShell): Promise<void> {
  // The app took the shell's kinds: its store opened on the preferences.
  await expect.poll(() => shell.called('Preferences.keys').length).toBeGreaterThan(0);
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
}

/** The scripts the page fetches that hold Capacitor's core (its native HTTP's name is in it as text). */
function capacitorScripts(page: Page): Promise<string>[] {
  const found: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    found.push(
      r.text().then(
        (body) => (body.includes('CapacitorHttp') ? new URL(r.url()).pathname : ''),
        () => '',
      ),
    );
  });
  return found;
}

for (const { where, open, fetched } of [
  { where: 'the web build', open: (page: Page) => openApp(page), fetched: false },
  {
    where: 'the shell',
    open: async (page: Page, api: string) => started(page, await openShell(page, 'android', api)),
    fetched: true,
  },
] as const)
  test(`${where}'s start ${fetched ? 'fetches Capacitor and the native kinds in one chunk of their own' : 'fetches nothing of Capacitor'}`, async ({
    page,
    baseURL,
  }) => {
    const scripts = capacitorScripts(page);
    await open(page, baseURL!);
    const holding = (await Promise.all(scripts)).filter(Boolean);
    expect(holding.length).toBe(fetched ? 1 : 0);
    if (fetched) expect(holding[0]).toMatch(/\/assets\/native-[\w-]+\.js$/);
  });

/** A phone whose WebView reaches under the status bar and the home indicator (an iPhone's). */
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

test('on iOS the bars keep out of the status bar and the home indicator, their backgrounds reaching under', async ({
  page,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: IPHONE_INSETS } as never);
  const shell = await openShell(page, 'ios', baseURL!);
  await started(page, shell);
  const height = page.viewportSize()!.height;
  const box = async (l: ReturnType<typeof screen>) => (await l.boundingBox())!;
  const index = screen(page, 'index');
  expect((await box(index.locator('.channel').first())).y).toBeGreaterThanOrEqual(IPHONE_INSETS.top);
  const bar = await box(index.locator('#tabBar'));
  expect(Math.round(bar.y + bar.height)).toBe(height);
  for (const tab of await index.locator('.tab').all())
    expect((await box(tab)).y + (await box(tab)).height).toBeLessThanOrEqual(height - IPHONE_INSETS.bottom);
  const feed = await box(screen(page, 'frmMain'));
  expect(feed.y + feed.height).toBeCloseTo(bar.y, 0);

  // A video without comments: its page's comment bar rests at the bottom.
  await item(page, 'video-info-title', 2).click();
  const detail = screen(page, 'winVideoDetailFrame');
  await expect(detail.locator('#commentInput')).toBeVisible();
  await expect
    .poll(async () => {
      const input = await box(detail.locator('#commentInput'));
      const commentBar = await box(detail.locator('#commentBar'));
      return {
        input: input.y + input.height <= height - IPHONE_INSETS.bottom,
        bar: Math.round(commentBar.y + commentBar.height),
      };
    })
    .toEqual({ input: true, bar: height });
});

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
        Imei: shell.deviceId,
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

    test('the back key closes an open window, then the sheet over the main window, then ends the app', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await expect.poll(() => shell.listening('App', 'backButton')).toBe(true);
      await screen(page, 'index').locator('#search').click();
      await expect(named(page, 'winSearch')).toBeVisible();
      await shell.fire('App', 'backButton', { canGoBack: false });
      await expect(named(page, 'winSearch')).toHaveCount(0);
      await item(page, 'videoActionMore', 3).click();
      await expect(named(page, 'frmAction').locator('.target').first()).toBeVisible();
      await shell.fire('App', 'backButton', { canGoBack: false });
      await expect(named(page, 'frmAction')).toHaveCount(0);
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

    test('the background stops the playing video; full screen hides the status bar and locks landscape, portrait after', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await play(page, 4);
      await item(page, 'videoFullBtn', 4).tap();
      await expect(item(page, 'videoFullBtn', 4)).toHaveAttribute('data-state', 'compress');
      await expect.poll(() => shell.called('ScreenOrientation.lock')).toEqual([{ orientation: 'landscape-primary' }]);
      expect(shell.called('StatusBar.hide')).toHaveLength(1);
      await item(page, 'videoFullBtn', 4).tap();
      await expect(item(page, 'videoFullBtn', 4)).toHaveAttribute('data-state', 'expand');
      await expect
        .poll(() => shell.called('ScreenOrientation.lock').at(-1))
        .toEqual({ orientation: 'portrait-primary' });
      expect(shell.called('StatusBar.show').length).toBeGreaterThan(0);
      await shell.fire('App', 'pause');
      await expect(item(page, 'itemImageCover', 4)).toBeVisible();
      expect(await paused(page, 4)).toBe(true);
    });

    test('the background reaches the detail page: its window closes', async ({ page, baseURL }) => {
      const shell = await openShell(page, system, baseURL!);
      await started(page, shell);
      await item(page, 'video-info-title', 3).click();
      await expect(screen(page, 'winVideoDetailFrame').locator('#coverImg')).toBeVisible();
      await shell.fire('App', 'pause');
      await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    });

    test('full screen with the orientation and status bar plugins failing still turns to full screen and back', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!, (s) =>
        s
          .answer('ScreenOrientation.lock', refuse())
          .answer('StatusBar.hide', refuse())
          .answer('StatusBar.show', refuse()),
      );
      await started(page, shell);
      await play(page, 4);
      await item(page, 'videoFullBtn', 4).tap();
      await expect(item(page, 'videoFullBtn', 4)).toHaveAttribute('data-state', 'compress');
      await item(page, 'videoFullBtn', 4).tap();
      await expect(item(page, 'videoFullBtn', 4)).toHaveAttribute('data-state', 'expand');
      expect(await paused(page, 4)).toBe(false);
    });

    // The settings on iOS have no update row: the App Store updates the app.
    if (system === 'android')
      test('the update: downloaded with progress, its file handed to the system’s installer through its URI', async ({
        page,
        baseURL,
      }) => {
        const shell = await openShell(page, system, baseURL!, offerUpdate);
        await started(page, shell);
        await openUpdate(page);
        const texts = page.evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              const seen: string[] = [];
              const root = document.querySelector('varen-dialogs')!.shadowRoot!;
              new MutationObserver(() => {
                const box = root.querySelector('.progress .box');
                if (!box) {
                  if (seen.length > 0) resolve(seen);
                  return;
                }
                const text = [...box.querySelectorAll('div:not(.spin)')].map((d) => d.textContent).join(' ');
                if (seen.at(-1) !== text) seen.push(text);
              }).observe(root, { subtree: true, childList: true, characterData: true });
            }),
        );
        await page.locator('varen-dialogs .confirm').getByRole('button', { name: '安装' }).click();
        // The percentages the file transfer's progress events gave, to the end.
        const shown = await texts;
        expect(shown.length).toBeGreaterThan(1);
        expect(shown.at(-1)).toBe('下载应用 100%');
        await expect
          .poll(() => shell.called('FileOpener.openFile'))
          .toEqual([
            {
              path: 'file:///data/user/0/com.varen.app/cache/varen/cache/newVersion.apk',
              mimeType: 'application/vnd.android.package-archive',
            },
          ]);
        const download = shell.called('FileTransfer.downloadFile')[0]!;
        expect(download).toMatchObject({
          url: `${SHELL_API}/SharedApp/varen.apk`,
          progress: true,
          disableRedirects: true,
        });
        expect(
          shell.calls.filter((c) => c.methodName === 'addListener' && c.options.eventName === 'progress'),
        ).toHaveLength(1);
      });

    if (system === 'android')
      for (const [what, method] of [
        ['the cache folder cannot be named', 'Filesystem.getUri'],
        ['the transfer fails', 'FileTransfer.downloadFile'],
        ['the installer refuses the file', 'FileOpener.openFile'],
      ] as const)
        test(`the update when ${what}: the failed download's toast, no indicator left`, async ({ page, baseURL }) => {
          const shell = await openShell(page, system, baseURL!, (s) => offerUpdate(s).answer(method, refuse()));
          await started(page, shell);
          await openUpdate(page);
          await page.locator('varen-dialogs .confirm').getByRole('button', { name: '安装' }).click();
          await expect(toast(page)).toHaveText('下载失败，请稍后重试');
          await expect(progress(page)).toHaveCount(0);
          expect(shell.called(method)).toHaveLength(1);
          // Nothing half-downloaded reaches the installer.
          if (method !== 'FileOpener.openFile') expect(shell.called('FileOpener.openFile')).toEqual([]);
        });

    test('the cache folder’s size and cleaning with the file system failing', async ({ page, baseURL }) => {
      const shell = await openShell(page, system, baseURL!, (s) =>
        s.answer('Filesystem.readdir', refuse()).answer('Filesystem.rmdir', refuse()),
      );
      await started(page, shell);
      await screen(page, 'index').locator('.tab[data-tab="2"]').click();
      await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
      const settings = screen(page, 'winSetting');
      await expect.poll(() => shell.called('Filesystem.readdir').length).toBeGreaterThan(0);
      await expect(settings.locator('#cacheSize')).not.toBeEmpty();
      await settings.locator('#cacheRow').click();
      await page.locator('varen-dialogs .confirm').getByRole('button', { name: '确定' }).click();
      await expect(toast(page)).toHaveText('缓存清除完成');
      expect(shell.called('Filesystem.rmdir')).toHaveLength(1);
    });

    test('a launch address the App plugin cannot give leaves the browser’s notices: the start goes on, Escape is the back key', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!, (s) => s.answer('App.getLaunchUrl', refuse()));
      await started(page, shell);
      expect(shell.listening('App', 'backButton')).toBe(false);
      await screen(page, 'index').locator('#search').click();
      await expect(named(page, 'winSearch')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(named(page, 'winSearch')).toHaveCount(0);
    });

    test('a keychain that cannot be read keeps the credentials in the browser’s store, never in the preferences', async ({
      page,
      baseURL,
    }) => {
      const shell = await openShell(page, system, baseURL!, (s) => s.answer('SecureStorage.internalGetItem', refuse()));
      await started(page, shell);
      await expect.poll(() => serviceCalls(shell, '/VideoInfo/List').length).toBeGreaterThan(0);
      const token = serviceCalls(shell, '/VideoInfo/List')[0]!.Token;
      expect(token).toMatch(/\S{8,}/);
      // Kept there, sealed as the web keeps it.
      const kept = await storeValue(page, 'loginToken');
      expect(kept).toBeTruthy();
      expect(JSON.stringify(kept)).not.toContain(token);
      expect(shell.keychain.size).toBe(0);
      expect([...shell.preferences.keys()].filter((k) => /loginToken|loginAccessToken/.test(k))).toEqual([]);
    });

    test('native HTTP that fails is a connection failure, never a stuck screen', async ({ page, baseURL }) => {
      await openShell(page, system, baseURL!, (s) => s.answer('CapacitorHttp.request', refuse('offline')));
      await expect(page.getByText('无法连接到主机，请稍后再试').first()).toBeVisible();
    });
  });
}
