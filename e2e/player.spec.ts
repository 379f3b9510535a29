import type { Page } from '@playwright/test';
import {
  answer,
  deviceSignal,
  expect,
  finger,
  followOrientation,
  named,
  offline,
  openApp,
  pressBack,
  recordCalls,
  screen,
  settled,
  test,
  toast,
} from './fixtures.ts';

const feed = (page: Page) => screen(page, 'frmMain');
const el = (page: Page, prefix: string, id: number) => feed(page).locator(`#${prefix}${id}`);
const mainHeader = (page: Page) => screen(page, 'index').locator('#header');
const tabBar = (page: Page) => screen(page, 'index').locator('#tabBar');

interface MediaState {
  paused: boolean;
  t: number;
  src: string | null;
  muted: boolean;
  volume: number;
}

function media(page: Page, id: number): Promise<MediaState> {
  return el(page, 'itemPlayer', id).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    t: v.currentTime,
    src: v.getAttribute('src'),
    muted: v.muted,
    volume: v.volume,
  }));
}

/** Starts item `id` from its picture and waits until its duration is known and it plays. */
async function play(page: Page, id: number, duration: string): Promise<void> {
  await el(page, 'playIconImg', id).tap();
  await expect(el(page, 'itemPlayerCover', id)).toBeVisible();
  await expect(el(page, 'videoTotalTime', id)).toHaveText(duration);
  await expect.poll(async () => (await media(page, id)).t).toBeGreaterThan(0.3);
  await expect(el(page, 'videoPlayerLoading', id)).toBeHidden();
}

