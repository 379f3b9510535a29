// @vitest-environment happy-dom
/**
 * The feed's timers with a scripted service and a fake clock: when each request goes out and when
 * the pictures are asked for and shown. The inline player's are with the player's cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoRecord } from '../../src/core/records.ts';
import { frmMain } from '../../src/feed/frmMain.ts';
import { createTestApp } from '../support/app.ts';
import { fakeImages } from '../support/images.ts';

const video = (Id: number): VideoRecord =>
  ({
    Id,
    VideoTitle: `视频 ${Id}`,
    ChannelName: '搞笑',
    VideoUrl: `/media/clip${Id}.mp4`,
    VideoImgUrl: `/media/clip${Id}-poster.jpg`,
    PlayNum: 1,
    SharedNum: 2,
  }) as VideoRecord;

const page = (index: number) => ({
  ok: true as const,
  env: { Code: 1 },
  list: [1, 2, 3, 4, 5].map((n) => video((index - 1) * 5 + n)),
  totalPage: 3,
  totalCount: 15,
});

/**
 * Mounts the feed; `picture` answers the image cache for every address. `neverIdle` keeps the
 * page busy, so that the player's code comes only with a tap.
 */
function mount(picture: (url: string) => Promise<string> = () => new Promise(() => undefined), neverIdle = false) {
  let pull = () => {};
  const dialogs = { defaultToastDuration: 2000, toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() };
  const api = {
    videoList: vi.fn((f: { PageIndex: number }) => Promise.resolve(page(f.PageIndex))),
    addPlay: vi.fn(() => Promise.resolve({ ok: true, env: { Code: 1 } })),
  };
  const images = fakeImages(picture);
  const { events, mountFrame } = createTestApp({
    api,
    images,
    display: { setFullScreen: vi.fn(), setOrientation: vi.fn(() => Promise.resolve(true)) },
    queue: (task) => task(),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      ...(neverIdle ? { idle: () => undefined } : {}),
    },
    platform: {
      dialogs,
      refresh: {
        attach: (_s: HTMLElement, _r: ShadowRoot, _o: unknown, onRefresh: () => void) => {
          pull = onRefresh;
          return { done: vi.fn(), destroy: vi.fn() };
        },
      },
      sortables: {},
    },
  });
  const { el, root } = mountFrame(frmMain, { name: 'main', page: 'frmMain' });
  const part = <T extends HTMLElement>(id: string) => root.getElementById(id) as T;
  /** Puts the scroller at the end of its content and sends one scroll event. */
  const scrollToEnd = () => {
    Object.defineProperties(el, {
      scrollHeight: { configurable: true, value: 2000 },
      clientHeight: { configurable: true, value: 500 },
    });
    el.scrollTop = 1500;
    el.dispatchEvent(new Event('scroll'));
  };
  return {
    el,
    api,
    dialogs,
    images,
    events,
    part,
    scrollToEnd,
    pull: () => pull(),
  };
}

