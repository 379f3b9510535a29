import { DEVICE_EVENT, type DeviceSignal } from '../device/device.ts';
import type { NoticeKind, PlatformNotices } from './notices.ts';

/**
 * In a browser the back key is the history's back navigation (and Escape on a keyboard):
 * the app keeps one history entry of its own and puts it back after each back press. The app
 * going to the background is the page becoming hidden.
 */
export function createNotices(win: Window): PlatformNotices {
  const subs = new Map<NoticeKind, Set<(detail?: unknown) => void>>();
  const emit = (kind: NoticeKind, detail?: unknown) => {
    for (const fn of [...(subs.get(kind) ?? [])]) fn(detail);
  };
  let exited = false;
  const arm = () => {
    if (!exited) win.history.pushState({ varen: 1 }, '');
  };
  if (!(win.history.state as { varen?: number } | null)?.varen) arm();
  win.addEventListener('popstate', () => {
    if (exited) return;
    arm();
    emit('back');
  });
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) emit('back');
  });
  win.document.addEventListener('visibilitychange', () => {
    emit(win.document.visibilityState === 'hidden' ? 'pause' : 'resume');
  });
  win.addEventListener('resize', () => emit('resize'));
  win.addEventListener(DEVICE_EVENT, (e) => {
    const signal = (e as CustomEvent<DeviceSignal>).detail;
    if (!signal) return;
    if (signal.type === 'intent') emit('intent', signal.params);
    else if (signal.type === 'notificationTap') emit('notificationTap', signal.message);
    else if (signal.type === 'back' || signal.type === 'pause' || signal.type === 'resume') emit(signal.type);
  });
  return {
    on(kind, fn) {
      const set = subs.get(kind) ?? new Set();
      set.add(fn);
      subs.set(kind, set);
      return () => set.delete(fn);
    },
    exitApp() {
      exited = true;
      win.document.documentElement.dataset.appState = 'ended';
      // Leave the app's own history entry, as a back press would outside the app (not when the
      // app runs inside a page of its own, such as the simulated device).
      if (win.top === win) win.history.back();
    },
  };
}