/** Taps the seek bar slot at a fraction of its width. */
async function tapSlot(page: Page, id: number, fraction: number): Promise<void> {
  const slot = el(page, 'videoProgress', id);
  const box = (await slot.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}

/** The thumb's left edge within its slot. */
async function thumbLeft(page: Page, id: number): Promise<number> {
  return el(page, 'videoProgress', id)
    .locator('.seekbar-thumb')
    .evaluate((t: HTMLElement) => parseFloat(t.style.left));
}

/** Where item `id` sits relative to the top of the feed's frame. */
async function offsetInFrame(page: Page, id: number): Promise<number> {
  const item = (await el(page, 'videoContent', id).boundingBox())!;
  const frame = (await named(page, 'main').boundingBox())!;
  return item.y - frame.y;
}

test.describe('inline player', () => {
  test('starts from the picture, reports the play, pauses and resumes', async ({ page }) => {
    await openApp(page);
    const plays = recordCalls(page, '/UserAction/AddPlay');
    const before = Number(await el(page, 'videoActionView', 3).textContent());
    await el(page, 'playIconImg', 3).tap();
    await expect(el(page, 'itemImageCover', 3)).toBeHidden();
    await expect(el(page, 'itemPlayerCover', 3)).toBeVisible();
    await expect(el(page, 'videoControllerComponent', 3)).toBeVisible();
    await expect(el(page, 'videoPlayBtn', 3)).toHaveAttribute('data-state', 'pause');
    await expect(el(page, 'videoActionView', 3)).toHaveText(String(before + 1));
    expect(plays).toEqual([{ Token: expect.stringMatching(/.+/), VideoId: '3' }]);
    await expect(el(page, 'videoTotalTime', 3)).toHaveText('00:00:10');
    await expect(el(page, 'videoCurrentTime', 3)).toHaveText('00:00:01', { timeout: 8000 });
    await expect(el(page, 'videoPlayerLoading', 3)).toBeHidden();
    // The controls bar lies over the bottom of the 194 px player.
    const cover = (await el(page, 'itemPlayerCover', 3).boundingBox())!;
    const bar = (await el(page, 'videoControllerComponent', 3).boundingBox())!;
    expect(cover.height).toBe(194);
    expect(bar.y + bar.height).toBeCloseTo(cover.y + cover.height, 0);
    expect(bar.height).toBe(40);

    await el(page, 'videoPlayBtn', 3).tap();
    await expect(el(page, 'videoPlayBtn', 3)).toHaveAttribute('data-state', 'play');
    expect((await media(page, 3)).paused).toBe(true);
    await el(page, 'videoPlayBtn', 3).tap();
    await expect(el(page, 'videoPlayBtn', 3)).toHaveAttribute('data-state', 'pause');
    await expect.poll(async () => (await media(page, 3)).paused).toBe(false);
    expect(plays).toHaveLength(1);
  });

  test('a tap on the video hides the controls bar, the next shows it', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    const video = (await el(page, 'itemPlayer', 4).boundingBox())!;
    await page.touchscreen.tap(video.x + video.width / 2, video.y + 40);
    await expect(el(page, 'videoControllerComponent', 4)).toBeHidden();
    await page.touchscreen.tap(video.x + video.width / 2, video.y + 40);
    await expect(el(page, 'videoControllerComponent', 4)).toBeVisible();
  });

  test('the end in portrait brings the picture back; a restart plays from the start and reports again', async ({
    page,
  }) => {
    await openApp(page);
    const plays = recordCalls(page, '/UserAction/AddPlay');
    await play(page, 2, '00:00:06');
    await tapSlot(page, 2, 0.93);
    await expect(el(page, 'itemImageCover', 2)).toBeVisible({ timeout: 8000 });
    await expect(el(page, 'itemPlayerCover', 2)).toBeHidden();
    await expect(el(page, 'videoPlayBtn', 2)).toHaveAttribute('data-state', 'play');
    expect(await thumbLeft(page, 2)).toBe(0);

    await el(page, 'playIconImg', 2).tap();
    await expect(el(page, 'itemPlayerCover', 2)).toBeVisible();
    await expect(el(page, 'videoCurrentTime', 2)).toHaveText('00:00:00');
    await expect.poll(async () => (await media(page, 2)).t).toBeGreaterThan(0.2);
    expect((await media(page, 2)).t).toBeLessThan(3);
    expect(plays.map((p) => p.VideoId)).toEqual(['2', '2']);
  });

  test('playing a second item closes the first', async ({ page }) => {
    await openApp(page);
    const plays = recordCalls(page, '/UserAction/AddPlay');
    await play(page, 3, '00:00:10');
    await el(page, 'videoVoiceBtn', 3).tap();
    expect((await media(page, 3)).muted).toBe(true);
    await el(page, 'playIconImg', 4).tap();
    await expect(el(page, 'itemPlayerCover', 4)).toBeVisible();
    await expect(el(page, 'itemImageCover', 3)).toBeVisible();
    await expect(el(page, 'itemPlayerCover', 3)).toBeHidden();
    await expect(el(page, 'videoProgress', 3)).toBeEmpty();
    // The closed video lets its media go and is unmuted at volume 0.8.
    expect(await media(page, 3)).toMatchObject({ paused: true, src: null, muted: false, volume: 0.8 });
    await expect(el(page, 'videoVoiceBtn', 3)).toHaveAttribute('data-state', 'on');
    expect(plays.map((p) => p.VideoId)).toEqual(['3', '4']);
  });

  test('a tap on the seek bar slot seeks to that point', async ({ page }) => {
    await openApp(page);
    await play(page, 3, '00:00:10');
    await el(page, 'videoPlayBtn', 3).tap();
    await tapSlot(page, 3, 0.5);
    await expect.poll(async () => (await media(page, 3)).t).toBeCloseTo(5, 0);
    // The thumb follows with the next time update.
    await el(page, 'videoPlayBtn', 3).tap();
    await expect.poll(() => thumbLeft(page, 3)).toBeGreaterThan(117 * 0.45);
  });

  test('a tap on the slot before the duration is known does nothing', async ({ page }) => {
    await openApp(page);
    await page.route('**/media/clip4.mp4', () => undefined);
    await el(page, 'playIconImg', 4).tap();
    await expect(el(page, 'itemPlayerCover', 4)).toBeVisible();
    await tapSlot(page, 4, 0.7);
    expect((await media(page, 4)).t).toBe(0);
    await expect(el(page, 'videoPlayerLoading', 4)).toBeVisible();
    // Nor does a drag of the thumb: it neither pauses the video nor moves the thumb.
    const thumb = (await el(page, 'videoProgress', 4).locator('.seekbar-thumb').boundingBox())!;
    const f = await finger(page);
    await f.down({ x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 });
    await f.move({ x: thumb.x + 80, y: thumb.y + thumb.height / 2 });
    await f.up();
    expect(await thumbLeft(page, 4)).toBe(0);
    expect(await media(page, 4)).toMatchObject({ paused: false, t: 0 });
  });

  test('dragging the thumb pauses, and the release seeks there and resumes', async ({ page }) => {
    await openApp(page);
    await play(page, 3, '00:00:10');
    await el(page, 'videoPlayBtn', 3).tap();
    const thumb = (await el(page, 'videoProgress', 3).locator('.seekbar-thumb').boundingBox())!;
    const start = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
    const f = await finger(page);
    await f.down(start);
    await f.move({ x: start.x + 60, y: start.y + 30 });
    const left = await thumbLeft(page, 3);
    expect((await media(page, 3)).paused).toBe(true);
    await f.up();
    const expected = (left / 117) * 10;
    await expect.poll(async () => (await media(page, 3)).paused).toBe(false);
    await expect(el(page, 'videoPlayBtn', 3)).toHaveAttribute('data-state', 'pause');
    const t = (await media(page, 3)).t;
    expect(t).toBeGreaterThanOrEqual(expected - 0.05);
    expect(t).toBeLessThan(expected + 1);
  });

  test('mute and unmute on Android', async ({ page }) => {
    await openApp(page);
    await play(page, 5, '00:00:07');
    await el(page, 'videoVoiceBtn', 5).tap();
    await expect(el(page, 'videoVoiceBtn', 5)).toHaveAttribute('data-state', 'off');
    expect((await media(page, 5)).muted).toBe(true);
    await el(page, 'videoVoiceBtn', 5).tap();
    await expect(el(page, 'videoVoiceBtn', 5)).toHaveAttribute('data-state', 'on');
    expect(await media(page, 5)).toMatchObject({ muted: false, volume: 0.8 });
    // Seek bar slot: 6/12 of the 9/12 middle block.
    expect((await el(page, 'videoProgress', 5).boundingBox())!.width).toBeCloseTo(135, 0);
  });

  test('no mute button on iOS, where the middle block takes 10/12', async ({ page }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await play(page, 5, '00:00:07');
    await expect(el(page, 'videoVoiceBtn', 5)).toHaveCount(0);
    expect((await el(page, 'videoProgress', 5).boundingBox())!.width).toBeCloseTo(150, 0);
  });

  test('the live stream is refused and its picture comes back', async ({ page }) => {
    await openApp(page);
    await el(page, 'playIconImg', 1).tap();
    await expect(toast(page)).toHaveText('不支持当前视频播放', { timeout: 10_000 });
    await expect(el(page, 'itemImageCover', 1)).toBeVisible();
    await expect(el(page, 'itemPlayerCover', 1)).toBeHidden();
    await expect(el(page, 'videoTotalTime', 1)).toHaveText('00:00:00');
    expect((await media(page, 1)).paused).toBe(true);
  });

  for (const { how, text, fail } of [
    { how: 'no connection', text: '无法连接到主机，请稍后再试', fail: (p: Page) => offline(p, '/UserAction/AddPlay') },
    {
      how: 'a refusal',
      text: '视频不存在',
      fail: (p: Page) => answer(p, '/UserAction/AddPlay', { Code: 0, Msg: '视频不存在' }),
    },
  ]) {
    test(`a play report that fails with ${how} says so and playback goes on`, async ({ page }) => {
      await openApp(page);
      await fail(page);
      const before = await el(page, 'videoActionView', 4).textContent();
      await el(page, 'playIconImg', 4).tap();
      await expect(toast(page)).toHaveText(text);
      await expect.poll(async () => (await media(page, 4)).t).toBeGreaterThan(0.3);
      await expect(el(page, 'videoActionView', 4)).toHaveText(before!);
    });
  }

  test('going to the background closes the video', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    await deviceSignal(page, { type: 'pause' });
    await expect(el(page, 'itemImageCover', 4)).toBeVisible();
    await expect(el(page, 'itemPlayerCover', 4)).toBeHidden();
    expect(await media(page, 4)).toMatchObject({ paused: true, src: null });
  });

  test('going to the background closes the action sheet the feed opened', async ({ page }) => {
    await openApp(page);
    await el(page, 'videoActionMore', 3).tap();
    await expect(named(page, 'frmAction')).toBeVisible();
    // The sheet listens once its page has run, not as soon as its frame shows.
    await expect(screen(page, 'frmAction').locator('#finish')).toBeVisible();
    await deviceSignal(page, { type: 'pause' });
    await expect(named(page, 'frmAction')).toHaveCount(0);
  });

  test('switching tabs closes the video', async ({ page }) => {
    await openApp(page);
    await play(page, 3, '00:00:10');
    await screen(page, 'index').locator('.tab[data-tab="1"]').tap();
    await expect.poll(async () => (await media(page, 3)).src).toBeNull();
  });
});

