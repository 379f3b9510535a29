import type { DeviceSignal } from '../device/device.ts';
import { intentParams } from './intent.ts';
import type { NoticeKind, PlatformNotices } from './notices.ts';

interface Handle {
  remove(): Promise<void>;
}

/** The part of the shell's App plugin the notices use. */
export interface AppPort {
  addListener(event: 'backButton' | 'pause' | 'resume', fn: () => void): Promise<Handle>;
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<Handle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  exitApp(): Promise<void>;
}

/** A video's id as the service gives them: a positive whole number. */
const VIDEO_ID = /^[1-9][0-9]{0,15}$/;

export interface NativeNoticesOptions {
  app: AppPort;
  window: Window;
  appScheme: string;
  /** The browser's notices, for a shell whose App plugin does not answer (and an exit it refuses). */
  fallback: () => PlatformNotices;
  /** The push's notification taps. */
  taps?: NativeTaps;
}

/**
 * The notification taps of the shell's push, which come once its plugin listens: `deliver` hands
 * one to the notices. A tap that comes before anyone listens (the one that started the app) is
 * kept: on iOS for the first to listen to taps, on Android as the launch's intent.
 */
export interface NativeTaps {
  deliver(signal: DeviceSignal): void;
  /** Where the taps go once the notices are made. */
  bind(to: (signal: DeviceSignal) => void): void;
}

export function nativeTaps(): NativeTaps {
  const early: DeviceSignal[] = [];
  let to: ((signal: DeviceSignal) => void) | null = null;
  return {
    deliver: (signal) => (to ? to(signal) : void early.push(signal)),
    bind(fn) {
      to = fn;
      for (const signal of early.splice(0)) fn(signal);
    },
  };
}

/**
 * The shell's notices: the Android back key and the app going to the background and back from
 * the App plugin, and the addresses other apps open it with (`<scheme>://video?videoid=N`), read
 * as the web's address is. The address that started the app is the launch's, given once; one
 * that holds no valid id opens nothing.
 */
export async function createNativeNotices(opts: NativeNoticesOptions): Promise<PlatformNotices> {
  const subs = new Map<NoticeKind, Set<(detail?: unknown) => void>>();
  const emit = (kind: NoticeKind, detail?: unknown) => {
    for (const fn of [...(subs.get(kind) ?? [])]) fn(detail);
  };
  /** The intent of an address: only the scheme's opens the app here, and only with a video's id. */
  const videoOf = (url: unknown): Record<string, unknown> => {
    if (typeof url !== 'string' || !url.toLowerCase().startsWith(`${opts.appScheme.toLowerCase()}:`)) return {};
    const params = intentParams(url, opts.appScheme);
    return typeof params.videoid === 'string' && VIDEO_ID.test(params.videoid) ? params : {};
  };
  let launchUrl: string | null = null;
  let launch: Record<string, unknown> | null = null;
  const handles: Handle[] = [];
  try {
    launchUrl = (await opts.app.getLaunchUrl())?.url ?? null;
    const params = videoOf(launchUrl);
    launch = params.videoid !== undefined ? params : null;
    handles.push(
      await opts.app.addListener('backButton', () => emit('back')),
      await opts.app.addListener('pause', () => emit('pause')),
      await opts.app.addListener('resume', () => emit('resume')),
      await opts.app.addListener('appUrlOpen', ({ url }) => {
        // iOS hands the address that started the app to its listener too: it is the launch's.
        if (url === launchUrl) {
          launchUrl = null;
          return;
        }
        const params = videoOf(url);
        if (params.videoid !== undefined) emit('intent', params);
      }),
    );
  } catch {
    for (const h of handles) void h.remove().catch(() => undefined);
    return opts.fallback();
  }
  opts.window.addEventListener('resize', () => emit('resize'));
  let heldTap: { message: unknown } | null = null;
  const listened = (kind: NoticeKind) => (subs.get(kind)?.size ?? 0) > 0;
  opts.taps?.bind((signal) => {
    if (signal.type === 'notificationTap') {
      if (listened('notificationTap')) emit('notificationTap', signal.message);
      else heldTap = { message: signal.message };
    } else if (signal.type === 'intent') {
      if (listened('intent')) emit('intent', signal.params);
      else launch = { ...launch, ...signal.params };
    }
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
      const params = launch;
      launch = null;
      return params;
    },
    exitApp() {
      opts.app.exitApp().catch(() => opts.fallback().exitApp());
    },
  };
}
