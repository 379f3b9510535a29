import { DisposableScope } from '../disposable.ts';
import type { FrameGroupOptions, Mounter, Params, Rect, ScreenHost, WindowManager, WinOptions } from './windows.ts';
import { ScreenCodeMissing } from './windows.ts';
import type { FrameOps } from './frames.ts';
import type { FrameWorld, GroupRec, ScreenRec, WinRec } from './records.ts';
import { loadOnce } from '../once.ts';
import { adoptStyle } from '../styles.ts';

const PUSH_MS = 300;
const GROUP_MS = 250;

const BASE_CSS = `
varen-window { position: absolute; display: block; overflow: hidden; contain: strict; }
varen-window:focus { outline: none; }
varen-window > .win-screen { position: absolute; inset: 0; overflow: hidden; }
varen-frame { position: absolute; display: block; overflow-x: hidden; overflow-y: auto;
  -webkit-overflow-scrolling: touch; overscroll-behavior: none; }
varen-frame[data-bounces="1"] { overscroll-behavior-y: auto; }
varen-frame[data-vscroll="0"] { scrollbar-width: none; }
varen-frame[data-vscroll="0"]::-webkit-scrollbar { display: none; }
varen-frame[data-hidden="1"], varen-group[data-hidden="1"] { display: none; }
varen-group { position: absolute; display: block; overflow: hidden; }
varen-group > varen-frame { left: 0; top: 0; width: 100%; height: 100%; }
varen-group > varen-frame[data-current="0"] { visibility: hidden; }
`;

class Host implements ScreenHost {
  closed = false;
  /** What the screen and its context registered, released when it closes. */
  private readonly scope = new DisposableScope();
  constructor(
    readonly kind: 'window' | 'frame',
    readonly name: string,
    readonly page: string,
    readonly winName: string,
    readonly params: Params,
    readonly root: ShadowRoot,
    readonly scroller: HTMLElement,
  ) {}
  onClose(fn: () => void): void {
    this.scope.add(fn);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.scope.dispose();
    } catch (err) {
      // Every release has run; the failure is reported without breaking the close.
      setTimeout(() => {
        throw err;
      });
    }
  }
}

export interface BrowserWindowOptions {
  document: Document;
  /** The element the app lives in; it is sized by the page's CSS (the whole viewport). */
  container: HTMLElement;
  mount: Mounter;
  /**
   * Whether a page name has a screen. A window or frame of a page without one opens nothing, so
   * no blank box is left over the app. Every page counts as known when absent.
   */
  hasPage?: (page: string) => boolean;
  onExit: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /**
   * Settles once start-up is over: the frames' code (which the start page doesn't use) loads then,
   * or when a window after the first opens or a frame is asked for, if sooner.
   */
  started?: Promise<unknown>;
  /** Where the frames' code comes from (a test's module of its own). */
  loadFrames?: () => Promise<{ createFrames(world: FrameWorld): FrameOps }>;
}

