// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWindowManager } from '../../src/platform/windows/browser.ts';
import * as frames from '../../src/platform/windows/frames.ts';
import { ScreenCodeMissing, type ScreenHost } from '../../src/platform/windows/windows.ts';

/**
 * A window manager whose mounts fail for the pages in `failing` (until taken out of it) as a screen
 * whose code did not arrive fails, and for those in `broken` as a screen with a fault does; `onMount`
 * runs first, as a screen's setup would before it fails.
 */
function setup(failing = new Set<string>(), broken = new Set<string>(), onMount?: (host: ScreenHost) => void) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const mounted: ScreenHost[] = [];
  const wm = createWindowManager({
    document,
    container,
    mount: (host) => {
      onMount?.(host);
      if (failing.has(host.page)) return Promise.reject(new ScreenCodeMissing(`no code for ${host.page}`));
      if (broken.has(host.page)) return Promise.reject(new Error(`fault in ${host.page}`));
      mounted.push(host);
      return undefined;
    },
    onExit: () => undefined,
    setTimeout: (fn) => {
      fn();
      return 0;
    },
    // The frames' code at hand: its load settles within the opening's own promise jobs.
    loadFrames: async () => frames,
  });
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  const win = (name: string) => document.querySelector<HTMLElement>(`varen-window[data-name="${name}"]`)!;
  return { wm, mounted, settle, win };
}

/** Collects what the window manager throws into the page (on a timer, so that it shows in the console). */
const thrownIntoPage = () => {
  const thrown: string[] = [];
  const real = globalThis.setTimeout;
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
    real(() => {
      try {
        fn();
      } catch (err) {
        thrown.push(String(err));
      }
    }, ms)) as unknown as typeof setTimeout);
  return { thrown, restore: () => spy.mockRestore() };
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

type WM = ReturnType<typeof setup>['wm'];

describe('window manager: a screen whose code fails to load', () => {
  it('closes a window that failed, so that the next opening loads it again', async () => {
    const failing = new Set(['winSearch']);
    const { wm, mounted, settle } = setup(failing);
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect(wm.windows()).toEqual(['index']);
    failing.clear();
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'winSearch']);
  });

  it('loads a group page again when it is shown next, or at once when the network is back', async () => {
    const failing = new Set(['frmChannel']);
    const { wm, mounted, settle } = setup(failing);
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
  });

  it("brings a window's own frame back with the network while the window is open, never a modal sheet", async () => {
    const failing = new Set(['winSearchFrame', 'frmAction']);
    const { wm, mounted, settle } = setup(failing);
    wm.openWin({ name: 'index' });
    wm.openFrame('index', { name: 'frmAction', modal: true });
    wm.openWin({ name: 'winSearch' });
    wm.openFrame('winSearch', { name: 'winSearchFrame', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
    await settle();
    expect(document.querySelectorAll('varen-frame')).toHaveLength(0);
    failing.clear();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'winSearch', 'winSearchFrame']);
    expect(document.querySelector<HTMLElement>('varen-frame[data-name="winSearchFrame"]')?.style.top).toBe('44px');
    // A window closed meanwhile takes its frame's return with it.
    failing.add('winSearchFrame');
    wm.closeWin('winSearch');
    wm.openWin({ name: 'winSearch' });
    wm.openFrame('winSearch', { name: 'winSearchFrame' });
    await settle();
    wm.closeWin('winSearch');
    failing.clear();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'winSearch', 'winSearchFrame', 'winSearch']);
  });

  it.each([
    { what: 'a window', page: 'winSearch', open: (wm: WM) => wm.openWin({ name: 'winSearch' }) },
    { what: 'a frame', page: 'winSearchFrame', open: (wm: WM) => wm.openFrame('index', { name: 'winSearchFrame' }) },
    {
      what: 'a group page',
      page: 'winSearchFrame',
      open: (wm: WM) =>
        wm.openFrameGroup('index', { name: 'navGroup', index: 0, frames: [{ name: 'x', page: 'winSearchFrame' }] }),
    },
  ])(
    'releases what $what registered before it failed, and throws into the page only a fault, not missing code',
    async ({ page: failed, open }) => {
      const released: string[] = [];
      const page = thrownIntoPage();
      try {
        for (const kind of ['missing', 'fault'] as const) {
          const failing = new Set(kind === 'missing' ? [failed] : []);
          const broken = new Set(kind === 'fault' ? [failed] : []);
          const { wm, settle } = setup(failing, broken, (host) => {
            if (host.page !== 'index') host.onClose(() => released.push(`${kind} ${host.page}`));
          });
          wm.openWin({ name: 'index' });
          open(wm);
          await settle();
          await settle();
        }
        expect(released).toEqual([`missing ${failed}`, `fault ${failed}`]);
        expect(page.thrown).toEqual([`Error: fault in ${failed}`]);
      } finally {
        page.restore();
      }
    },
  );
});