test.describe('full screen', () => {
  test.beforeEach(async ({ page }) => {
    await followOrientation(page);
    await openApp(page);
  });

  /** The parts the full-screen steps lay out, measured in the item `id`. */
  async function geometry(page: Page, id: number) {
    const css = (prefix: string, prop: string) =>
      el(page, prefix, id).evaluate((e, p) => parseFloat(getComputedStyle(e).getPropertyValue(p)), prop);
    const height = (prefix: string) => el(page, prefix, id).evaluate((e) => (e as HTMLElement).offsetHeight);
    return {
      head: await height('video-info-head'),
      controlsTop: await css('videoControllerComponent', 'top'),
      loadingTop: await css('videoPlayerLoading', 'top'),
      playIconTop: await css('playIconImg', 'top'),
      itemSpace: await css('videoContent', 'margin-bottom'),
      headSpace: await css('video-info-head', 'margin-bottom'),
      playInset: await css('videoPlayBtn', 'padding-left'),
    };
  }

  /** The head block of a portrait item: the 194 px player and the two lines below it. */
  async function portraitHead(page: Page, id: number): Promise<number> {
    const lines = await Promise.all(
      ['video-info-title', 'video-info-action'].map((p) =>
        el(page, p, id).evaluate((e) => (e as HTMLElement).offsetHeight),
      ),
    );
    return 194 + lines[0]! + lines[1]!;
  }

  // S = 360, the portrait width, is the landscape height; Hp = 194.
  const FULL = {
    head: 360,
    controlsTop: 320,
    loadingTop: 150,
    playIconTop: 150,
    itemSpace: 0,
    headSpace: 0,
    playInset: 25,
  };
  const AFTER_BUTTON = {
    controlsTop: 154,
    loadingTop: 60,
    playIconTop: 60,
    itemSpace: 15,
    headSpace: 15,
    playInset: 10,
  };
  const AFTER_EXIT = { ...AFTER_BUTTON, playIconTop: 97 };

  async function expectFullScreen(page: Page, id: number): Promise<void> {
    await expect(mainHeader(page)).toBeHidden();
    await expect(tabBar(page)).toBeHidden();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 640, height: 360 });
    await expect(el(page, 'videoFullBtn', id)).toHaveAttribute('data-state', 'compress');
    await expect(el(page, 'video-info-title', id)).toBeHidden();
    await expect(feed(page).locator('.videoContent:visible')).toHaveCount(1);
    await expect(named(page, 'main')).toHaveAttribute('data-bounces', '0');
    // The frame group covers the turned window; the player fills its height.
    await expect
      .poll(async () => named(page, 'main').boundingBox())
      .toMatchObject({ x: 0, y: 0, width: 640, height: 360 });
    expect((await el(page, 'itemPlayerCover', id).boundingBox())!.height).toBe(360);
    // The seek bar is redrawn at the landscape width: 640 × 0.75 × 0.5.
    await expect
      .poll(() =>
        el(page, 'videoProgress', id)
          .locator('.seekbar-positive')
          .evaluate((b: HTMLElement) => parseFloat(b.style.left) + parseFloat(b.style.width)),
      )
      .toBeCloseTo(240 - 9, 3);
  }

  async function expectPortraitPlaying(page: Page, id: number): Promise<void> {
    await expect(mainHeader(page)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 360, height: 640 });
    await expect(el(page, 'videoFullBtn', id)).toHaveAttribute('data-state', 'expand');
    await expect(el(page, 'video-info-title', id)).toBeVisible();
    await expect(feed(page).locator('.videoContent:visible')).toHaveCount(5);
    await expect(named(page, 'main')).toHaveAttribute('data-bounces', '1');
    expect((await el(page, 'itemPlayerCover', id).boundingBox())!.height).toBe(194);
    await expect.poll(() => offsetInFrame(page, id)).toBeCloseTo(0, 0);
    const t = (await media(page, id)).t;
    await expect.poll(async () => (await media(page, id)).t).toBeGreaterThan(t + 0.3);
    expect((await media(page, id)).paused).toBe(false);
  }

  test('by the button, and back by the button', async ({ page }) => {
    await play(page, 4, '00:00:12');
    await el(page, 'videoFullBtn', 4).tap();
    await expectFullScreen(page, 4);
    expect(await geometry(page, 4)).toEqual(FULL);
    await el(page, 'videoFullBtn', 4).tap();
    await expectPortraitPlaying(page, 4);
    expect(await geometry(page, 4)).toEqual({ ...AFTER_BUTTON, head: await portraitHead(page, 4) });
  });

  test('back by the back key: portrait again, still playing, the item at the top', async ({ page }) => {
    await play(page, 4, '00:00:12');
    await el(page, 'videoFullBtn', 4).tap();
    await expectFullScreen(page, 4);
    await pressBack(page);
    await expectPortraitPlaying(page, 4);
    // Leaving through the main window's event: 5 px more head block, the play icon centred again.
    expect(await geometry(page, 4)).toEqual({ ...AFTER_EXIT, head: (await portraitHead(page, 4)) + 5 });
    // The main window stays open.
    await expect(screen(page, 'index')).toBeAttached();
  });

  test('the end in full screen returns to portrait and closes the video', async ({ page }) => {
    await play(page, 5, '00:00:07');
    await el(page, 'videoFullBtn', 5).tap();
    await expectFullScreen(page, 5);
    await tapSlot(page, 5, 0.95);
    await expect(el(page, 'itemImageCover', 5)).toBeVisible({ timeout: 8000 });
    await expect(mainHeader(page)).toBeVisible();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 360, height: 640 });
    expect((await media(page, 5)).src).toBeNull();
    await expect(feed(page).locator('.videoContent:visible')).toHaveCount(
      await feed(page).locator('.videoContent').count(),
    );
  });

  test('going to the background in full screen returns to portrait and closes the video', async ({ page }) => {
    await play(page, 3, '00:00:10');
    await el(page, 'videoFullBtn', 3).tap();
    await expectFullScreen(page, 3);
    await deviceSignal(page, { type: 'pause' });
    await expect(mainHeader(page)).toBeVisible();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 360, height: 640 });
    await expect(el(page, 'itemImageCover', 3)).toBeVisible();
    expect((await media(page, 3)).src).toBeNull();
  });

  test('no next page is loaded while in full screen', async ({ page }) => {
    await play(page, 3, '00:00:10');
    await el(page, 'videoFullBtn', 3).tap();
    await expectFullScreen(page, 3);
    const calls = recordCalls(page, '/VideoInfo/List');
    await named(page, 'main').evaluate((f) => {
      f.scrollTop = f.scrollHeight;
    });
    await settled(page);
    expect(calls).toHaveLength(0);
  });
});