export function createWindowManager(opts: BrowserWindowOptions): WindowManager {
  const doc = opts.document;
  const container = opts.container;
  adoptStyle(doc, BASE_CSS);

  const wins = new Map<string, WinRec>();
  let z = 1;
  const known = (page: string) => opts.hasPage?.(page) ?? true;
  let firstWin: string | null = null;

  // An 'auto' side follows its box (the window or the app) when that is resized.
  function place(el: HTMLElement, rect: Partial<Rect> | undefined): void {
    const x = rect?.x ?? 0;
    const y = rect?.y ?? 0;
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    el.style.width = rect?.w === undefined || rect.w === 'auto' ? `calc(100% - ${x}px)` : `${Math.max(0, rect.w)}px`;
    el.style.height = rect?.h === undefined || rect.h === 'auto' ? `calc(100% - ${y}px)` : `${Math.max(0, rect.h)}px`;
  }

  function makeScreen(
    kind: 'window' | 'frame',
    name: string,
    page: string,
    winName: string,
    params: Params,
    el: HTMLElement,
    scroller: HTMLElement,
    onFail: () => void,
  ): ScreenRec {
    el.dataset.page = page;
    el.dataset.name = name;
    const root = el.attachShadow({ mode: 'open' });
    root.addEventListener('keydown', activateByKey);
    const host = new Host(kind, name, page, winName, params, root, scroller);
    // The screens of the windows after the first may open frames as they set up: the frames' code
    // is there first (a failed load leaves them to ask for it again).
    const ready = winName === firstWin ? Promise.resolve() : loadFrames().catch(() => undefined);
    void ready
      .then(() => opts.mount(host))
      .catch((err: unknown) => {
        const open = !host.closed;
        // Whatever the screen registered before it failed goes with it: a progress indicator it
        // showed, its listeners and timers.
        host.close();
        // A screen that didn't mount (its code didn't load, say) leaves no blank box behind.
        if (open) onFail();
        if (err instanceof ScreenCodeMissing) return;
        setTimeout(() => {
          throw err;
        });
      });
    return { host, el };
  }

  // Only the top window takes input, from a finger, a keyboard or a screen reader.
  function refreshInert(): void {
    const order = wm.windows();
    const top = order[order.length - 1];
    for (const rec of wins.values()) rec.el.inert = rec.name !== top;
  }

  // Screens to mount again once the network is back.
  const retries = new Set<() => void>();
  doc.defaultView?.addEventListener('online', () => {
    for (const retry of [...retries]) retry();
    retries.clear();
  });

  /** A fresh element in place of one whose screen failed (a shadow root can't be attached twice). */
  function freshEl(el: HTMLElement): HTMLElement {
    const fresh = el.cloneNode(false) as HTMLElement;
    delete fresh.dataset.page;
    el.replaceWith(fresh);
    return fresh;
  }

  function closeScreen(rec: ScreenRec | null): void {
    if (!rec) return;
    rec.host.close();
  }

  function frameEl(o: { bounces?: boolean; vScrollBarEnabled?: boolean; bgColor?: string }): HTMLElement {
    const el = doc.createElement('varen-frame');
    el.dataset.bounces = o.bounces ? '1' : '0';
    el.dataset.vscroll = o.vScrollBarEnabled === false ? '0' : '1';
    el.style.background = o.bgColor ?? 'transparent';
    return el;
  }

  const world: FrameWorld = {
    document: doc,
    wins,
    known,
    nextZ: () => ++z,
    place,
    frameEl,
    makeScreen,
    retries,
    deepActive: () => deepActive(doc),
    setTimeout: opts.setTimeout,
  };
  let frames: FrameOps | null = null;
  const loadFrames = loadOnce(() =>
    (opts.loadFrames ?? (() => import('./frames.ts')))().then((m) => (frames = m.createFrames(world))),
  );
  opts.started?.then(loadFrames).catch(() => undefined);
  /** Runs `op` at once when the frames' code is there, else once it has come. */
  const withFrames = (op: (f: FrameOps) => void) => {
    if (frames) op(frames);
    else loadFrames().then(op, () => undefined);
  };

  const wm: WindowManager = {
    openWin(o: WinOptions) {
      if (!known(o.page ?? o.name)) return;
      const existing = wins.get(o.name);
      if (existing && !existing.closing) {
        existing.z = ++z;
        existing.el.style.zIndex = String(existing.z);
        refreshInert();
        return;
      }
      const el = doc.createElement('varen-window');
      el.dataset.name = o.name;
      el.style.background = o.bgColor ?? 'transparent';
      place(el, o.rect);
      const screenEl = doc.createElement('div');
      screenEl.className = 'win-screen';
      el.appendChild(screenEl);
      const rec: WinRec = {
        name: o.name,
        el,
        screen: null as unknown as ScreenRec,
        frames: new Map(),
        groups: new Map(),
        back: null,
        z: ++z,
        closing: false,
        focusBefore: deepActive(doc),
      };
      el.style.zIndex = String(rec.z);
      firstWin ??= o.name;
      wins.set(o.name, rec);
      refreshInert();
      const animation = o.animation ?? 'push';
      if (animation !== 'none' && o.name !== firstWin) {
        el.style.transform = 'translateX(100%)';
        el.style.transition = `transform ${PUSH_MS}ms ease-out`;
        container.appendChild(el);
        void el.offsetWidth;
        el.style.transform = 'translateX(0)';
        opts.setTimeout(() => {
          el.style.transition = '';
          el.style.transform = '';
        }, PUSH_MS);
      } else {
        container.appendChild(el);
      }
      // The focus moves into the new window: the next Tab reaches its first control.
      if (o.name !== firstWin) {
        el.tabIndex = -1;
        el.focus({ preventScroll: true });
      }
      const mountWin = (into: HTMLElement) => {
        rec.screen = makeScreen('window', o.name, o.page ?? o.name, o.name, o.pageParam ?? {}, into, into, () => {
          if (o.name !== firstWin) {
            // The next opening loads it again.
            wm.closeWin(o.name);
            return;
          }
          // The main window can't go: it comes back with the network.
          retries.add(() => {
            if (wins.get(o.name) === rec) mountWin(freshEl(rec.screen.el));
          });
        });
      };
      mountWin(screenEl);
    },

    closeWin(name) {
      const rec = wins.get(name);
      if (!rec || rec.closing) return;
      rec.closing = true;
      for (const f of rec.frames.values()) closeScreen(f);
      for (const g of rec.groups.values()) for (const p of g.pages) closeScreen(p.rec);
      closeScreen(rec.screen);
      const hadFocus = holdsFocus(rec.el);
      wins.delete(name);
      rec.el.inert = true;
      refreshInert();
      // Back to the control that opened it, unless the focus is elsewhere by now.
      if (hadFocus && rec.focusBefore?.isConnected) rec.focusBefore.focus({ preventScroll: true });
      if (name === firstWin) {
        for (const other of [...wins.keys()]) wm.closeWin(other);
        rec.el.remove();
        opts.onExit();
        return;
      }
      rec.el.style.transition = `transform ${PUSH_MS}ms ease-in`;
      rec.el.style.transform = 'translateX(100%)';
      rec.el.style.pointerEvents = 'none';
      opts.setTimeout(() => rec.el.remove(), PUSH_MS);
    },

    openFrame: (winName, o) => withFrames((f) => f.openFrame(winName, o)),
    setFrameAttr: (winName, name, attrs) => withFrames((f) => f.setFrameAttr(winName, name, attrs)),
    closeFrame: (winName, name, o) => withFrames((f) => f.closeFrame(winName, name, o)),

    openFrameGroup(winName, o: FrameGroupOptions) {
      const win = wins.get(winName);
      if (!win || win.closing) return;
      if (win.groups.has(o.name) || !o.frames.every((p) => known(p.page ?? p.name))) return;
      const el = doc.createElement('varen-group');
      el.dataset.name = o.name;
      place(el, o.rect);
      el.style.zIndex = String(++z);
      win.el.appendChild(el);
      const group: GroupRec = { el, pages: [], index: o.index ?? 0, rect: o.rect ?? {} };
      for (const p of o.frames) {
        const pel = frameEl(p);
        pel.dataset.current = '0';
        el.appendChild(pel);
        group.pages.push({ opts: p, el: pel, rec: null });
      }
      win.groups.set(o.name, group);
      showGroupPage(winName, group, group.index, false);
    },

    setFrameGroupAttr(winName, name, attrs) {
      const win = wins.get(winName);
      const g = win?.groups.get(name);
      if (!win || !g) return;
      if (attrs.rect) {
        g.rect = { ...g.rect, ...attrs.rect };
        place(g.el, g.rect);
      }
      if (attrs.hidden !== undefined) g.el.dataset.hidden = attrs.hidden ? '1' : '0';
    },

    setFrameGroupIndex(winName, name, index, animated = true) {
      const g = wins.get(winName)?.groups.get(name);
      if (!g || index < 0 || index >= g.pages.length) return;
      showGroupPage(winName, g, index, animated);
    },

    windows: () => [...wins.values()].sort((a, b) => a.z - b.z).map((w) => w.name),

    isOpen(winName, frameName) {
      const win = wins.get(winName);
      if (!win || win.closing) return false;
      return frameName === undefined || win.frames.has(frameName);
    },

    setBackHandler(winName, fn) {
      const win = wins.get(winName);
      if (win) win.back = fn;
    },

    back() {
      const names = wm.windows();
      const top = names[names.length - 1];
      if (!top) return;
      const win = wins.get(top);
      if (win?.back) win.back();
      else wm.closeWin(top);
    },
  };

  function showGroupPage(winName: string, g: GroupRec, index: number, animated: boolean): void {
    const prev = g.index;
    g.index = index;
    g.pages.forEach((p, i) => {
      if (i === index && !p.rec) {
        const rec = makeScreen(
          'frame',
          p.opts.name,
          p.opts.page ?? p.opts.name,
          winName,
          p.opts.pageParam ?? {},
          p.el,
          p.el,
          () => {
            // Loaded again when the page is next shown, or now if it is showing when the network is back.
            if (p.rec !== rec) return;
            p.el = freshEl(p.el);
            p.rec = null;
            retries.add(() => {
              if (!p.rec && g.index === i && wins.get(winName)?.groups.get(g.el.dataset.name ?? '') === g)
                showGroupPage(winName, g, i, false);
            });
          },
        );
        p.rec = rec;
      }
    });
    const cur = g.pages[index];
    const old = g.pages[prev];
    if (!cur) return;
    if (animated && old && prev !== index) {
      const dir = index > prev ? 1 : -1;
      cur.el.style.transition = 'none';
      cur.el.style.transform = `translateX(${dir * 100}%)`;
      cur.el.dataset.current = '1';
      void cur.el.offsetWidth;
      cur.el.style.transition = `transform ${GROUP_MS}ms ease-out`;
      old.el.style.transition = `transform ${GROUP_MS}ms ease-out`;
      cur.el.style.transform = 'translateX(0)';
      old.el.style.transform = `translateX(${-dir * 100}%)`;
      opts.setTimeout(() => {
        if (g.index !== index) return;
        g.pages.forEach((p, i) => {
          p.el.style.transition = '';
          p.el.style.transform = '';
          p.el.dataset.current = i === index ? '1' : '0';
        });
      }, GROUP_MS);
    } else {
      g.pages.forEach((p, i) => {
        p.el.style.transform = '';
        p.el.dataset.current = i === index ? '1' : '0';
      });
    }
  }

  return wm;
}

/**
 * Enter and Space act on a control that isn't a native button (an element given the role of a
 * button or link), as a tap does.
 */
function activateByKey(e: Event): void {
  const key = (e as KeyboardEvent).key;
  if ((key !== 'Enter' && key !== ' ') || e.defaultPrevented) return;
  const el = e.target as HTMLElement | null;
  if (!el?.matches?.('[role="button"], [role="link"]') || el.matches('button, a[href], input, textarea, select'))
    return;
  e.preventDefault();
  el.click();
}

/** Whether the focus is in `el` (or nowhere, as when the element that had it went inert). */
function holdsFocus(el: HTMLElement): boolean {
  const active = el.ownerDocument.activeElement;
  return !active || active === el.ownerDocument.body || el.contains(active);
}

/** The focused element, inside shadow roots too. */
function deepActive(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}
