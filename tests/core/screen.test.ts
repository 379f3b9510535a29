// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createContext } from '../../src/core/screen.ts';
import type { ScreenHost } from '../../src/platform/windows/windows.ts';
import { createTestApp } from '../support/app.ts';

function fakeHost(): ScreenHost & { close(): void } {
  const closers: (() => void)[] = [];
  const el = document.createElement('div');
  const host = {
    kind: 'frame' as const,
    name: 'f',
    page: 'f',
    winName: 'w',
    params: {},
    root: el.attachShadow({ mode: 'open' }),
    scroller: el,
    closed: false,
    onClose: (fn: () => void) => void closers.push(fn),
    close() {
      host.closed = true;
      for (const fn of closers) fn();
    },
  };
  return host;
}

function services(answer: Promise<unknown>) {
  const dialogs = {
    defaultToastDuration: 2000,
    toast: vi.fn(),
    showProgress: vi.fn(),
    hideProgress: vi.fn(),
    confirm: vi.fn(),
  };
  const { app, events } = createTestApp({ api: { allChannels: () => answer }, platform: { dialogs } });
  return { app, events, dialogs };
}

describe('screen context', () => {
  it('drops service answers, timers and events once the screen has closed', async () => {
    vi.useFakeTimers();
    let resolve!: (v: unknown) => void;
    const { app, events } = services(new Promise((ok) => (resolve = ok)));
    const host = fakeHost();
    const ctx = createContext(host, app);
    const seen: string[] = [];
    void ctx.api.allChannels().then(() => seen.push('answer'));
    ctx.timeout(() => seen.push('timer'), 5);
    ctx.on('refreshMenu', () => seen.push('event'));
    host.close();
    resolve({ ok: true, list: [] });
    events.send('refreshMenu');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(seen).toEqual([]);
  });

  it('takes down a progress indicator that a closing screen left up', () => {
    const { app, dialogs } = services(Promise.resolve());
    const host = fakeHost();
    const ctx = createContext(host, app);
    ctx.showProgress();
    expect(dialogs.showProgress).toHaveBeenCalledWith({ text: '努力加载中...', modal: true });
    host.close();
    expect(dialogs.hideProgress).toHaveBeenCalledTimes(1);
  });

  it('gives toasts 1500 ms unless told otherwise', () => {
    const { app, dialogs } = services(Promise.resolve());
    const ctx = createContext(fakeHost(), app);
    ctx.toast('有新的推送消息', { location: 'top' });
    expect(dialogs.toast).toHaveBeenCalledWith({ msg: '有新的推送消息', duration: 1500, location: 'top' });
  });
});
