import type { Locator, Page } from '@playwright/test';
import { getTransNumber } from '../src/core/format.ts';
import {
  answer,
  decode,
  deviceSignal,
  expect,
  named,
  offline,
  openApp,
  pressBack,
  recordCalls,
  screen,
  settled,
  test,
  toast,
  type DeviceSettings,
  appEnded,
} from './fixtures.ts';

/** A video of the recommended feed's first page (the seeded newest ones). */
const VIDEO = 3;
const LINE = 'APP·Varen·视频：为手机用户量身定做的私人专属频道';

const feed = (page: Page) => screen(page, 'frmMain');
const sheet = (page: Page) => named(page, 'frmAction');
const social = (page: Page) => page.locator('varen-social [role="dialog"]');
const field = (dialog: Locator, key: string) => dialog.locator(`[data-field="${key}"]`);

type Counts = { GoodNum: number; FavoriteNum: number; SharedNum: number };

/** Opens the app at the feed; resolves with the feed's own record of the test video. */
async function openFeed(page: Page, installed?: DeviceSettings['installed']): Promise<Counts> {
  const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
  await openApp(page, installed ? { device: { installed } } : {});
  const records = decode(await (await list).text()).Lists as (Counts & { Id: number })[];
  await expect(feed(page).locator(`#videoActionMore${VIDEO}`)).toBeVisible();
  return records.find((r) => r.Id === VIDEO)!;
}

async function openSheet(page: Page, id = VIDEO): Promise<Locator> {
  await feed(page).locator(`#videoActionMore${id}`).click();
  await expect(sheet(page).locator('#finish')).toBeVisible();
  return sheet(page);
}

const feedShares = (page: Page) => feed(page).locator(`#videoActionShare${VIDEO}`);

