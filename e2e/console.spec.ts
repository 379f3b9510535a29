/**
 * The operator's console in a browser, at desktop and phone width, against a release server of
 * the worker's own (demo content seeded, the login providers' stand-in behind it) with an operator
 * made by the operator command.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type * as AxeCore from 'axe-core';
import type { Page } from '@playwright/test';
import { callApi, expect, newToken, screen, test as base, toast } from './fixtures.ts';
import { startReleaseServer, type RunningServer } from './release.ts';
import { startProviderStandIn, standInEnv, type ProviderStandIn } from './standins/providers.ts';
import { vapidEnv } from './standins/push-service.ts';
import { openLogin, tapAndReturn, userPage } from './account.ts';

const OPERATOR = 'chief';
const PASSWORD = 'a console password for the tests';
/**
 * Read as text once per worker process, because `seriousFindings` evaluates it inside the page. An
 * ES module has no `require` of its own, hence `createRequire`.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The first type parameter holds the fixtures made per test, the second those made per worker.
 * `standIn` and `provider` are the same object; a test that changes users should ask for
 * `standIn`, since only that one is reset first.
 */
const test = base.extend<{ standIn: ProviderStandIn }, { server: RunningServer; provider: ProviderStandIn }>({
  // The providers' stand-in, for the app's users to log in through.
  provider: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startProviderStandIn();
      await use(standIn);
      // Runs at the worker's teardown. The server depends on this fixture, so Playwright stops the
      // server before closing the provider.
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ provider }, use) => {
      const server = await startReleaseServer(standInEnv(provider.url));
      // The command runs as a process of its own and meets the running server only through
      // `DB_PATH`. The password goes in on standard input, so it does not appear among the
      // arguments.
      const made = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/admin/command.ts', 'add', OPERATOR, '--password-stdin'],
        {
          input: PASSWORD,
          encoding: 'utf8',
          env: { ...process.env, ...vapidEnv(), DEV_TOOLS: '0', DB_PATH: server.dbPath },
        },
      );
      // `spawnSync` does not throw on a failing exit code. A process that could not start or was
      // killed has the status null, which ends here too.
      if (made.status !== 0) throw new Error(`operator command failed: ${made.stderr}`);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Overrides Playwright's base address, so relative paths such as `/admin` reach this worker's
  // server.
  baseURL: async ({ server }, use) => use(server.url),
  standIn: async ({ provider }, use) => {
    provider.reset();
    await use(provider);
  },
});

/** Logs in by keyboard alone. */
async function logIn(page: Page): Promise<void> {
  // Needs a tab without a console session: the address check after it fails if `/admin` opens
  // directly. A test that was logged in as someone else has to log out first.
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/login$/);
  // One Tab on the fresh page must land on the account field. The next leads to the password, and
  // Enter submits, so a new focusable element ahead of either field breaks this helper and every
  // test with it.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('账号')).toBeFocused();
  await page.keyboard.type(OPERATOR);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '控制台' })).toBeVisible();
}

/**
 * Returns the ids of the axe rules broken with critical or serious impact in the page's present
 * state, so callers compare with an empty list. Open previews and results count only if they are
 * showing when it is called.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  // Each page load starts with a fresh `window`, so axe is put in again when missing. Playwright
  // evaluates the text directly, not through a script element, so the page's policy need not allow
  // it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '' }));
  });
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id);
}

/** Every link, button and field of the page, reached by Tab in turn. */
async function tabReachesAll(page: Page): Promise<void> {
  // Taken from the DOM alone, so hidden or disabled controls count as well, though Tab skips them.
  const controls = await page.locator('a[href], button, input:not([type="hidden"]), select, textarea').count();
  const reached = new Set<string>();
  for (let i = 0; i < controls + 2; i++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        // An element cannot be handed from the page to the test, so its position in the document
        // and its tag stand for it, for example `41INPUT`. This holds only while the page does not
        // change between presses.
        const el = document.activeElement!;
        return [...document.querySelectorAll('*')].indexOf(el) + el.tagName;
      }),
    );
  }
  // With 10 controls there are 12 presses and at least 10 different stops are required. More are
  // fine, because other focusable elements or the body may be among them.
  expect(reached.size).toBeGreaterThanOrEqual(controls);
}

