// @vitest-environment happy-dom
/**
 * What an earlier version stored is outside input too: the history and push-message lists show
 * stored records of any shape without throwing, their fields of the wrong type as empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { winNotifyFrame, winViewFrame } from '../../src/lists/storedFrames.ts';
import { createTestApp } from '../support/app.ts';

const H = { toString: 1, valueOf: 1 };
const good = {
  Id: 5,
  VideoTitle: '好视频',
  ChannelName: '搞笑',
  ShowTime: '2024-01-01 10:00:00',
  VideoImgList: '/t.jpg',
};
const hostile = { Id: 6, VideoTitle: H, ChannelName: H, ShowTime: H, VideoImgList: H, ViewTime: H };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stored lists of any shape', () => {
  it.each([
    ['history', winViewFrame, 'viewStorage'],
    ['push messages', winNotifyFrame, 'notifyStorage'],
  ] as const)('the %s list shows its rows', async (_name, screen, key) => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => void errors.push(e);
    process.on('unhandledRejection', onError);
    const app = createTestApp({
      queue: (task) => task(),
      platform: { refresh: { attach: () => ({ done: () => undefined, destroy: () => undefined }) } },
    });
    app.platform.store.set(key, [{ ...good, ViewTime: '2024-01-02 10:00:00' }, hostile]);
    const el = document.createElement('div');
    const { root } = app.mountFrame(screen, { name: screen.name, winName: 'winList', el });
    await vi.advanceTimersByTimeAsync(500);
    process.off('unhandledRejection', onError);
    const titles = [...root.querySelectorAll('.row .title')].map((t) => t.textContent);
    expect(titles).toEqual(['好视频', '']);
    expect(errors).toEqual([]);
  });
});
