import {
  answer,
  answerRaw,
  channelItems,
  decode,
  expect,
  hold,
  offline,
  openApp,
  pressBack,
  recordCalls,
  screen,
  seedStore,
  setDevice,
  storeValue,
  test,
  toast,
  appEnded,
} from './fixtures.ts';
import type { Page } from '@playwright/test';

const cover = (page: Page) => screen(page, 'index').locator('#cover');

test.describe('start-up', () => {
  test('obtains a token, then the channels, then reveals the main window', async ({ page }) => {
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    const menus = recordCalls(page, '/ChannelInfo/UserChannel');
    const release = await hold(page, '/UserInfo/UserLogin');
    await page.goto('/');
    await expect(cover(page).locator('.launch')).toBeVisible();
    await expect(screen(page, 'index').locator('#header')).not.toBeVisible();
    release();
    await expect(channelItems(page).first()).toHaveText('推荐');
    await expect(cover(page)).toBeHidden();
    await expect(screen(page, 'index').locator('#tabBar')).toBeVisible();
    await expect(screen(page, 'index').locator('#title')).toHaveText('首页');
    await expect(page.locator('varen-group[data-name="navGroup"] varen-frame[data-name="main"]')).toBeVisible();

    expect(logins).toHaveLength(1);
    expect(logins[0]).toEqual({ Imei: expect.any(String), ImeiType: '1' });
    expect(logins[0]!.Imei.length).toBeGreaterThan(8);
    expect(menus).toEqual([{ Token: expect.stringMatching(/^[0-9a-f]{32,}$/) }]);
    expect(await storeValue(page, 'pushSetting')).toBe('true');
    expect(Array.isArray(await storeValue(page, 'favorMenu'))).toBe(true);
    // The frame group sits between the header (40 + 36) and the tab bar.
    const group = await page.locator('varen-group[data-name="navGroup"]').boundingBox();
    expect(group).toMatchObject({ x: 0, y: 76, width: 360 });
    expect(group!.height).toBe(640 - 76 - 50);
  });

  test("asks for its token while the main window's code is still on its way", async ({ page }) => {
    let sendCode = () => {};
    const code = new Promise<void>((go) => (sendCode = go));
    await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
      await code;
      await route.continue();
    });
    const login = page.waitForRequest((r) => new URL(r.url()).pathname === '/UserInfo/UserLogin');
    await page.goto('/', { waitUntil: 'commit' });
    await login;
    sendCode();
    await expect(channelItems(page).first()).toHaveText('推荐');
  });

  test('keeps the same device id across starts and says iOS as ImeiType 2', async ({ page }) => {
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    await openApp(page, { device: { systemType: 'ios' } });
    await page.reload();
    await expect(channelItems(page).first()).toBeVisible();
    expect(logins.map((l) => l.ImeiType)).toEqual(['2', '2']);
    expect(logins[0]!.Imei).toBe(logins[1]!.Imei);
  });

  const failures = [
    { path: '/UserInfo/UserLogin', how: 'offline', text: '无法连接到主机，请稍后再试' },
    { path: '/UserInfo/UserLogin', how: 'refused', text: '获取登录认证失败，请稍后再试' },
    { path: '/UserInfo/UserLogin', how: 'no token', text: '获取登录认证失败，请稍后再试' },
    { path: '/UserInfo/UserLogin', how: 'encoded once', text: '无法连接到主机，请稍后再试' },
    { path: '/UserInfo/UserLogin', how: 'http 500', text: '无法连接到主机，请稍后再试' },
    { path: '/ChannelInfo/UserChannel', how: 'offline', text: '无法连接到主机，请稍后再试' },
    { path: '/ChannelInfo/UserChannel', how: 'refused', text: '获取菜单失败，请先退出系统稍后再试' },
    { path: '/ChannelInfo/UserChannel', how: 'not json', text: '无法连接到主机，请稍后再试' },
  ] as const;
  for (const f of failures) {
    test(`${f.path} ${f.how}: toast, and the cover stays up`, async ({ page }) => {
      const menus = recordCalls(page, '/ChannelInfo/UserChannel');
      if (f.how === 'offline') await offline(page, f.path);
      if (f.how === 'refused') await answer(page, f.path, { Code: 0, Msg: '服务暂停' });
      if (f.how === 'no token') await answer(page, f.path, { Code: 1, Msg: '' });
      if (f.how === 'encoded once') await answerRaw(page, f.path, JSON.stringify({ Code: 1, Token: 'abc' }));
      if (f.how === 'http 500')
        await answerRaw(page, f.path, JSON.stringify(JSON.stringify({ Code: 1, Token: 'x' })), 500);
      if (f.how === 'not json') await answerRaw(page, f.path, '<html>oops</html>');
      await openApp(page, { ready: false });
      await expect(toast(page)).toHaveText(f.text);
      await expect(cover(page).locator('.cover-spin')).toBeVisible();
      await expect(screen(page, 'index').locator('#tabBar')).not.toBeVisible();
      await expect(page.locator('varen-group')).toHaveCount(0);
      if (f.path === '/UserInfo/UserLogin') expect(menus).toHaveLength(0);
      // Stopped: nothing retries, and the back key ends the app.
      await pressBack(page);
      await expect.poll(() => appEnded(page)).toBe(true);
    });
  }

  test('a "1" code counts as success', async ({ page }) => {
    await answer(page, '/ChannelInfo/UserChannel', { Code: '1', Lists: [{ Id: 4, Name: '体育' }] });
    await openApp(page);
    await expect(channelItems(page)).toHaveText(['推荐', '体育']);
  });

  test('an empty channel list keeps the stored one, or shows 推荐 alone', async ({ page }) => {
    await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Lists: [] });
    await openApp(page);
    await expect(channelItems(page)).toHaveText(['推荐']);
    expect(await storeValue(page, 'favorMenu')).toBeUndefined();

    await seedStore(page, {
      favorMenu: [
        { Id: 3, Name: '音乐' },
        { Id: 1, Name: '搞笑' },
      ],
    });
    await expect(channelItems(page)).toHaveText(['推荐', '音乐', '搞笑']);
  });

  test('sends the stored open id when logged in', async ({ page }) => {
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    await openApp(page);
    await seedStore(page, { loginState: '1', loginOpenID: 'OPEN-1' });
    await expect(channelItems(page).first()).toBeVisible();
    expect(logins[1]).toEqual({ Imei: logins[0]!.Imei, ImeiType: '1', Openid: 'OPEN-1' });
  });

  test('the store survives a reload and no credential is readable in storage', async ({ page }) => {
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    const login = page.waitForResponse('**/UserInfo/UserLogin');
    await openApp(page);
    const token = String(decode(await (await login).text()).Token);
    const deviceId = logins[0]!.Imei;
    expect(await storeValue(page, 'deviceId')).toMatchObject({ sealed: 1 });
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    const sealed = await storeValue(page, 'loginToken');
    expect(sealed).toMatchObject({ sealed: 1 });
    const idbDump = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('varen');
        r.onsuccess = () => ok(r.result);
      });
      const all = await new Promise<unknown[]>((ok) => {
        const r = db.transaction('values').objectStore('values').getAll();
        r.onsuccess = () => ok(r.result);
      });
      const text = JSON.stringify(all, (_k, v: unknown) =>
        v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
      );
      return text + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie;
    });
    expect(idbDump).not.toContain(token);
    expect(idbDump).not.toContain(deviceId);
    // Sealed, not lost: the app's own key opens it again.
    const opened = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('varen');
        r.onsuccess = () => ok(r.result);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((ok) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => ok(r.result);
        });
      const key = (await get('keys', 'seal')) as CryptoKey;
      const rec = (await get('values', 'loginToken')) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, key, rec.data);
      return { extractable: key.extractable, value: JSON.parse(new TextDecoder().decode(plain)) as string };
    });
    expect(opened).toEqual({ extractable: false, value: token });

    // The channel list stored at this start is there at the next one, even when the service sends none.
    const stored = (await storeValue(page, 'favorMenu')) as { Name: string }[];
    await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Lists: [] });
    await page.reload();
    await expect(channelItems(page)).toHaveText(['推荐', ...stored.map((c) => c.Name)]);
    // The same device id at every start.
    expect(logins.map((l) => l.Imei)).toEqual([deviceId, deviceId]);
  });

  test('moves a device id kept in the clear into the sealed store, the same id', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('varen.deviceId', 'legacy-device-42');
      sessionStorage.setItem('seeded', '1');
    });
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    await openApp(page);
    expect(await page.evaluate(() => localStorage.getItem('varen.deviceId'))).toBeNull();
    expect(await storeValue(page, 'deviceId')).toMatchObject({ sealed: 1 });
    await page.reload();
    await expect(channelItems(page).first()).toBeVisible();
    expect(logins.map((l) => l.Imei)).toEqual(['legacy-device-42', 'legacy-device-42']);
  });
});

