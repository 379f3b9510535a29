// @vitest-environment happy-dom
/**
 * The list frames with a scripted service and the real local store: every path of a deletion
 * ends with exactly one finishing event, failures show their toasts, a failed next page is asked
 * for again, and the stored lists write back what they showed less the ticked entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paged, Reply } from '../../src/core/service.ts';
import type { VideoRecord } from '../../src/core/records.ts';
import { byViewTimeNewestFirst, winNotifyFrame, winViewFrame, withoutIds } from '../../src/lists/storedFrames.ts';
import { winFavorFrame } from '../../src/lists/winFavorFrame.ts';
import { createTestApp } from '../support/app.ts';

const NO_SERVER = '无法连接到服务器,请稍后再试';
const LIST_EVENTS = new Set([
  'loadingFinish',
  'startRefreshData',
  'endRefreshData',
  'deleteSelectCheckFinished',
  'deleteSelectCheckNoneFinished',
]);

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

/** A service holding `ids` as favourites, ten a page, with scripted outcomes per call. */
function favourites(ids: number[], script: { get?: Outcome[]; cancel?: Outcome[] } = {}) {
  let held = [...ids];
  const get = [...(script.get ?? [])];
  const cancel = [...(script.cancel ?? [])];
  const asked: number[] = [];
  const cancelled: string[][] = [];
  let pending: ((r: Reply<Paged<VideoRecord>>) => void) | null = null;
  const api = {
    /** Holds the next page request until `release`. */
    holdNext: false,
    getFavorite(f: { PageIndex: number }) {
      asked.push(f.PageIndex);
      const rows = held.slice((f.PageIndex - 1) * 10, f.PageIndex * 10).map(video);
      const r = reply(get.shift() ?? 'ok', { list: rows, totalPage: Math.ceil(held.length / 10), totalCount: 0 });
      if (api.holdNext) {
        api.holdNext = false;
        return new Promise<Reply<Paged<VideoRecord>>>((resolve) => (pending = () => resolve(r)));
      }
      return Promise.resolve(r);
    },
    cancelFavorite(f: { VideoId: readonly string[] }) {
      cancelled.push([...f.VideoId]);
      const r = reply(cancel.shift() ?? 'ok', {});
      if (r.ok) held = held.filter((id) => !f.VideoId.includes(String(id)));
      return Promise.resolve(r);
    },
  };
  return { api, asked, cancelled, release: () => pending?.(reply('ok', { list: [], totalPage: 0, totalCount: 0 })) };
}

