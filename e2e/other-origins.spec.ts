import { createServer, request, type Server } from 'node:http';
import { callApi, decode, expect, newToken, test } from './fixtures.ts';

// Pages of another origin (another port of this machine) try the developer tools the way any web
// page could; the tools' state is then read through requests that are allowed.

let other: Server;
let otherOrigin = '';

test.beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another site</title><p>another site</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const address = other.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  otherOrigin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

/** Reads the push stream outside any browser and collects the contents of its messages. */
async function listenToPushes(base: string): Promise<{ contents: string[]; stop: () => void }> {
  const stop = new AbortController();
  const response = await fetch(`${base}/dev/push/stream`, { signal: stop.signal });
  const contents: string[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      pending += value;
      const events = pending.split('\n\n');
      pending = events.pop()!;
      for (const event of events) {
        const data = /^data: (.*)$/m.exec(event)?.[1];
        if (data !== undefined) contents.push(String((JSON.parse(data) as { content?: string }).content));
      }
    }
  })();
  return { contents, stop: () => stop.abort() };
}

test('a page of another origin can neither drive nor read the consoles and simulators', async ({ page, baseURL }) => {
  const base = baseURL!;
  const mark = `other${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  // A held comment of this test's own.
  const token = await newToken(page);
  const posted = await callApi(page, '/UserAction/AddComment', { Token: token, VideoId: 5, Text: mark, IsShowUser: 0 });
  expect(posted.Code).toBe(1);
  const heldId = async () => {
    const rows = (await (await page.request.get('/dev/moderation')).text()).split('<tr>');
    return /name="id" value="(\d+)"/.exec(rows.find((r) => r.includes(mark)) ?? '')?.[1];
  };
  const id = await heldId();
  expect(id).toBeDefined();
  const pushes = await listenToPushes(base);

  await page.goto(otherOrigin);
  const outcome = await page.evaluate(
    async ({ base, id, mark }) => {
      // Form posts need no preflight: the page may send them, only reading the answer is barred.
      const send = (path: string, fields: Record<string, string>) =>
        fetch(`${base}${path}`, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(fields) });
      await Promise.all([
        send('/dev/version', {
          system: 'android',
          Version: '99.99.99',
          Note: mark,
          DownLoadUrl: `https://evil.example/${mark}.apk`,
        }),
        send('/dev/push/send', { content: mark, Id: '3' }),
        send('/dev/moderation/approve', { id }),
        send('/dev/moderation/reject', { id }),
        send('/sim/oauth/authorize', { LoginType: '2', Imei: mark, Account: 'new', Nick: mark }),
      ]);
      const read = (path: string, init?: RequestInit) =>
        fetch(`${base}${path}`, init).then(
          async (r) => `read ${r.status} ${(await r.text()).slice(0, 40)}`,
          () => 'unreadable',
        );
      const form = (fields: Record<string, string>): RequestInit => ({
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      const reads = await Promise.all([
        read('/dev/moderation'),
        read('/dev/push'),
        read('/dev/version'),
        read('/sim/accounts', form({ LoginType: '1' })),
        read('/sim/oauth/authorize', form({ LoginType: '1', Imei: mark })),
      ]);
      const stream = await new Promise<string>((resolve) => {
        const source = new EventSource(`${base}/dev/push/stream`);
        source.onopen = () => resolve('opened');
        source.onerror = () => {
          source.close();
          resolve('refused');
        };
      });
      return { reads, stream };
    },
    { base, id: id!, mark },
  );
  expect(outcome).toEqual({ reads: Array(5).fill('unreadable'), stream: 'refused' });

  // Nothing changed: the comment is still held, the update offered is not the page's, the
  // simulator granted no account, and the next push the devices get is the console's own.
  expect(await heldId()).toBe(id);
  const version = await callApi(page, '/Version/Android', { Token: token });
  expect(`${String(version.Version)} ${String(version.DownLoadUrl)}`).not.toMatch(new RegExp(`99\\.99\\.99|${mark}`));
  const accounts = await page.request.post('/sim/accounts', { form: { LoginType: '2' } });
  expect(await accounts.text()).not.toContain(mark);
  await expect(async () => {
    await page.request.post('/dev/push/send', { form: { content: `${mark}-console`, Id: '3' } });
    expect(pushes.contents).toContain(`${mark}-console`);
  }).toPass();
  pushes.stop();
  expect(pushes.contents.filter((c) => c.startsWith(mark))[0]).toBe(`${mark}-console`);
});

test('a request naming a foreign host is refused; the server’s own names answer', async ({ baseURL }) => {
  const { hostname, port } = new URL(baseURL!);
  const status = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: hostname, port, path: '/VideoInfo/RecommSearch', method: 'POST', headers: { host } });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  expect(await status('rebind.example')).toBe(421);
  expect(await status(`rebind.example:${port}`)).toBe(421);
  expect(await status(`localhost:${port}`)).toBe(200);
  expect(await status(`127.0.0.1:${port}`)).toBe(200);
});

test.describe('the tools keep working for their own pages', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('the moderation console approves from its page; the simulated device runs the app', async ({ page }) => {
    const mark = `own${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
    const token = await newToken(page);
    await callApi(page, '/UserAction/AddComment', { Token: token, VideoId: 5, Text: mark, IsShowUser: 0 });
    await page.goto('/dev/moderation');
    await page.locator('tr', { hasText: mark }).getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.ok')).toHaveText('已处理 1 条评论');
    await expect(page.locator('tr', { hasText: mark })).toHaveCount(0);

    await page.goto('/dev/device');
    await expect(page.frameLocator('#app').locator('[data-page="index"] .channel').first()).toHaveText('推荐');
    await expect.poll(async () => (await page.request.get('/dev/push')).text()).toMatch(/已连接的模拟设备：[1-9]/);
  });
});

test('a body over the limit gets the refusal envelope in the browser, at 1, 5 and 50 MB', async ({ page }) => {
  await page.goto('/image/logo.png');
  const answers = await page.evaluate(async () => {
    const results: string[] = [];
    for (const mb of [1, 5, 50]) {
      const body = `Imei=${'a'.repeat(mb * 1024 * 1024)}&ImeiType=1`;
      results.push(
        await fetch('/UserInfo/UserLogin', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then(
          async (r) => `${r.status} ${await r.text()}`,
          () => 'no connection',
        ),
      );
    }
    return results;
  });
  expect(answers.map((a) => a.slice(0, 4))).toEqual(['200 ', '200 ', '200 ']);
  expect(answers.map((a) => decode(a.slice(4)))).toEqual(Array(3).fill({ Code: 0, Msg: '请求内容过大' }));
});
