// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWindowManager } from '../../src/platform/windows/browser.ts';
import * as frames from '../../src/platform/windows/frames.ts';
import type { ScreenHost } from '../../src/platform/windows/windows.ts';

function setup(hasPage?: (page: string) => boolean) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const mounted: ScreenHost[] = [];
  let exited = 0;
  const wm = createWindowManager({
    document,
    container,
    mount: (host) => void mounted.push(host),
    hasPage,
    onExit: () => void exited++,
    setTimeout: (fn) => {
      fn();
      return 0;
    },
    // The frames' code at hand: its load settles within the opening's own promise jobs.
    loadFrames: async () => frames,
  });
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return { wm, container, mounted, exited: () => exited, settle };
}

describe('window manager', () => {
  it('mounts every screen into a shadow root of its own', async () => {
    const { wm, mounted, settle } = setup();
    wm.openWin({ name: 'index' });
    wm.openFrame('index', {
      name: 'sheet',
      page: 'frmAction2',
      rect: { x: 0, y: 10, w: 100, h: 'auto' },
      pageParam: { a: 1 },
    });
    await settle();
    expect(mounted.map((h) => [h.kind, h.name, h.page, h.winName])).toEqual([
      ['window', 'index', 'index', 'index'],
      ['frame', 'sheet', 'frmAction2', 'index'],
    ]);
    expect(mounted[0]!.root).not.toBe(mounted[1]!.root);
    expect(mounted[1]!.params).toEqual({ a: 1 });
    const frame = document.querySelector<HTMLElement>('varen-frame[data-name="sheet"]')!;
    expect([frame.style.top, frame.style.width, frame.style.height]).toEqual(['10px', '100px', 'calc(100% - 10px)']);
  });

  it('brings a window or frame that is already open forward instead of opening it again', async () => {
    const { wm, mounted, settle } = setup();
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winVideoDetail', pageParam: { Id: 1 } });
    wm.openWin({ name: 'winSearch' });
    wm.openWin({ name: 'winVideoDetail', pageParam: { Id: 2 } });
    wm.openFrame('index', { name: 'f' });
    wm.openFrame('index', { name: 'f', page: 'other' });
    await settle();
    expect(mounted.map((h) => h.name)).toEqual(['index', 'winVideoDetail', 'winSearch', 'f']);
    expect(wm.windows()).toEqual(['index', 'winSearch', 'winVideoDetail']);
    expect(mounted[1]!.params).toEqual({ Id: 1 });
  });

  it('closing a window closes its frames; closing the first window ends the app', async () => {
    const { wm, mounted, exited, settle } = setup();
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winVideoDetail' });
    wm.openFrame('winVideoDetail', { name: 'winVideoDetailFrame' });
    await settle();
    wm.closeWin('winVideoDetail');
    expect(mounted.map((h) => h.closed)).toEqual([false, true, true]);
    expect(wm.isOpen('winVideoDetail')).toBe(false);
    wm.closeWin('index');
    expect(mounted[0]!.closed).toBe(true);
    expect(exited()).toBe(1);
  });

  it('routes the back key to the top window: its handler, or else it closes', async () => {
    const { wm, settle } = setup();
    let backs = 0;
    wm.openWin({ name: 'index' });
    wm.setBackHandler('index', () => backs++);
    wm.openWin({ name: 'winSearch' });
    await settle();
    wm.back();
    expect(wm.windows()).toEqual(['index']);
    wm.back();
    expect(backs).toBe(1);
  });

  it('mounts frame group pages when first shown and switches the current page', async () => {
    const { wm, mounted, settle } = setup();
    wm.openWin({ name: 'index' });
    wm.openFrameGroup('index', {
      name: 'navGroup',
      rect: { x: 0, y: 76, w: 360, h: 514 },
      frames: [
        { name: 'main', page: 'frmMain' },
        { name: 'channel', page: 'frmChannel' },
      ],
    });
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'frmMain']);
    wm.setFrameGroupIndex('index', 'navGroup', 1, false);
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index', 'frmMain', 'frmChannel']);
    const pages = [...document.querySelectorAll<HTMLElement>('varen-group > varen-frame')];
    expect(pages.map((p) => p.dataset.current)).toEqual(['0', '1']);
    wm.setFrameGroupAttr('index', 'navGroup', { rect: { y: 40, h: 550 } });
    const group = document.querySelector<HTMLElement>('varen-group')!;
    expect([group.style.top, group.style.height]).toEqual(['40px', '550px']);
  });

  it('opens nothing for a page name without a screen: no window, frame or group, and no mount', async () => {
    const { wm, container, mounted, settle } = setup((page) => ['index', 'frmMain', 'winSearch'].includes(page));
    wm.openWin({ name: 'index' });
    wm.openWin({ name: 'winFavor', animation: 'push' });
    wm.openWin({ name: 'w', page: 'nowhere' });
    wm.openFrame('index', { name: 'frmShare', page: 'frmShare9' });
    wm.openFrameGroup('index', {
      name: 'g',
      frames: [
        { name: 'main', page: 'frmMain' },
        { name: 'x', page: 'nope' },
      ],
    });
    await settle();
    expect(mounted.map((h) => h.page)).toEqual(['index']);
    expect(wm.windows()).toEqual(['index']);
    expect(wm.isOpen('index', 'frmShare')).toBe(false);
    expect(container.querySelectorAll('varen-window, varen-frame, varen-group')).toHaveLength(1);
    // A known page still opens, and the back key finds only real windows.
    wm.openWin({ name: 'winSearch' });
    await settle();
    expect(wm.windows()).toEqual(['index', 'winSearch']);
  });
});

