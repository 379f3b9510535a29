/**
 * The frames a window opens over its own screen (a detail's body, a list, a sheet): loaded apart
 * from the window manager, since the start page opens none.
 */
import type { FrameRec, FrameWorld, WinRec } from './records.ts';
import type { WindowManager } from './windows.ts';

export type FrameOps = Pick<WindowManager, 'openFrame' | 'setFrameAttr' | 'closeFrame'>;

export function createFrames(w: FrameWorld): FrameOps {
  // While a modal frame is open, the rest of its window (the topmost modal's) takes no input.
  function refreshModal(win: WinRec): void {
    let top: FrameRec | null = null;
    for (const f of win.frames.values()) {
      if (f.opts.modal && (!top || Number(f.el.style.zIndex) > Number(top.el.style.zIndex))) top = f;
    }
    for (const child of win.el.children) {
      if (child instanceof HTMLElement) child.inert = top !== null && child !== top.el;
    }
  }

  const ops: FrameOps = {
    openFrame(winName, o) {
      const win = w.wins.get(winName);
      if (!win || win.closing || !w.known(o.page ?? o.name)) return;
      const existing = win.frames.get(o.name);
      if (existing && !existing.host.closed) {
        existing.el.style.zIndex = String(w.nextZ());
        return;
      }
      const el = w.frameEl(o);
      w.place(el, o.rect);
      el.style.zIndex = String(w.nextZ());
      if (o.fadeIn && o.fadeIn > 0) {
        el.style.opacity = '0';
        el.style.transition = `opacity ${o.fadeIn}ms`;
        win.el.appendChild(el);
        void el.offsetWidth;
        el.style.opacity = '1';
      } else {
        win.el.appendChild(el);
      }
      const screen = w.makeScreen('frame', o.name, o.page ?? o.name, winName, o.pageParam ?? {}, el, el, () => {
        ops.closeFrame(winName, o.name);
        // A window's own content comes with the network, if the window is still open then; a
        // modal sheet is not brought back unasked: its next opening loads it.
        if (o.modal) return;
        w.retries.add(() => {
          if (w.wins.get(winName) === win && !win.closing && !win.frames.has(o.name)) ops.openFrame(winName, o);
        });
      });
      const focusBefore = o.modal ? w.deepActive() : null;
      win.frames.set(o.name, { ...screen, opts: o, focusBefore });
      if (o.modal) refreshModal(win);
    },

    setFrameAttr(winName, name, attrs) {
      const win = w.wins.get(winName);
      const f = win?.frames.get(name);
      if (win && f) {
        if (attrs.rect) {
          f.opts = { ...f.opts, rect: { ...f.opts.rect, ...attrs.rect } };
          w.place(f.el, f.opts.rect);
        }
        if (attrs.bounces !== undefined) f.el.dataset.bounces = attrs.bounces ? '1' : '0';
        if (attrs.hidden !== undefined) f.el.dataset.hidden = attrs.hidden ? '1' : '0';
        return;
      }
      // A page of a frame group is a frame too.
      for (const g of win?.groups.values() ?? []) {
        const p = g.pages.find((pg) => pg.opts.name === name);
        if (p && attrs.bounces !== undefined) p.el.dataset.bounces = attrs.bounces ? '1' : '0';
      }
    },

    closeFrame(winName, name, o) {
      const win = w.wins.get(winName);
      const f = win?.frames.get(name);
      if (!win || !f) return;
      win.frames.delete(name);
      if (f.opts.modal) refreshModal(win);
      f.host.close();
      if (f.focusBefore?.isConnected) f.focusBefore.focus({ preventScroll: true });
      const fade = o?.fadeOut ?? 0;
      if (fade > 0) {
        f.el.style.transition = `opacity ${fade}ms`;
        f.el.style.opacity = '0';
        f.el.style.pointerEvents = 'none';
        w.setTimeout(() => f.el.remove(), fade);
      } else {
        f.el.remove();
      }
    },
  };
  return ops;
}