// The width goes into the group's title and into the texts the tests write, so the second round
// does not find the first round's data.
for (const [width, height, mobile] of [
  [1280, 800, false],
  [360, 640, true],
] as const) {
  test.describe(`console at ${width} px`, () => {
    test.use({ viewport: { width, height }, isMobile: mobile, hasTouch: mobile });

    test('approves a comment, which the detail page then shows', async ({ page }) => {
      const text = `控制台审核 ${width}`;
      const token = await newToken(page);
      // Written through the app's own service with a new token, so the comment reaches the console
      // the way a user's would.
      expect(
        await callApi(page, '/UserAction/AddComment', { Token: token, VideoId: 2, Text: text, IsShowUser: 1 }),
      ).toMatchObject({ Code: 1 });
      await logIn(page);
      await page.getByRole('link', { name: '评论' }).first().click();
      // The search leaves a single row, which the later `getByRole('checkbox')` depends on: a
      // locator matching several elements makes `check` fail.
      await page.getByLabel('按内容或用户昵称搜索').fill(text);
      await page.getByRole('button', { name: '搜索' }).click();
      await expect(page.getByRole('cell', { name: text })).toBeVisible();
      await tabReachesAll(page);
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: '通过所选' }).click();
      await expect(page.getByRole('status')).toHaveText('已处理 1 条评论');
      await page.goto('/?videoid=2');
      await expect(screen(page, 'winVideoDetailFrame').locator('#commentList')).toContainText(text);
    });

    test("blocks a user, whose comment the app is then refused with the service's message; unblocking restores", async ({
      page,
      standIn,
    }) => {
      // 16 random bytes give an open id of 32 hex digits, so each run blocks an account no earlier
      // one has touched.
      const user = { openid: randomBytes(16).toString('hex').toUpperCase(), nickname: `禁言测试 ${width}` };
      standIn.setUser('qq', user);
      await openLogin(page);
      await tapAndReturn(page, 'qq', 'qq');
      await expect(userPage(page).locator('#label')).toHaveText(user.nickname);

      // Covers the refused and the accepted case alike, as both show in the toast; `shown` is the
      // exact text expected.
      const comment = async (text: string, shown: string) => {
        await page.goto('/?videoid=4');
        const detail = screen(page, 'winVideoDetailFrame');
        await detail.locator('#commentInput').fill(text);
        await detail.locator('#sendBtn').click();
        await expect(toast(page)).toHaveText(shown);
      };
      const setBlocked = async (button: string, status: string) => {
        await page.goto('/admin/users');
        await page.getByLabel('昵称或 open id').fill(user.openid);
        await page.getByRole('button', { name: '查找' }).click();
        // Waiting for the row proves the search has answered before the button is pressed, whose
        // name is made of the action and the nick name.
        await expect(page.getByRole('row').filter({ hasText: user.openid })).toContainText(user.nickname);
        await page.getByRole('button', { name: `${button} ${user.nickname}` }).click();
        await expect(page.getByRole('status')).toHaveText(status);
      };

      // The tab keeps its app login beside the console's, so `comment` still writes as the blocked
      // user.
      await logIn(page);
      await setBlocked('禁言', '已禁言');
      expect(await seriousFindings(page)).toEqual([]);
      await comment('被禁言时写的评论', '您的账号已被禁言，如有疑问请联系客服');
      await setBlocked('解除禁言', '已解除禁言');
      await comment('解除后写的评论', '评论发布成功，等待审核');
    });

    test('sends a push and lists it with its counts', async ({ page }) => {
      const content = `新视频推送 ${width}`;
      await logIn(page);
      await page.getByRole('link', { name: '推送' }).first().click();
      await page.getByLabel('视频').selectOption('3');
      await page.getByLabel('内容').fill(content);
      await page.getByRole('button', { name: '预览' }).click();
      await expect(page.getByRole('region', { name: '预览' })).toContainText(content);
      // Checked with the preview open, a state the plain form does not cover.
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole('button', { name: '发送' }).click();
      await expect(page.getByRole('status')).toHaveText('已发送');
      await expect(page.getByRole('row').filter({ hasText: content })).toContainText(OPERATOR);
    });
  });
}

