// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createContext } from '../../src/core/screen.ts';
import { createDialogs } from '../../src/platform/dialogs/browser.ts';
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
    expect(dialogs.showProgress).toHaveBeenCalledWith({ text: '努力加载中...', modal: true }, expect.any(Object));
    host.close();
    expect(dialogs.hideProgress).toHaveBeenCalledTimes(1);
  });

  it('gives toasts 1500 ms unless told otherwise', () => {
    const { app, dialogs } = services(Promise.resolve());
    const ctx = createContext(fakeHost(), app);
    ctx.toast('有新的推送消息', { location: 'top' });
    expect(dialogs.toast).toHaveBeenCalledWith({ msg: '有新的推送消息', duration: 1500, location: 'top' });
  });

  describe('two screens holding the progress indicator', () => {
    type Step = 'a shows' | 'b shows' | 'a hides' | 'b hides' | 'a closes' | 'b closes';
    function twoScreens() {
      const { app } = services(Promise.resolve());
      const dialogs = createDialogs({ document, setTimeout: () => 0, clearTimeout: () => undefined });
      app.platform = { ...app.platform, dialogs };
      const hosts = { a: fakeHost(), b: fakeHost() };
      const ctxs = { a: createContext(hosts.a, app), b: createContext(hosts.b, app) };
      const root = document.querySelector('varen-dialogs')!.shadowRoot!;
      const run = (step: Step) => {
        const [who, what] = step.split(' ') as ['a' | 'b', string];
        if (what === 'shows')
          ctxs[who].showProgress(who === 'a' ? '10%' : undefined, who === 'a' ? '正在下载' : undefined);
        else if (what === 'hides') ctxs[who].hideProgress();
        else hosts[who].close();
      };
      const shown = () => root.querySelectorAll('.progress').length;
      const label = () => root.querySelector('.progress')?.getAttribute('aria-label');
      return { run, shown, label };
    }

    it.each<[string, Step[], number]>([
      ['one hides, the other still holds it', ['a shows', 'b shows', 'a hides'], 1],
      ['the later one hides, the earlier still holds it', ['a shows', 'b shows', 'b hides'], 1],
      ['both hide', ['a shows', 'b shows', 'b hides', 'a hides'], 0],
      ['a hide twice releases only its own hold', ['a shows', 'b shows', 'a hides', 'a hides'], 1],
      ['a hide by a screen that holds nothing', ['a shows', 'b hides'], 1],
      ['one closes while holding it', ['a shows', 'b shows', 'a closes'], 1],
      ['one closes after hiding, the other hides', ['a shows', 'b shows', 'a hides', 'a closes', 'b hides'], 0],
      ['a closed screen shows it no more', ['a closes', 'a shows', 'b shows', 'b hides'], 0],
      ['one holder alone, as before', ['b shows', 'b shows', 'b hides'], 0],
    ])('%s', (_, steps, left) => {
      const t = twoScreens();
      for (const step of steps) t.run(step);
      expect(t.shown()).toBe(left);
    });

    it("shows the latest holder's text, and the earlier one's once the latest lets go", () => {
      const t = twoScreens();
      t.run('b shows');
      t.run('a shows');
      expect(t.label()).toBe('正在下载 10%');
      t.run('a hides');
      expect(t.label()).toBe('努力加载中...');
    });
  });
});
