// @vitest-environment happy-dom
/**
 * The channel editor with a scripted service: when its first request goes out, and which toast
 * each outcome shows for how long.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frmChannel } from '../../src/channels/frmChannel.ts';
import type { Reply } from '../../src/core/service.ts';
import type { ChannelRecord } from '../../src/core/records.ts';
import { createTestApp } from '../support/app.ts';

type Outcome = 'ok' | 'refused' | 'offline';
const ALL: ChannelRecord[] = [
  { Id: 1, Name: '搞笑' },
  { Id: 2, Name: '音乐' },
];

function reply(outcome: Outcome, list: ChannelRecord[] = []): Reply<{ list: ChannelRecord[] }> {
  if (outcome === 'refused') return { ok: false, offline: false, msg: '服务忙', env: { Code: 0, Msg: '服务忙' } };
  if (outcome === 'offline') return { ok: false, offline: true };
  return { ok: true, env: { Code: 1 }, list };
}

function mount(opts: { all?: Outcome; user?: Outcome; save?: Outcome; favorMenu?: ChannelRecord[] }) {
  const dialogs = { defaultToastDuration: 2000, toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() };
  const api = {
    allChannels: vi.fn(() => Promise.resolve(reply(opts.all ?? 'ok', ALL))),
    userChannel: vi.fn(() => Promise.resolve(reply(opts.user ?? 'ok', ALL.slice(0, 1)))),
    saveChannel: vi.fn(() => Promise.resolve(reply(opts.save ?? 'ok'))),
  };
  const { app, mountFrame } = createTestApp({
    api,
    queue: (task) => task(),
    platform: {
      dialogs,
      sortables: { create: () => ({ setEnabled: () => undefined, order: () => [], destroy: () => undefined }) },
    },
  });
  if (opts.favorMenu) app.store.set('favorMenu', opts.favorMenu);
  const { root } = mountFrame(frmChannel, { name: 'channel', page: 'frmChannel' });
  const click = async (selector: string) => {
    root.querySelector<HTMLElement>(selector)!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { dialogs, api, click };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('channel editor', () => {
  it('asks for all channels 100 ms after the indicator is up', async () => {
    const f = mount({});
    expect(f.dialogs.showProgress).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(f.api.allChannels).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.api.allChannels).toHaveBeenCalledTimes(1);
  });

  const saved = [{ Id: 1, Name: '搞笑' }];
  it.each([
    { when: 'all channels refused', opts: { all: 'refused' as const }, msg: '服务忙' },
    { when: 'all channels unreachable', opts: { all: 'offline' as const }, msg: '无法连接到主机,请稍后再试' },
    { when: 'the user’s channels refused', opts: { user: 'refused' as const }, msg: '服务忙' },
    { when: 'the user’s channels unreachable', opts: { user: 'offline' as const }, msg: '无法连接服务器,请稍后再试' },
    { when: 'a save accepted', opts: { favorMenu: saved }, save: true, msg: '保存频道设置成功' },
    { when: 'a save refused', opts: { favorMenu: saved, save: 'refused' as const }, save: true, msg: '服务忙' },
    {
      when: 'a save unreachable',
      opts: { favorMenu: saved, save: 'offline' as const },
      save: true,
      msg: '无法连接到主机,请稍后再试',
    },
  ])('$when: "$msg" for 1500 ms, indicator down', async ({ opts, save, msg }) => {
    const f = mount(opts);
    await vi.advanceTimersByTimeAsync(100);
    if (save) {
      await f.click('#edit');
      await f.click('#done');
    }
    expect(f.dialogs.toast.mock.calls).toEqual([[expect.objectContaining({ msg, duration: 1500 })]]);
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(f.dialogs.showProgress.mock.calls.length);
  });

  it('an empty choice: "选择的频道不能为空，请重新选择" for 1500 ms, nothing sent', async () => {
    const f = mount({ favorMenu: [{ Id: 1, Name: '搞笑' }] });
    await vi.advanceTimersByTimeAsync(100);
    await f.click('#edit');
    await f.click('#chosenList .chip');
    await f.click('#done');
    expect(f.dialogs.toast.mock.calls).toEqual([
      [expect.objectContaining({ msg: '选择的频道不能为空，请重新选择', duration: 1500 })],
    ]);
    expect(f.api.saveChannel).not.toHaveBeenCalled();
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(f.dialogs.showProgress.mock.calls.length);
  });
});