describe("the frames' code, loaded apart from the window manager", () => {
  /** A window manager whose frames' code comes when the test says, or fails to. */
  function loading(onMount: (host: ScreenHost, wm: ReturnType<typeof createWindowManager>) => void = () => {}) {
    document.body.replaceChildren();
    const container = document.createElement('div');
    document.body.appendChild(container);
    // Each load the manager asks for: settled by the test; `failed` once its refusal has been heard.
    const loads: { come(): void; fail(): void; failed: Promise<void> }[] = [];
    let over = () => {};
    const mounted: string[] = [];
    const wm = createWindowManager({
      document,
      container,
      mount: (host) => {
        mounted.push(host.page);
        onMount(host, wm);
      },
      onExit: () => undefined,
      setTimeout: (fn) => {
        fn();
        return 0;
      },
      started: new Promise<void>((ok) => (over = ok)),
      loadFrames: () => {
        let settle: { come(): void; fail(): void } = { come() {}, fail() {} };
        const load = new Promise<typeof frames>((come, fail) => {
          settle = { come: () => come(frames), fail: () => fail(new Error('offline')) };
        });
        // Handlers run in the order they were added: this one after the manager's own.
        const failed = new Promise<void>((heard) => queueMicrotask(() => void load.catch(() => heard())));
        loads.push({ ...settle, failed });
        return load;
      },
    });
    const frameEl = (name: string) => container.querySelector<HTMLElement>(`varen-frame[data-name="${name}"]`);
    return { wm, loads, mounted, frameEl, startUpOver: () => over() };
  }

  it("mounts the start's screens without it and opens a frame asked for meanwhile once it has come, with what was asked after it", async () => {
    const { wm, loads, mounted, frameEl } = loading();
    wm.openWin({ name: 'index' });
    wm.openFrameGroup('index', { name: 'navGroup', frames: [{ name: 'main', page: 'frmMain' }] });
    wm.openFrame('index', { name: 'sheet', page: 'frmAction' });
    wm.setFrameAttr('index', 'sheet', { hidden: true });
    await expect.poll(() => mounted).toEqual(['index', 'frmMain']);
    expect(frameEl('sheet')).toBeNull();
    expect(loads).toHaveLength(1);
    loads[0]!.come();
    await expect.poll(() => mounted).toEqual(['index', 'frmMain', 'frmAction']);
    expect(frameEl('sheet')?.dataset.hidden).toBe('1');
  });

  it('is loaded once start-up is over, and after a failed load asked for again by the next frame', async () => {
    const { wm, loads, frameEl, startUpOver } = loading();
    wm.openWin({ name: 'index' });
    startUpOver();
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.fail();
    await loads[0]!.failed;
    wm.openFrame('index', { name: 'sheet', page: 'frmAction' });
    expect(loads).toHaveLength(2);
    loads[1]!.come();
    await expect.poll(() => frameEl('sheet')).not.toBeNull();
    // Once there, a frame opens at once.
    wm.closeFrame('index', 'sheet');
    expect(frameEl('sheet')).toBeNull();
  });

  it.each([
    ['has come', 'come', true],
    ['failed to come', 'fail', false],
  ] as const)(
    'mounts a later window once it %s, so that a frame its setup opens is there at once when it has',
    async (_name, outcome, atOnce) => {
      const opened: boolean[] = [];
      const { wm, loads, mounted, frameEl } = loading((host, manager) => {
        if (host.page !== 'winVideoDetail') return;
        manager.openFrame(host.winName, { name: 'winVideoDetailFrame' });
        opened.push(frameEl('winVideoDetailFrame') !== null);
      });
      wm.openWin({ name: 'index' });
      wm.openWin({ name: 'winVideoDetail' });
      await expect.poll(() => mounted).toEqual(['index']);
      expect(loads).toHaveLength(1);
      loads[0]![outcome]();
      await expect.poll(() => mounted.slice(0, 2)).toEqual(['index', 'winVideoDetail']);
      expect(opened).toEqual([atOnce]);
      // Without the code the frame waits for the next load.
      if (!atOnce) {
        await expect.poll(() => loads.length).toBe(2);
        loads[1]!.come();
        await expect.poll(() => frameEl('winVideoDetailFrame')).not.toBeNull();
      }
    },
  );
});
