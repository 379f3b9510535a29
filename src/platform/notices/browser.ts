import type { DeviceSignal } from '../device/device.ts';
import type { DemoDoors } from '../doors.ts';
import { intentParams, withoutVideoid } from './intent.ts';
import type { NoticeKind, PlatformNotices } from './notices.ts';
import type { EndedTexts } from './ended.ts';

export type { EndedTexts } from './ended.ts';

/**
 * In a browser the back key is the history's back navigation (and Escape on a keyboard):
 * the app keeps one history entry of its own and puts it back after each back press. The app
 * going to the background is the page becoming hidden.
 */
export function createNotices(
  win: Window,
  appScheme = '',
  opts: {
    ended?: EndedTexts;
    demo?: Pick<DemoDoors, 'takeLaunchParams' | 'onSignal'>;
    /** The notification tap that started the app, if one did. */
    launch?: DeviceSignal | null;
  } = {},
): PlatformNotices {
  const subs = new Map<NoticeKind, Set<(detail?: unknown) => void>>();
  // A notification tap that started the app waits for the first to listen to taps.
  let heldTap: { message: unknown } | null =
    opts.launch?.type === 'notificationTap' ? { message: opts.launch.message } : null;
  let launchIntent = opts.launch?.type === 'intent' ? opts.launch.params : null;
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
  opts.demo?.onSignal((signal) => {
    if (signal.type === 'intent') emit('intent', signal.params);
    else if (signal.type === 'notificationTap') emit('notificationTap', signal.message);
    else if (signal.type === 'back' || signal.type === 'pause' || signal.type === 'resume') emit(signal.type);
  });
  return {
    on(kind, fn) {
      const set = subs.get(kind) ?? new Set();
      set.add(fn);
      subs.set(kind, set);
      if (kind === 'notificationTap' && heldTap) {
        const { message } = heldTap;
        heldTap = null;
        fn(message);
      }
      return () => set.delete(fn);
    },
    takeLaunchParams() {
      // The simulated device's launch intent (a notification tapped while the app wasn't running).
      const params: Record<string, unknown> = { ...opts.demo?.takeLaunchParams(), ...launchIntent };
      launchIntent = null;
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
      const doc = win.document;
      doc.documentElement.dataset.appState = 'ended';
      // Leave the app as the browser leaves a page: back past both of the app's history entries
      // to the page before, or, with none (an installed app), close the window; what stays when
      // neither can be done says that the app ended. Inside a page of its own (the simulated
      // device) the app only ends, and that page shows it.
      if (win.top !== win) return;
      // The ended page's code comes with the page (announced at low priority), not with the entry.
      const texts = opts.ended;
      if (texts)
        void import('./ended.ts').then(
          (m) => m.showEnded(doc, texts),
          () => undefined,
        );
      win.history.go(-2);
      win.setTimeout(() => win.close(), 300);
    },
  };
}
