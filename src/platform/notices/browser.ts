import { DEVICE_EVENT, DEVICE_LAUNCH_KEY, type DeviceSignal } from '../device/device.ts';
import { intentParams, withoutVideoid } from './intent.ts';
import type { NoticeKind, PlatformNotices } from './notices.ts';

/**
 * In a browser the back key is the history's back navigation (and Escape on a keyboard):
 * the app keeps one history entry of its own and puts it back after each back press. The app
 * going to the background is the page becoming hidden.
 */
export function createNotices(win: Window, appScheme = ''): PlatformNotices {
  const subs = new Map<NoticeKind, Set<(detail?: unknown) => void>>();
  const emit = (kind: NoticeKind, detail?: unknown) => {
    for (const fn of [...(subs.get(kind) ?? [])]) fn(detail);
  };
  let exited = false;
  /** The address once a launch's videoid is taken out of it; the history entries keep to it. */
  let cleaned: string | undefined;
  const arm = () => {
    if (!exited) win.history.pushState({ varen: 1 }, '', cleaned);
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
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  return {
    on(kind, fn) {
      const set = subs.get(kind) ?? new Set();
      set.add(fn);
      subs.set(kind, set);
      return () => set.delete(fn);
    },
    takeLaunchParams() {
      const params: Record<string, unknown> = {};
      // The simulated device's launch intent (a notification tapped while the app wasn't running).
      try {
        const raw = storage()?.getItem(DEVICE_LAUNCH_KEY);
        storage()?.removeItem(DEVICE_LAUNCH_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) Object.assign(params, parsed);
      } catch {
        // An unreadable launch intent is no launch intent.
      }
      const address = win.location.href;
      const fromAddress = intentParams(address, appScheme);
      if (fromAddress.videoid !== undefined) {
        params.videoid = fromAddress.videoid;
        cleaned = withoutVideoid(address);
        win.history.replaceState(win.history.state, '', cleaned);
      }
      return Object.keys(params).length > 0 ? params : null;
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