test.describe('feed action sheet', () => {
  for (const [wechat, qq, pageName, targets, width] of [
    [true, true, 'frmAction', ['朋友圈', '微信好友', 'QQ好友', '新浪微博'], 0.21 * 360],
    [true, false, 'frmAction1', ['朋友圈', '微信好友', '新浪微博'], 0.3 * 360],
    [false, true, 'frmAction2', ['QQ好友', '新浪微博'], 0.45 * 360],
    [false, false, 'frmAction3', ['新浪微博'], null],
  ] as const) {
    test(`WeChat ${wechat}, QQ ${qq}: ${pageName} with ${targets.length} targets in one row`, async ({ page }) => {
      await openFeed(page, { wechat, qq, weibo: true });
      const s = await openSheet(page);
      await expect(s).toHaveAttribute('data-page', pageName);
      await expect(s.locator('.target .label')).toHaveText([...targets]);
      const boxes = await s.locator('.target').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
      expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
      for (const b of boxes) {
        if (width === null) expect(b.width).toBeLessThan(120);
        else expect(b.width).toBeCloseTo(width, 0);
      }
      // The box sits at the bottom of the screen.
      const box = await s.locator('#box').boundingBox();
      expect(box!.y + box!.height).toBeCloseTo(640, 0);
    });
  }

  test('the box is pinned to the bottom again when the window is resized', async ({ page }) => {
    await openFeed(page);
    const s = await openSheet(page);
    await page.setViewportSize({ width: 360, height: 420 });
    await expect
      .poll(async () => Math.round(await s.locator('#box').evaluate((b) => b.getBoundingClientRect().bottom)))
      .toBe(420);
    await expect(s.locator('#finish')).toBeInViewport();
  });

  test('a Moments share carries an empty description and raises the feed’s share count once', async ({ page }) => {
    const rec = await openFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    const s = await openSheet(page);
    await s.locator('[data-target="friends"]').click();
    const d = social(page);
    await expect(d).toHaveAttribute('data-target', 'wechat-timeline');
    await expect(field(d, 'description')).toHaveAttribute('data-value', '');
    await expect(field(d, 'title')).not.toHaveAttribute('data-value', '');
    await expect(field(d, 'address')).toHaveAttribute('data-value', /^https?:\/\//);
    await expect(field(d, 'picture')).toHaveAttribute('data-value', /^blob:/);
    await d.locator('[data-answer="ok"]').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + 1));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ VideoId: String(VIDEO) });
  });

  test('a cancelled chat share is not reported, closes the sheet and frees the back key', async ({ page }) => {
    const rec = await openFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    const s = await openSheet(page);
    await s.locator('[data-target="weixin"]').click();
    await expect(field(social(page), 'description')).toHaveAttribute('data-value', LINE);
    await social(page).locator('[data-answer="cancel"]').click();
    await expect(sheet(page)).toHaveCount(0);
    expect(reports).toEqual([]);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum));
    await pressBack(page);
    await expect.poll(() => appEnded(page)).toBe(true);
  });

  test('a refused report keeps the sheet open and unlocked', async ({ page }) => {
    const rec = await openFeed(page);
    await answer(page, '/UserAction/AddShared', { Code: 0, Msg: '分享次数已达上限' });
    const s = await openSheet(page);
    await s.locator('[data-target="qq"]').click();
    await social(page).locator('[data-answer="ok"]').click();
    await expect(toast(page)).toHaveText('分享次数已达上限');
    await expect(s.locator('#finish')).toBeVisible();
    // Unlocked again: a tap on the overlay closes it.
    await s.locator('#overlay').click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum));
  });

  test('the back key leaves the sheet open during a share; "完 成" closes it', async ({ page }) => {
    await openFeed(page);
    const s = await openSheet(page);
    await s.locator('[data-target="weibo"]').click();
    await expect(social(page)).toHaveAttribute('data-target', 'weibo-image');
    await pressBack(page);
    await s.locator('#overlay').click({ position: { x: 20, y: 20 } });
    await expect(s.locator('#finish')).toBeVisible();
    await settled(page);
    expect(await appEnded(page)).toBe(false);
    await s.locator('#finish').click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the back key closes an idle sheet first, then ends the app', async ({ page }) => {
    await openFeed(page);
    await openSheet(page);
    await pressBack(page);
    await expect(sheet(page)).toHaveCount(0);
    await settled(page);
    expect(await appEnded(page)).toBe(false);
    await pressBack(page);
    await expect.poll(() => appEnded(page)).toBe(true);
  });

  for (const when of ['its first opening', 'an opening after one closed'] as const) {
    test(`the back key at the moment the sheet's frame attaches closes it (${when})`, async ({ page }) => {
      await openFeed(page);
      if (when === 'an opening after one closed') {
        await (await openSheet(page)).locator('#finish').click();
        await expect(sheet(page)).toHaveCount(0);
      }
      // The back key goes in the same turn as the frame's attachment, before the sheet has set up.
      await page.evaluate(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('varen-frame[data-name="frmAction"]')) return;
          seen.disconnect();
          document.documentElement.dataset.backAtAttach = '1';
          window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'back' } }));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await feed(page).locator(`#videoActionMore${VIDEO}`).click();
      await expect(page.locator('html')).toHaveAttribute('data-back-at-attach', '1');
      await expect(sheet(page)).toHaveCount(0);
      expect(await appEnded(page)).toBe(false);
      await pressBack(page);
      await expect.poll(() => appEnded(page)).toBe(true);
    });
  }

  for (const [how, close] of [
    ['完 成', (page: Page, s: Locator) => s.locator('#finish').click()],
    ['a tap on the overlay', (page: Page, s: Locator) => s.locator('#overlay').click({ position: { x: 20, y: 20 } })],
    [
      'an accepted share',
      async (page: Page, s: Locator) => {
        await s.locator('[data-target="qq"]').click();
        await social(page).locator('[data-answer="ok"]').click();
      },
    ],
  ] as const) {
    test(`closing by ${how} tells the main window: the next back key ends the app`, async ({ page }) => {
      await openFeed(page);
      const s = await openSheet(page);
      await close(page, s);
      await expect(sheet(page)).toHaveCount(0);
      await pressBack(page);
      await expect.poll(() => appEnded(page)).toBe(true);
    });
  }

  test('going to the background leaves a sharing sheet open and closes an idle one', async ({ page }) => {
    const rec = await openFeed(page);
    let s = await openSheet(page);
    await s.locator('[data-target="weixin"]').click();
    await expect(social(page)).toBeVisible();
    await deviceSignal(page, { type: 'pause' });
    // Still open and working: a like goes through.
    await s.locator('#good').click();
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
    await social(page).locator('[data-answer="cancel"]').click();
    await expect(sheet(page)).toHaveCount(0);

    await openSheet(page);
    await deviceSignal(page, { type: 'pause' });
    await expect(sheet(page)).toHaveCount(0);
    // It handed its counts to the feed on closing.
    s = await openSheet(page);
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
  });

  test('a second like is refused and counts once, and the feed keeps it for the next sheet', async ({ page }) => {
    const rec = await openFeed(page);
    let s = await openSheet(page);
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum));
    const likes = recordCalls(page, '/UserAction/AddGood');
    await s.locator('#good').click();
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
    await s.locator('#good').click();
    await expect(toast(page)).toHaveText('您已经点过赞了');
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
    await expect(s.locator('#good img')).toHaveAttribute('src', 'image/a21.png');
    expect(likes).toHaveLength(2);
    await s.locator('#finish').click();
    await expect(sheet(page)).toHaveCount(0);
    s = await openSheet(page);
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
    await expect(s.locator('#good img')).toHaveAttribute('src', 'image/a21.png');
    await expect(s.locator('#favor img')).toHaveAttribute('src', 'image/a3.png');
  });

  test('a like made before a cancelled share still reaches the feed', async ({ page }) => {
    const rec = await openFeed(page);
    let s = await openSheet(page);
    await s.locator('#good').click();
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
    await s.locator('[data-target="qq"]').click();
    await social(page).locator('[data-answer="cancel"]').click();
    await expect(sheet(page)).toHaveCount(0);
    s = await openSheet(page);
    await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
  });

  test('a refused favourite shows the service’s message and changes nothing', async ({ page }) => {
    await openFeed(page);
    const s = await openSheet(page);
    const before = await s.locator('#favorNum').textContent();
    await answer(page, '/UserAction/AddFavorite', { Code: 0, Msg: '收藏失败' });
    await s.locator('#favor').click();
    await expect(toast(page)).toHaveText('收藏失败');
    await expect(s.locator('#favorNum')).toHaveText(before!);
    await expect(s.locator('#favor img')).toHaveAttribute('src', 'image/a3.png');
  });
});