test('a store write the browser refuses keeps the last good value and the app runs on', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('refuse') !== '1') return;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (key === 'favorMenu') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await openApp(page);
  const first = ((await storeValue(page, 'favorMenu')) as { Name: string }[]).map((c) => c.Name);
  await page.evaluate(() => sessionStorage.setItem('refuse', '1'));
  await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Lists: [{ Id: 99, Name: '新频道' }] }, 1);
  await page.reload();
  await expect(channelItems(page)).toHaveText(['推荐', '新频道']);
  await page.evaluate(() => sessionStorage.removeItem('refuse'));
  await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Lists: [] });
  await page.reload();
  await expect(channelItems(page)).toHaveText(['推荐', ...first]);
});

test.describe('main window', () => {
  test('builds the channel bar to its computed width and marks the tapped channel', async ({ page }) => {
    await answer(page, '/ChannelInfo/UserChannel', {
      Code: 1,
      Lists: [
        { Id: 2, Name: '音乐' },
        { Id: 5, Name: '科技前沿' },
        { Id: 7, Name: '<b>' },
      ],
    });
    await openApp(page);
    const bar = screen(page, 'index').locator('#channelItems');
    await expect(channelItems(page)).toHaveText(['推荐', '音乐', '科技前沿', '<b>']);
    expect(await bar.evaluate((el) => el.getBoundingClientRect().width)).toBe(300);
    await expect(channelItems(page).first()).toHaveClass(/active/);
    await channelItems(page).nth(2).click();
    await expect(channelItems(page).nth(2)).toHaveClass(/active/);
    await expect(channelItems(page).first()).not.toHaveClass(/active/);
  });

  test('tabs switch the title, the channel bar and the page; the active tab does nothing', async ({ page }) => {
    await openApp(page);
    const index = screen(page, 'index');
    const tabs = index.locator('.tab');
    await tabs.nth(1).click();
    await expect(index.locator('#title')).toHaveText('频道');
    await expect(index.locator('#channelBar')).toBeHidden();
    await expect(index.locator('#search')).toHaveCSS('opacity', '0');
    await expect(page.locator('varen-frame[data-name="channel"]')).toHaveAttribute('data-current', '1');
    const group = await page.locator('varen-group').boundingBox();
    expect(group).toMatchObject({ y: 40, height: 640 - 40 - 50 });

    await tabs.nth(2).click();
    await expect(index.locator('#title')).toHaveText('我的');
    await expect(page.locator('varen-frame[data-name="user"]')).toHaveAttribute('data-current', '1');
    await tabs.nth(2).click();
    await expect(page.locator('varen-frame[data-name="user"]')).toHaveAttribute('data-current', '1');

    // The transparent search button still opens the search window.
    await index.locator('#search').click();
    await expect(page.locator('varen-window[data-name="winSearch"]')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveCount(0);

    await tabs.nth(0).click();
    await expect(index.locator('#title')).toHaveText('首页');
    await expect(index.locator('#channelBar')).toBeVisible();
    await expect(index.locator('#search')).toHaveCSS('opacity', '1');
    expect(await page.locator('varen-group').boundingBox()).toMatchObject({ y: 76, height: 640 - 76 - 50 });
  });

  test('the back key closes a window over the main window, then ends the app', async ({ page }) => {
    await openApp(page);
    await screen(page, 'index').locator('#search').click();
    await expect(page.locator('varen-window[data-name="winSearch"]')).toBeVisible();
    await page.goBack(); // the browser's own back navigation is the back key
    await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveCount(0);
    await expect(page.locator('varen-window[data-name="index"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect.poll(() => appEnded(page)).toBe(true);
  });

  test('the back key on the main window leaves for the page before the app', async ({ page }) => {
    await page.goto('/image/logo.png');
    await openApp(page);
    await pressBack(page);
    await expect.poll(() => page.url()).toMatch(/\/image\/logo\.png$/);
  });

  test('a soft keyboard (a shorter window) shrinks the frame group above the tab bar', async ({ page }) => {
    await openApp(page);
    await page.setViewportSize({ width: 360, height: 400 });
    await expect.poll(async () => (await page.locator('varen-group').boundingBox())?.height).toBe(400 - 76 - 50);
  });

  test('opening the same window twice brings the open one forward', async ({ page }) => {
    await setDevice(page, {});
    await openApp(page);
    await screen(page, 'index').locator('#search').click();
    await screen(page, 'index').locator('#search').dispatchEvent('click');
    await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveCount(1);
  });
});

test.describe('the launch cover', () => {
  /** Per cent of the pixels of two screenshots that differ clearly, and their mean difference (0–255). */
  async function difference(page: Page, a: Buffer, b: Buffer): Promise<{ clear: number; mean: number }> {
    return page.evaluate(
      async ([one, two]) => {
        const pixels = async (png: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height).data;
        };
        const [p, q] = [await pixels(one), await pixels(two)];
        let clear = 0;
        let sum = 0;
        for (let i = 0; i < p.length; i += 4) {
          const d = Math.max(Math.abs(p[i]! - q[i]!), Math.abs(p[i + 1]! - q[i + 1]!), Math.abs(p[i + 2]! - q[i + 2]!));
          sum += d;
          if (d > 48) clear++;
        }
        return { clear: (clear / (p.length / 4)) * 100, mean: sum / (p.length / 4) };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  }

  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`the page's first paint looks like the start window's own cover at ${size.width}×${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // The page as it paints before any script has run.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#launch img')).toHaveJSProperty('complete', true);
      const first = await page.screenshot({ animations: 'disabled' });
      await page.unroute('**/assets/*.js');

      // The start window's cover, which stays while the token is on its way.
      await hold(page, '/UserInfo/UserLogin');
      await openApp(page, { ready: false });
      await expect(page.locator('#launch')).toHaveCount(0);
      await expect(cover(page).locator('.launch')).toHaveJSProperty('complete', true);
      const own = await page.screenshot({ animations: 'disabled' });

      const d = await difference(page, first, own);
      expect(d.clear).toBeLessThan(0.5);
      expect(d.mean).toBeLessThan(3);
    });
  }
});