function mount(screen: typeof winFavorFrame, o: { api?: object; confirm?: number; store?: Record<string, unknown> }) {
  const el = document.createElement('div');
  let scrollHeight = 2000;
  Object.defineProperties(el, {
    scrollHeight: { get: () => scrollHeight, configurable: true },
    clientHeight: { get: () => 500, configurable: true },
  });
  const dialogs = {
    defaultToastDuration: 2000,
    toast: vi.fn(),
    showProgress: vi.fn(),
    hideProgress: vi.fn(),
    confirm: vi.fn(() => Promise.resolve(o.confirm ?? 1)),
  };
  let pullAt: (() => void) | null = null;
  const refresh = {
    attach: (_s: unknown, _r: unknown, _o: unknown, onRefresh: () => void) => {
      pullAt = onRefresh;
      return { done: vi.fn(), destroy: vi.fn() };
    },
  };
  const app = createTestApp({ api: o.api ?? {}, queue: (task) => task(), platform: { dialogs, refresh } });
  for (const [k, v] of Object.entries(o.store ?? {})) app.platform.store.set(k, v);
  const { root } = app.mountFrame(screen, { name: screen.name, winName: 'winList', el });
  const events = () => app.sent.filter((e) => LIST_EVENTS.has(e.name)).map((e) => e.name);
  const rows = () => [...root.querySelectorAll('.row')];
  const titles = () => rows().map((r) => r.querySelector('.title')?.textContent);
  const checks = () => [...root.querySelectorAll<HTMLInputElement>('input.check')];
  return {
    app,
    dialogs,
    root,
    events,
    rows,
    titles,
    checks,
    empty: () => !(root.getElementById('empty') as HTMLElement).hidden,
    async opened() {
      await vi.advanceTimersByTimeAsync(150);
    },
    async scrollToEnd() {
      el.scrollTop = scrollHeight - 500;
      el.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(350);
      scrollHeight += 1000;
    },
    async pull() {
      pullAt?.();
      await vi.advanceTimersByTimeAsync(250);
    },
    /** Ticks rows by position in edit mode and asks for their deletion. */
    async deleteRows(positions: number[]) {
      app.events.send('startEditChecked');
      for (const p of positions) checks()[p]!.checked = true;
      app.events.send('deleteSelectCheck');
      await vi.advanceTimersByTimeAsync(150);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface DeletionCase {
  when: string;
  ticked: number[];
  /** The dialog's button: 1 "确定", 2 "取消". */
  confirm?: number;
  get?: Outcome;
  cancel?: Outcome;
  ends: string;
  toast: string | null;
}

describe('favourites frame', () => {
  it.each([
    { when: 'nothing ticked', ticked: [], confirm: 1, ends: 'deleteSelectCheckFinished', toast: '请先选择要删除记录' },
    { when: 'cancelled in the dialog', ticked: [0], confirm: 2, ends: 'deleteSelectCheckFinished', toast: null },
    { when: 'rows remain', ticked: [2, 0, 4], confirm: 1, ends: 'deleteSelectCheckFinished', toast: null },
    { when: 'the removal refused', ticked: [0], cancel: 'refused', ends: 'deleteSelectCheckFinished', toast: '服务忙' },
    {
      when: 'the removal unreachable',
      ticked: [0],
      cancel: 'offline',
      ends: 'deleteSelectCheckFinished',
      toast: NO_SERVER,
    },
    { when: 'the reload refused', ticked: [0], get: 'refused', ends: 'deleteSelectCheckFinished', toast: '服务忙' },
    {
      when: 'the reload unreachable',
      ticked: [0],
      get: 'offline',
      ends: 'deleteSelectCheckFinished',
      toast: NO_SERVER,
    },
    { when: 'all removed', ticked: [0, 1, 2, 3, 4, 5], ends: 'deleteSelectCheckNoneFinished', toast: null },
  ] as DeletionCase[])('deletion, $when: ends with $ends once', async (c) => {
    const service = favourites([11, 12, 13, 14, 15, 16], {
      get: ['ok', ...(c.get ? [c.get] : [])],
      cancel: c.cancel ? [c.cancel] : [],
    });
    const f = mount(winFavorFrame, { api: service.api, confirm: c.confirm ?? 1 });
    await f.opened();
    await f.deleteRows([...c.ticked]);
    await vi.advanceTimersByTimeAsync(150);

    expect(f.events()).toEqual(['loadingFinish', c.ends]);
    expect(f.dialogs.toast.mock.calls.map(([t]) => [t.msg, t.duration])).toEqual(c.toast ? [[c.toast, 1500]] : []);
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(f.dialogs.showProgress.mock.calls.length);
    const confirmed = c.ticked.length > 0 && c.confirm !== 2;
    // One removal for all ticked rows, their ids in the order of the rows.
    expect(service.cancelled).toEqual(
      confirmed ? [[...c.ticked].sort((a, b) => a - b).map((p) => String(11 + p))] : [],
    );
    if (c.cancel) {
      // A refused removal leaves the rows and their ticks as they were.
      expect(f.rows()).toHaveLength(6);
      expect(f.checks().map((x) => x.checked)).toEqual([true, false, false, false, false, false]);
    }
    if (c.ends === 'deleteSelectCheckNoneFinished') {
      expect(f.empty()).toBe(true);
      expect(f.rows()).toHaveLength(0);
    }
  });

  it('a reload after a removal shows the rows that remain with their checkboxes, unticked', async () => {
    const service = favourites([11, 12, 13]);
    const f = mount(winFavorFrame, { api: service.api });
    await f.opened();
    await f.deleteRows([1]);
    expect(f.titles()).toEqual(['视频11', '视频13']);
    expect(f.checks().map((x) => [x.checked, (x.parentElement as HTMLElement).hidden])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(service.asked).toEqual([1, 1]);
  });

  it.each([
    { outcome: 'refused' as const, msg: '服务忙' },
    { outcome: 'offline' as const, msg: NO_SERVER },
  ])('a next page $outcome: a toast, endRefreshData, and the same page asked at the next scroll', async (c) => {
    const ids = Array.from({ length: 25 }, (_, i) => 100 + i);
    const service = favourites(ids, { get: ['ok', c.outcome] });
    const f = mount(winFavorFrame, { api: service.api });
    await f.opened();
    await f.scrollToEnd();
    expect(f.dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ msg: c.msg, duration: 1500 }));
    expect(f.events()).toEqual(['loadingFinish', 'startRefreshData', 'endRefreshData']);
    await f.scrollToEnd();
    await f.scrollToEnd();
    await f.scrollToEnd();
    expect(service.asked).toEqual([1, 2, 2, 3]);
    expect(f.rows()).toHaveLength(25);
  });

  it('a next page answered after a pull has reloaded the list adds nothing to it', async () => {
    const service = favourites(Array.from({ length: 25 }, (_, i) => 100 + i));
    const f = mount(winFavorFrame, { api: service.api });
    await f.opened();
    service.api.holdNext = true;
    await f.scrollToEnd();
    await f.pull();
    service.release();
    await vi.advanceTimersByTimeAsync(50);
    expect(f.rows()).toHaveLength(10);
    expect(f.events()).toEqual(['loadingFinish', 'startRefreshData', 'loadingFinish', 'endRefreshData']);
    await f.scrollToEnd();
    expect(service.asked).toEqual([1, 2, 1, 2]);
  });
});

describe('stored lists', () => {
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...video(i + 1),
      // Stored oldest first, so that only the sort puts the newest on top.
      ViewTime: `2024-03-0${1 + Math.floor(i / 24)} ${i % 24}:5:0`,
    }));

  it('orders the history by the time of the view, unreadable times last', () => {
    const entries = [
      { Id: 1, ViewTime: '2024-03-05 9:5:0' },
      { Id: 2, ViewTime: 'gestern' },
      { Id: 3, ViewTime: '2024-03-05 10:40:0' },
      { Id: 4, ViewTime: '2024-03-04 23:59:59' },
    ];
    expect(byViewTimeNewestFirst(entries).map((e) => e.Id)).toEqual([3, 1, 4, 2]);
  });

  it('compares ids as texts when leaving out the ticked entries', () => {
    const entries = [{ Id: 12 }, { Id: '15' }, { Id: 31 }, { Id: '7' }];
    expect(withoutIds(entries, ['12', '15'])).toEqual([{ Id: 31 }, { Id: '7' }]);
  });

  it('shows 50 of 73 in five pages and stores the 49 shown less the deleted, newest first', async () => {
    const f = mount(winViewFrame, { store: { viewStorage: history(73) } });
    await f.opened();
    for (let i = 0; i < 6; i++) await f.scrollToEnd();
    expect(f.rows()).toHaveLength(50);
    expect(f.events().filter((e) => e === 'startRefreshData')).toHaveLength(4);
    expect(f.titles()[0]).toBe('视频73');
    await f.deleteRows([0]);
    const stored = f.app.platform.store.get('viewStorage') as { Id: number }[];
    expect(stored.map((e) => e.Id)).toEqual(Array.from({ length: 49 }, (_, i) => 72 - i));
    expect(f.rows()).toHaveLength(10);
    expect(f.events().at(-1)).toBe('deleteSelectCheckFinished');
  });

  it('a pull that finds the store empty shows the empty text and asks for no further page', async () => {
    const f = mount(winNotifyFrame, { store: { notifyStorage: history(30) } });
    await f.opened();
    await f.scrollToEnd();
    f.app.platform.store.remove('notifyStorage');
    await f.pull();
    expect(f.empty()).toBe(true);
    expect(f.rows()).toHaveLength(0);
    await f.scrollToEnd();
    expect(f.events()).toEqual(['loadingFinish', 'startRefreshData', 'endRefreshData']);
  });

  it('deleting every push message stores an empty list and ends edit mode', async () => {
    const f = mount(winNotifyFrame, { store: { notifyStorage: history(3) } });
    await f.opened();
    await f.deleteRows([0, 1, 2]);
    expect(f.app.platform.store.get('notifyStorage')).toEqual([]);
    expect(f.empty()).toBe(true);
    expect(f.events()).toEqual(['loadingFinish', 'deleteSelectCheckNoneFinished']);
  });
});