const detailFrame = (page: Page) => screen(page, 'winVideoDetailFrame');
const detailSheet = (page: Page) => named(page, 'frmShareDetail');

/** Waits for the detail answer the detail page is about to receive. */
function detailAnswer(page: Page): Promise<Counts> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail')
    .then(async (r) => {
      const lists = decode(await r.text()).Lists;
      return (Array.isArray(lists) ? lists[0] : lists) as Counts;
    });
}

/** Opens the test video's detail screen from its title in the feed. */
async function openDetailFromFeed(page: Page): Promise<Counts> {
  const answered = detailAnswer(page);
  await feed(page).locator(`#video-info-title${VIDEO}`).click();
  const rec = await answered;
  await expect(detailFrame(page).locator('#page')).toBeVisible();
  return rec;
}

async function openDetailSheet(page: Page): Promise<Locator> {
  await detailFrame(page).locator('#shareBtn').click();
  await expect(detailSheet(page).locator('.target').first()).toBeVisible();
  return detailSheet(page);
}

test.describe('detail share sheet', () => {
  for (const [wechat, qq, pageName, rows, height] of [
    [
      true,
      true,
      'frmShareDetail',
      [
        ['朋友圈', '微信好友'],
        ['QQ好友', '新浪微博'],
      ],
      190,
    ],
    [true, false, 'frmShareDetail1', [['朋友圈', '微信好友'], ['新浪微博']], 190],
    [false, true, 'frmShareDetail2', [['QQ好友', '新浪微博']], 95],
    [false, false, 'frmShareDetail3', [['新浪微博']], 95],
  ] as const) {
    test(`WeChat ${wechat}, QQ ${qq}: ${pageName} in rows of two, box ${height} px`, async ({ page }) => {
      await openFeed(page, { wechat, qq, weibo: false });
      await openDetailFromFeed(page);
      const s = await openDetailSheet(page);
      await expect(s).toHaveAttribute('data-page', pageName);
      const shown = await s
        .locator('.box .row')
        .evaluateAll((rs) => rs.map((r) => [...r.querySelectorAll('.label')].map((l) => l.textContent)));
      expect(shown).toEqual(rows);
      const box = (await s.locator('#box').boundingBox())!;
      expect([box.height, box.y + box.height]).toEqual([height, 640]);
      for (const w of await s.locator('.target').evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().width))) {
        expect(w).toBeCloseTo(0.45 * 360, 0);
      }
    });
  }

  test('an accepted share raises the detail page’s count, and through it the feed’s', async ({ page }) => {
    await openFeed(page);
    const rec = await openDetailFromFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    const s = await openDetailSheet(page);
    await s.locator('[data-target="weixin"]').click();
    await expect(field(social(page), 'description')).toHaveAttribute('data-value', `${LINE} `);
    await social(page).locator('[data-answer="ok"]').click();
    await expect(detailSheet(page)).toHaveCount(0);
    await expect(detailFrame(page).locator('#shareNum')).toHaveText(getTransNumber(rec.SharedNum + 1));
    expect(reports).toHaveLength(1);
    // The sheet is gone, so the back key closes the detail window.
    await pressBack(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + 1));
  });

  test('two accepted shares in a row raise the counts by two', async ({ page }) => {
    await openFeed(page);
    const rec = await openDetailFromFeed(page);
    for (const [target, shares] of [
      ['qq', 1],
      ['weibo', 2],
    ] as const) {
      const s = await openDetailSheet(page);
      await s.locator(`[data-target="${target}"]`).click();
      await social(page).locator('[data-answer="ok"]').click();
      await expect(detailFrame(page).locator('#shareNum')).toHaveText(getTransNumber(rec.SharedNum + shares));
      await expect(detailSheet(page)).toHaveCount(0);
    }
    await pressBack(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    await expect(feedShares(page)).toHaveText(getTransNumber(rec.SharedNum + 2));
  });

  test('a cancelled Moments share is not reported and closes the sheet', async ({ page }) => {
    await openFeed(page);
    await openDetailFromFeed(page);
    const before = await detailFrame(page).locator('#shareNum').textContent();
    const reports = recordCalls(page, '/UserAction/AddShared');
    const s = await openDetailSheet(page);
    await s.locator('[data-target="friends"]').click();
    await expect(field(social(page), 'description')).toHaveAttribute('data-value', '');
    await social(page).locator('[data-answer="cancel"]').click();
    await expect(detailSheet(page)).toHaveCount(0);
    expect(reports).toEqual([]);
    await expect(detailFrame(page).locator('#shareNum')).toHaveText(before!);
  });

  test('an unreachable report keeps it open and unlocked, the count unraised', async ({ page }) => {
    await openFeed(page);
    await openDetailFromFeed(page);
    const before = await detailFrame(page).locator('#shareNum').textContent();
    await offline(page, '/UserAction/AddShared');
    const s = await openDetailSheet(page);
    await s.locator('[data-target="weibo"]').click();
    await social(page).locator('[data-answer="ok"]').click();
    await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
    await expect(s.locator('.target').first()).toBeVisible();
    await expect(detailFrame(page).locator('#shareNum')).toHaveText(before!);
    // Unlocked again: the overlay closes it, and the detail window's back key then closes the window.
    await s.locator('#overlay').click({ position: { x: 20, y: 20 } });
    await expect(detailSheet(page)).toHaveCount(0);
    await pressBack(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    await expect(feedShares(page)).toHaveText(before!);
  });

  test('going to the background during a share leaves it open; the share is still counted', async ({ page }) => {
    await openFeed(page);
    const rec = await openDetailFromFeed(page);
    const reports = recordCalls(page, '/UserAction/AddShared');
    const s = await openDetailSheet(page);
    await s.locator('[data-target="qq"]').click();
    await expect(social(page)).toBeVisible();
    await deviceSignal(page, { type: 'pause' });
    await social(page).locator('[data-answer="ok"]').click();
    await expect(detailFrame(page).locator('#shareNum')).toHaveText(getTransNumber(rec.SharedNum + 1));
    await expect(detailSheet(page)).toHaveCount(0);
    expect(reports).toHaveLength(1);
  });

  test('the back key leaves it open during a share and closes it when idle', async ({ page }) => {
    await openFeed(page);
    await openDetailFromFeed(page);
    const s = await openDetailSheet(page);
    await s.locator('[data-target="qq"]').click();
    await pressBack(page);
    await s.locator('#overlay').click({ position: { x: 20, y: 20 } });
    await expect(s.locator('.target').first()).toBeVisible();
    await social(page).locator('[data-answer="cancel"]').click();
    await expect(detailSheet(page)).toHaveCount(0);

    await openDetailSheet(page);
    await pressBack(page);
    await expect(detailSheet(page)).toHaveCount(0);
    await settled(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(1);
    await pressBack(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });
});

test('a like on the detail screen opened from 评论 shows in the feed sheet after coming back', async ({ page }) => {
  const feedRec = await openFeed(page);
  const s = await openSheet(page);
  const answered = detailAnswer(page);
  await s.locator('#comment').click();
  const rec = await answered;
  await expect(detailFrame(page).locator('#page')).toBeVisible();
  await detailFrame(page).locator('#goodBtn').click();
  // The like is accepted once the button says so: a count of ten thousand and more reads the same
  // one higher, so the count alone would let the window close before the answer came.
  await expect(detailFrame(page).locator('#goodBtn')).toHaveAttribute('aria-pressed', 'true');
  await expect(detailFrame(page).locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
  await pressBack(page);
  await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  await expect(s.locator('#goodNum')).toHaveText(getTransNumber(rec.GoodNum + 1));
  await expect(s.locator('#good img')).toHaveAttribute('src', 'image/a21.png');
  // The sheet's own counter for the feed is not raised by it; the feed had the detail page's count.
  await s.locator('#finish').click();
  await expect(sheet(page)).toHaveCount(0);
  const again = await openSheet(page);
  await expect(again.locator('#goodNum')).toHaveText(getTransNumber(Math.max(rec.GoodNum + 1, feedRec.GoodNum)));
});