/** Advances the clock to `ms` before and at the moment something is due. */
async function dueAfter(ms: number, happened: () => boolean): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(happened()).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(happened()).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feed timers', () => {
  it('asks for the first page 100 ms after the indicator is up', async () => {
    const f = mount();
    expect(f.dialogs.showProgress).toHaveBeenCalledTimes(1);
    await dueAfter(100, () => f.api.videoList.mock.calls.length === 1);
    expect(f.api.videoList).toHaveBeenCalledWith({ ChannelId: 0, PageIndex: 1, PageSize: 5 });
  });

  it('fetches the first pictures urgently once the list has answered, and shows each 100 ms after the feed asks for it 100 ms after rendering, or after it comes', async () => {
    const arrive = new Map<string, (local: string) => void>();
    const f = mount((url) => new Promise((ok) => arrive.set(url, ok)));
    const src = (id: number) => f.part<HTMLImageElement>(`itemImage${id}`).getAttribute('src');
    await vi.advanceTimersByTimeAsync(100);
    expect(f.part('videoContent1')).not.toBeNull();
    // Asked with the answer, side by side, in page order, at the width drawn.
    expect(f.images.asks).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({ remote: `/media/clip${n}-poster.jpg`, options: { width: 360, priority: 'high' } })),
    );
    await vi.advanceTimersByTimeAsync(50);
    arrive.get('/media/clip1-poster.jpg')!('blob:1');
    await vi.advanceTimersByTimeAsync(100);
    arrive.get('/media/clip2-poster.jpg')!('blob:2');
    // The feed's own asks, 100 ms after rendering, take the fetches over: no picture is asked twice.
    expect(f.images.asks).toHaveLength(5);
    expect(src(1)).toBe('image/bg-video.png');
    // Picture 1 came before the feed asked: it shows 100 ms after that ask; picture 2 100 ms after it came.
    await dueAfter(50, () => src(1) === 'blob:1');
    expect(src(2)).toBe('image/bg-video.png');
    await dueAfter(50, () => src(2) === 'blob:2');
    expect(src(3)).toBe('image/bg-video.png');
  });

  it("asks for a later page's pictures 100 ms after rendering them, at no particular priority", async () => {
    const f = mount((url) => Promise.resolve(`blob:${url}`));
    await vi.advanceTimersByTimeAsync(100);
    f.scrollToEnd();
    await vi.advanceTimersByTimeAsync(200);
    expect(f.part('videoContent6')).not.toBeNull();
    await dueAfter(100, () => f.images.asks.length === 10);
    expect(f.images.asks.slice(5)).toEqual(
      [6, 7, 8, 9, 10].map((n) => ({ remote: `/media/clip${n}-poster.jpg`, options: { width: 360 } })),
    );
  });

  it('lets the pictures of an emptied list go and holds the new first page’s', async () => {
    const f = mount((url) => Promise.resolve(`blob:${url}`));
    await vi.advanceTimersByTimeAsync(300);
    expect(f.images.held()).toBe(5);
    f.pull();
    await vi.advanceTimersByTimeAsync(200);
    expect(f.images.asks).toHaveLength(10);
    expect(f.images.held()).toBe(5);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.images.asks).toHaveLength(10);
    expect(f.images.held()).toBe(5);
  });

  it('shows the remote picture at once when the cache fails', async () => {
    const f = mount(() => Promise.reject(new Error('no picture')));
    await vi.advanceTimersByTimeAsync(200);
    expect(f.part<HTMLImageElement>('itemImage2').getAttribute('src')).toBe('/media/clip2-poster.jpg');
  });

  it('requests page 1 again 200 ms after a pull', async () => {
    const f = mount();
    await vi.advanceTimersByTimeAsync(100);
    f.pull();
    await dueAfter(200, () => f.api.videoList.mock.calls.length === 2);
    expect(f.api.videoList).toHaveBeenLastCalledWith({ ChannelId: 0, PageIndex: 1, PageSize: 5 });
  });

  it('evaluates a scroll burst 100 ms after its last event, and loads the next page 100 ms after the indicator', async () => {
    const f = mount();
    await vi.advanceTimersByTimeAsync(100);
    f.scrollToEnd();
    await vi.advanceTimersByTimeAsync(60);
    f.scrollToEnd();
    await dueAfter(100, () => f.dialogs.showProgress.mock.calls.length === 2);
    await dueAfter(100, () => f.api.videoList.mock.calls.length === 2);
    expect(f.api.videoList).toHaveBeenLastCalledWith({ ChannelId: 0, PageIndex: 2, PageSize: 5 });
  });

  it('reloads 100 ms after a channel change, under the indicator shown at once', async () => {
    const f = mount();
    await vi.advanceTimersByTimeAsync(100);
    f.events.send('changeChannelEvent', { channelID: 4 });
    expect(f.dialogs.showProgress).toHaveBeenCalledTimes(2);
    await dueAfter(100, () => f.api.videoList.mock.calls.length === 2);
    expect(f.api.videoList).toHaveBeenLastCalledWith({ ChannelId: 4, PageIndex: 1, PageSize: 5 });
  });

  it("asks for the player's code once the first page is shown and the page is idle", async () => {
    const f = mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(f.part('videoContent3')).not.toBeNull();
    // The page is idle at the next turn of the clock; then the code is fetched.
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    f.part('playIconImg3').click();
    expect(f.part('itemPlayer3')).not.toBeNull();
    expect(f.api.addPlay).toHaveBeenCalledWith({ VideoId: 3 });
  });

  it("a tap before the player's code has come plays once it has", async () => {
    const f = mount(undefined, true);
    await vi.advanceTimersByTimeAsync(100);
    f.part('playIconImg3').click();
    expect(f.api.addPlay).not.toHaveBeenCalled();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.part('itemPlayerCover3').hidden).toBe(false);
    expect(f.api.addPlay).toHaveBeenCalledTimes(1);
  });
});