test.describe('full screen on a phone that nothing turns (iOS, a browser without a lock)', () => {
  test('the player fills the portrait window, and the button brings the list back', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    await el(page, 'videoFullBtn', 4).tap();
    await expect(mainHeader(page)).toBeHidden();
    await expect(el(page, 'videoFullBtn', 4)).toHaveAttribute('data-state', 'compress');
    expect(page.viewportSize()).toEqual({ width: 360, height: 640 });
    // The whole window, not the 360 px a turned screen would be high.
    await expect
      .poll(async () => (await el(page, 'itemPlayerCover', 4).boundingBox())!)
      .toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
    const css = (prefix: string, prop: string) =>
      el(page, prefix, 4).evaluate((e, p) => parseFloat(getComputedStyle(e).getPropertyValue(p)), prop);
    expect(await css('videoControllerComponent', 'top')).toBe(600);
    expect(await css('videoPlayerLoading', 'top')).toBe(290);
    // The play button keeps its portrait inset in the narrow bar, and shows.
    expect(await css('videoPlayBtn', 'padding-left')).toBe(10);
    const iconRoom = await el(page, 'videoPlayBtn', 4).evaluate((b) => {
      const cs = getComputedStyle(b);
      return b.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    });
    expect(iconRoom).toBeGreaterThanOrEqual(16);
    // The controls bar sits at the bottom of the window, inside it.
    const bar = (await el(page, 'videoControllerComponent', 4).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(640);
    expect(bar.y).toBeGreaterThan(560);
    // The seek bar is fitted to the portrait width: 360 × 0.75 × 0.5 less half a thumb.
    await expect
      .poll(() =>
        el(page, 'videoProgress', 4)
          .locator('.seekbar-positive')
          .evaluate((b: HTMLElement) => parseFloat(b.style.left) + parseFloat(b.style.width)),
      )
      .toBeCloseTo(135 - 9, 3);
    expect((await media(page, 4)).paused).toBe(false);

    await el(page, 'videoFullBtn', 4).tap();
    await expect(mainHeader(page)).toBeVisible();
    await expect(feed(page).locator('.videoContent:visible')).toHaveCount(5);
    await expect.poll(async () => (await el(page, 'itemPlayerCover', 4).boundingBox())!.height).toBe(194);
    expect(await css('videoControllerComponent', 'top')).toBe(154);
  });

  test('a later resize (the browser bars going) refits the player to the window', async ({ page }) => {
    await openApp(page);
    await play(page, 3, '00:00:10');
    await el(page, 'videoFullBtn', 3).tap();
    await expect.poll(async () => (await el(page, 'itemPlayerCover', 3).boundingBox())!.height).toBe(640);
    await page.setViewportSize({ width: 360, height: 700 });
    await expect.poll(async () => (await el(page, 'itemPlayerCover', 3).boundingBox())!.height).toBe(700);
  });
});

test.describe('a stall', () => {
  test('shows the loading indicator while playing, until playback passes 0.1 s again', async ({ page }) => {
    await openApp(page);
    await play(page, 3, '00:00:10');
    // The indicator is read in the same turn as the stall, before any time update can come.
    const stall = (id: number) =>
      el(page, 'itemPlayer', id).evaluate((v: HTMLVideoElement, n) => {
        v.dispatchEvent(new Event('stalled'));
        return !(v.getRootNode() as ShadowRoot).getElementById(`videoPlayerLoading${n}`)!.hidden;
      }, id);
    expect(await stall(3)).toBe(true);
    // The next time update past 0.1 s takes it down again.
    await expect(el(page, 'videoPlayerLoading', 3)).toBeHidden();

    // Paused, a stall shows nothing.
    await el(page, 'videoPlayBtn', 3).tap();
    await expect(el(page, 'videoPlayBtn', 3)).toHaveAttribute('data-state', 'play');
    expect(await stall(3)).toBe(false);
    await expect(el(page, 'videoPlayerLoading', 3)).toBeHidden();
  });
});
