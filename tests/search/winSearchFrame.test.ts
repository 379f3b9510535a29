// @vitest-environment happy-dom
/**
 * The search frame's answers and failures, with a scripted service: which toast each failure
 * shows for how long, and which page the next scroll to the end asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paged, Reply } from '../../src/core/service.ts';
import type { SuggestionRecord, VideoRecord } from '../../src/core/records.ts';
import { winSearchFrame } from '../../src/search/winSearchFrame.ts';
import { createTestApp } from '../support/app.ts';
import { fakeImages } from '../support/images.ts';

const DEFAULT_TOAST = 2000;
const NO_HOST = '无法连接到主机,请稍后再试';

type Outcome = 'ok' | 'refused' | 'offline';

function reply<T extends object>(outcome: Outcome, payload: T): Reply<T> {
  if (outcome === 'refused') return { ok: false, offline: false, msg: '服务忙', env: { Code: 0, Msg: '服务忙' } };
  if (outcome === 'offline') return { ok: false, offline: true };
  return { ok: true, env: { Code: 1 }, ...payload } as Reply<T>;
}

const video = (Id: number): VideoRecord =>
  ({
    Id,
    VideoTitle: `视频${Id}`,
    ShowTime: '2024-01-01 10:00:00',
    ChannelName: '搞笑',
    VideoImgList: `/t${Id}.jpg`,
  }) as VideoRecord;

function page(index: number, totalPage: number): Paged<VideoRecord> {
  return { list: Array.from({ length: 10 }, (_, i) => video(index * 100 + i)), totalPage, totalCount: totalPage * 10 };
}

function mount(opts: { suggestions?: Outcome; searches?: Outcome[] }) {
  const el = document.createElement('div');
  Object.defineProperties(el, {
    scrollHeight: { get: () => 2000, configurable: true },
    clientHeight: { get: () => 500, configurable: true },
  });
  const dialogs = {
    defaultToastDuration: DEFAULT_TOAST,
    toast: vi.fn(),
    showProgress: vi.fn(),
    hideProgress: vi.fn(),
    confirm: vi.fn(),
  };
  const searches = [...(opts.searches ?? [])];
  const asked: number[] = [];
  const api = {
    recommSearch: () =>
      Promise.resolve(
        reply<{ list: SuggestionRecord[] }>(opts.suggestions ?? 'ok', { list: [{ Id: 1, Text: '推荐一' }] }),
      ),
    searchList: (f: { PageIndex: number }) => {
      asked.push(f.PageIndex);
      return Promise.resolve(reply(searches.shift() ?? 'ok', page(f.PageIndex, 3)));
    },
  };
  const { events, mountFrame } = createTestApp({
    api,
    images: fakeImages((u) => Promise.resolve(`blob:${u}`)),
    queue: (task) => task(),
    platform: { dialogs },
  });
  const sent: string[] = [];
  for (const name of ['startRefreshSearchEvent', 'endRefreshSearchEvent'] as const) {
    events.on({}, name, () => sent.push(name));
  }
  const { root } = mountFrame(winSearchFrame, { name: 'winSearchFrame', winName: 'winSearch', el });

  const results = () => root.querySelectorAll('.result').length;
  const scrollToEnd = async () => {
    el.scrollTop = 1500;
    el.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(250);
  };
  const search = async (searchKey: string) => {
    events.send('searchActionEvent', { searchKey });
    await vi.advanceTimersByTimeAsync(150);
  };
  return { dialogs, sent, asked, results, scrollToEnd, search };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search frame failures', () => {
  it.each([
    {
      when: 'suggestions refused',
      suggestions: 'refused' as const,
      searches: [],
      msg: '服务忙',
      duration: DEFAULT_TOAST,
    },
    { when: 'suggestions unreachable', suggestions: 'offline' as const, searches: [], msg: NO_HOST, duration: 1500 },
    {
      when: 'first page refused',
      suggestions: 'ok' as const,
      searches: ['refused' as const],
      msg: '服务忙',
      duration: DEFAULT_TOAST,
    },
    {
      when: 'first page unreachable',
      suggestions: 'ok' as const,
      searches: ['offline' as const],
      msg: NO_HOST,
      duration: 1500,
    },
  ])('$when: toast for $duration ms, indicator down', async ({ suggestions, searches, msg, duration }) => {
    const f = mount({ suggestions, searches });
    await vi.advanceTimersByTimeAsync(150);
    if (searches.length) await f.search('猫');
    expect(f.dialogs.toast).toHaveBeenCalledTimes(1);
    expect(f.dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ msg, duration }));
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(f.dialogs.showProgress.mock.calls.length);
    expect(f.results()).toBe(0);
  });

  it('a failed first page after a paged search asks for no further page of either', async () => {
    const f = mount({ searches: ['ok', 'refused'] });
    await vi.advanceTimersByTimeAsync(150);
    await f.search('猫');
    await f.search('狗');
    await f.scrollToEnd();
    expect(f.asked).toEqual([1, 1]);
    expect(f.sent).toEqual([]);
  });

  it.each([
    { outcome: 'refused' as const, msg: '服务忙' },
    { outcome: 'offline' as const, msg: NO_HOST },
  ])(
    'a load-more $outcome toasts for 1500 ms and the next scroll asks for that page again',
    async ({ outcome, msg }) => {
      const f = mount({ searches: ['ok', outcome] });
      await vi.advanceTimersByTimeAsync(150);
      await f.search('猫');
      expect(f.results()).toBe(10);
      await f.scrollToEnd();
      expect(f.dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ msg, duration: 1500 }));
      expect(f.results()).toBe(10);
      expect(f.sent).toEqual(['startRefreshSearchEvent', 'endRefreshSearchEvent']);
      await f.scrollToEnd();
      await f.scrollToEnd();
      await f.scrollToEnd();
      expect(f.asked).toEqual([1, 2, 2, 3]);
      expect(f.results()).toBe(30);
      expect(f.sent).toHaveLength(6);
    },
  );
});
