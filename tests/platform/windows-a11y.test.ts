// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWindowManager } from '../../src/platform/windows/browser.ts';
import type { ScreenHost } from '../../src/platform/windows/windows.ts';

/** A window manager whose mounts fail for the pages in `failing` (until taken out of it). */
function setup(failing = new Set<string>()) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const mounted: ScreenHost[] = [];
  const wm = createWindowManager({
    document,
    container,
    mount: (host) => {
      if (failing.has(host.page)) return Promise.reject(new Error(`no code for ${host.page}`));
      mounted.push(host);
      return undefined;
    },
    onExit: () => undefined,
    setTimeout: (fn) => {
      fn();
      return 0;
    },
  });
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  const win = (name: string) => document.querySelector<HTMLElement>(`varen-window[data-name="${name}"]`)!;
  return { wm, mounted, settle, win };
}

// A failed mount rethrows its error on a timer (so that it shows in the console); these tests
// expect it and keep it quiet.
const quiet = () => {
  const real = globalThis.setTimeout;
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
    real(() => {
      try {
        fn();
      } catch (err) {
        if (!String(err).includes('no code for')) throw err;
      }
    }, ms)) as unknown as typeof setTimeout);
  return () => spy.mockRestore();
};

describe('window manager: input to the top only', () => {
  it('makes every window under the top one inert, and the one below live again when the top closes', async () => {
    const { wm, win, settle } = setup();
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect([win('index').inert, win('winSearch').inert]).toEqual([true, false]);
    wm.openWin({ name: 'index' }); // brought forward
    expect([win('index').inert, win('winSearch').inert]).toEqual([false, true]);
    wm.openWin({ name: 'winSearch' });
    wm.closeWin('winSearch');
    expect(win('index').inert).toBe(false);
  });

  it('a modal frame makes the rest of its window inert until it closes, and gives the focus back', async () => {
    const { wm, mounted, settle, win } = setup();
    wm.openWin({ name: 'index' });
    wm.openFrame('index', { name: 'plain' });
    await settle();
    const button = document.createElement('button');
    mounted[1]!.root.appendChild(button);
    button.focus();
    wm.openFrame('index', { name: 'frmAction', modal: true });
    await settle();
    const frames = [...win('index').children] as HTMLElement[];
    expect(frames.map((el) => [el.dataset.name, el.inert])).toEqual([
      ['index', true],
      ['plain', true],
      ['frmAction', false],
    ]);
    // A second modal over the first: only it takes input; closing the first leaves that so.
    wm.openFrame('index', { name: 'frmShare', modal: true });
    wm.closeFrame('index', 'frmAction');
    const share = document.querySelector<HTMLElement>('varen-frame[data-name="frmShare"]')!;
    expect([frames[0]!.inert, frames[1]!.inert, share.inert]).toEqual([true, true, false]);
    wm.closeFrame('index', 'frmShare');
    expect(frames.slice(0, 2).map((el) => el.inert)).toEqual([false, false]);
    expect(mounted[1]!.root.activeElement).toBe(button);
  });
});

describe('window manager: the focus of windows', () => {
  it('a window takes the focus and gives it back to the control that opened it', async () => {
    const { wm, mounted, settle, win } = setup();
    wm.openWin({ name: 'index' });
    await settle();
    const opener = document.createElement('button');
    mounted[0]!.root.appendChild(opener);
    opener.focus();
    wm.openWin({ name: 'winSetting' });
    expect(document.activeElement).toBe(win('winSetting'));
    wm.closeWin('winSetting');
    expect(mounted[0]!.root.activeElement).toBe(opener);
  });

  it('a window closed beneath the top one leaves the focus where it is', async () => {
    const { wm, mounted, settle } = setup();
    wm.openWin({ name: 'index' });
    await settle();
    const opener = document.createElement('button');
    mounted[0]!.root.appendChild(opener);
    opener.focus();
    wm.openWin({ name: 'winSetting' });
    wm.openWin({ name: 'winSoft' });
    await settle();
    const inTop = document.createElement('button');
    mounted[2]!.root.appendChild(inTop);
    inTop.focus();
    wm.closeWin('winSetting');
    expect(mounted[2]!.root.activeElement).toBe(inTop);
  });
});

describe('window manager: a screen whose code fails to load', () => {
  it('closes a window that failed, so that the next opening loads it again', async () => {
    const failing = new Set(['winSearch']);
    const { wm, mounted, settle } = setup(failing);
    const unquiet = quiet();
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect(wm.windows()).toEqual(['index']);
    failing.clear();
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'winSearch']);
    await settle();
    unquiet();
  });

  it('loads a group page again when it is shown next, or at once when the network is back', async () => {
    const failing = new Set(['frmChannel']);
    const { wm, mounted, settle } = setup(failing);
    const unquiet = quiet();
    wm.openWin({ name: 'index' });
    wm.openFrameGroup('index', {
      name: 'navGroup',
      index: 1,
      frames: [
        { name: 'main', page: 'frmMain' },
        { name: 'channel', page: 'frmChannel' },
      ],
    });
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index']);
    // Still failing: showing it again tries again and fails again.
    wm.setFrameGroupIndex('index', 'navGroup', 0, false);
    wm.setFrameGroupIndex('index', 'navGroup', 1, false);
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'frmMain']);
    failing.clear();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'frmMain', 'frmChannel']);
    expect(document.querySelectorAll('varen-frame[data-name="channel"]')).toHaveLength(1);
    await settle();
    unquiet();
  });
});