test("a clip an administrator uploads shows done by itself, is published and is in the app's feed", async ({
  page,
}) => {
  // A real transcode at the lowest priority, on a machine other suites share.
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'varen-console-clip-'));
  const clip = join(dir, 'clip.mp4');
  // Long enough that its job is still queued or running when the page after the upload shows.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=480x270:rate=25'],
    ...['-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', clip],
  ]);
  try {
    const title = `控制台的片子 ${Date.now()}`;
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // The test moves the page's clock on (the page's reads need not wait in real time); the
    // server's job runs in real time.
    await page.clock.install();
    // The clock is installed before the first page load, so timers the console sets from then on
    // obey it.
    await logIn(page);
    await page.getByRole('link', { name: '视频' }).first().click();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('视频文件').setInputFiles(clip);
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('已保存');
    const busy = page.locator('#jobs [data-state="queued"], #jobs [data-state="running"]');
    // Shows that the job was unfinished when the page appeared; otherwise the list could be right
    // without ever having been read again.
    await expect(busy).toHaveCount(1);

    const loads: string[] = [];
    // Attached after the upload, so the navigation that belongs to it is not counted and any later
    // one is a reload.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });
    const reads: string[] = [];
    page.on('request', (request) => {
      // Only fetches count: opening the same path as a page is a navigation, not a read of the
      // list.
      if (request.resourceType() === 'fetch' && new URL(request.url()).pathname === '/admin/videos')
        reads.push(request.url());
    });
    // Each step of the clock lets the page read the list again, until the job is done and the
    // video it made is listed, without a reload.
    const publish = page.getByRole('button', { name: `发布 ${title}`, exact: true });
    // Each try moves the page two seconds on and then gives the button one real second. The limit
    // of 90 seconds stays below the test's own 120.
    await expect(async () => {
      await page.clock.runFor(2000);
      await expect(publish).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 90_000 });
    await expect(busy).toHaveCount(0);
    expect(loads).toEqual([]);
    expect(reads.length).toBeGreaterThan(0);
    // Nothing left to run: no more reads, however long the page stays (the mark: a request after them).
    const seen = reads.length;
    await page.clock.runFor(60_000);
    await page.evaluate(() => fetch('/admin/login', { method: 'HEAD' }));
    expect(reads).toHaveLength(seen);
    expect(refused).toEqual([]);

    // The exact name matters: without it `发布 …` would also match `取消发布 …`, the button that takes
    // its place.
    await publish.click();
    await expect(page.getByRole('button', { name: `取消发布 ${title}` })).toBeVisible();

    await page.goto('/');
    await expect(screen(page, 'frmMain').getByText(title).first()).toBeVisible();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an update offered in the console is the one the app prompts for', async ({ page }) => {
  await logIn(page);
  await page.getByRole('link', { name: '版本更新' }).first().click();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByLabel('版本号（例如 00.00.02）').first().fill('1.2');
  await page.getByRole('button', { name: '保存 Android 版本' }).click();
  await expect(page.getByRole('alert')).toContainText('两位数字三段');
  // The refused value stays in the field for correction.
  await expect(page.getByLabel('版本号（例如 00.00.02）').first()).toHaveValue('1.2');
  await page.getByLabel('版本号（例如 00.00.02）').first().fill('02.03.04');
  await page.getByLabel('更新说明').first().fill('控制台提供的新版本');
  await page.getByRole('button', { name: '保存 Android 版本' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存');

  await page.goto('/');
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  const settings = screen(page, 'winSetting');
  await expect(settings.locator('#versionState')).toHaveText('发现新版本');
  await settings.locator('#updateRow').click();
  const dialog = page.locator('varen-dialogs .confirm');
  // The prompt drops the leading zero of the first part only: `02.03.04` is shown as `V2.03.04`.
  await expect(dialog.locator('.title')).toHaveText('最新版本:V2.03.04');
  await expect(dialog.locator('.msg')).toContainText('控制台提供的新版本');
});

test('a moderator is refused the update page, and the refusal is in the audit log', async ({ page, server }) => {
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/command.ts', 'add', 'mod1', '--role', 'moderator', '--password-stdin'],
    {
      input: PASSWORD,
      encoding: 'utf8',
      env: { ...process.env, ...vapidEnv(), DEV_TOOLS: '0', DB_PATH: server.dbPath },
    },
  );
  expect(made.status).toBe(0);
  await page.goto('/admin/login');
  await page.getByLabel('账号').fill('mod1');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('link', { name: '版本更新' })).toHaveCount(0);
  // The missing link is not enough, so the address is opened directly. `goto` resolves on a 403 as
  // well, which lets the status be read.
  const refused = await page.goto('/admin/updates');
  expect(refused?.status()).toBe(403);
  // Ends the moderator's session, because `logIn` expects to be sent to the login page.
  await page.getByRole('button', { name: /退出/ }).click();
  await logIn(page);
  await page.getByRole('link', { name: '操作记录' }).first().click();
  // Both filters apply to the same row, so the refusal must be recorded under this moderator's
  // name.
  await expect(page.getByRole('row').filter({ hasText: 'refused' }).filter({ hasText: 'mod1' })).toContainText(
    'GET /admin/updates',
  );
});
