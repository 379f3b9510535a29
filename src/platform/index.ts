/**
 * The platform: one object per platform kind, built from the globals it is given so that tests
 * can pass fakes in. A native shell provides its own `createPlatform` with the same shape.
 */
import { createDialogs } from './dialogs/browser.ts';
import { createDeviceFacts, readDeviceSettings, resolveDeviceId } from './device/browser.ts';
import { createDisplay } from './display/browser.ts';
import { createEventBus } from './events/browser.ts';
import { lazyFileKit } from './cache/lazy.ts';
import { createHttpClient, simulatedNetwork } from './http/browser.ts';
import { createImageCache } from './imagecache/browser.ts';
import { createNotices, type EndedTexts } from './notices/browser.ts';
import { bridgeNotificationTaps, takeLaunchTap } from './offline/browser.ts';
import { createPushSimulator } from './push/simulator.ts';
import { createWebPush } from './push/web.ts';
import { createSortables } from './scroller/browser.ts';
import { createPullRefresh } from './refresh/browser.ts';
import { lazySocial } from './social/lazy.ts';
import { openBrowserStore } from './store/browser.ts';
import { createWindowManager } from './windows/browser.ts';
import { DEVICE_EVENT, type DeviceFacts, type DeviceSignal } from './device/device.ts';
import type { AppCache } from './cache/cache.ts';
import type { Downloads } from './download/download.ts';
import type { PackageSources } from './download/sources.ts';
import type { Installer } from './installer/installer.ts';
import type { Dialogs } from './dialogs/dialogs.ts';
import type { Display } from './display/display.ts';
import type { EventBus } from './events/bus.ts';
import type { HttpClient } from './http/http.ts';
import type { ImageCache } from './imagecache/imagecache.ts';
import type { PlatformNotices } from './notices/notices.ts';
import type { PushService } from './push/push.ts';
import type { PullRefreshFactory } from './refresh/refresh.ts';
import type { Sortables } from './scroller/scroller.ts';
import type { Social } from './social/social.ts';
import type { KeyValueStore } from './store/store.ts';
import type { Mounter, WindowManager } from './windows/windows.ts';

export interface Platform {
  windows: WindowManager;
  events: EventBus;
  store: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  device: DeviceFacts;
  notices: PlatformNotices;
  images: ImageCache;
  display: Display;
  refresh: PullRefreshFactory;
  sortables: Sortables;
  cache: AppCache;
  downloads: Downloads;
  installer: Installer;
  social: Social;
  push: PushService;
  clock: Clock;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs `fn` once the page is idle; a clock without it runs `fn` after the current task. */
  idle?(fn: () => void): void;
}

export interface PlatformOptions {
  window: Window;
  fetch: typeof fetch;
  container: HTMLElement;
  mount: Mounter;
  /** Whether a page name has a screen; the window manager opens nothing for one without. */
  hasPage?: (page: string) => boolean;
  appVersion: string;
  statusBarHeight: number;
  requestTimeoutMs: number;
  /** What an ended app says when the browser can't leave it. */
  endedTexts?: EndedTexts;
  /** The URL scheme other apps open the app with. */
  appScheme?: string;
  /** The app's display name, as the system shows it. */
  appName?: string;
  /** Where the simulated SDKs find the providers' side of login: the API server ("" for the page's origin). */
  apiBaseUrl?: string;
  wechatAppId?: string;
  /**
   * Where an update package may come from; by default only https from the API server's host
   * name (the page's when `apiBaseUrl` is empty).
   */
  packageSources?: Partial<PackageSources>;
  /**
   * Which push service: the browser's Web Push, or the simulated one of the demo (messages from
   * the reference server's console).
   */
  push?: 'web' | 'simulator';
  /** The service token a Web Push subscription is registered under. */
  pushToken?: () => string;
  /** Replaces parts of the platform (a test, or a later kind implemented elsewhere). */
  overrides?: Partial<Platform>;
}

export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  const win = opts.window;
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    idle: (fn) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 3000 });
      else win.setTimeout(fn, 200);
    },
  };
  const store = opts.overrides?.store ?? (await openBrowserStore({ indexedDB: win.indexedDB, crypto: win.crypto }));
  const device =
    opts.overrides?.device ??
    createDeviceFacts({
      window: win,
      appVersion: opts.appVersion,
      statusBarHeight: opts.statusBarHeight,
      deviceId: await resolveDeviceId(win, store),
    });
  const launch = await takeLaunchTap(win, device.systemType);
  const notices = createNotices(win, opts.appScheme, { ended: opts.endedTexts, launch });
  const images = createImageCache({
    caches: win.caches,
    fetch: opts.fetch,
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
  });
  const windows = createWindowManager({
    document: win.document,
    container: opts.container,
    mount: opts.mount,
    hasPage: opts.hasPage,
    onExit: () => notices.exitApp(),
    setTimeout: clock.setTimeout,
  });
  const events = createEventBus();
  // The back key closes an open confirm dialog before it reaches the windows.
  notices.on('back', () => {
    if (!platform.dialogs.dismiss?.()) windows.back();
  });
  bridgeNotificationTaps(win, device.systemType);
  win.addEventListener(DEVICE_EVENT, (e) => {
    const signal = (e as CustomEvent<DeviceSignal>).detail;
    if (signal?.type === 'openWin') windows.openWin(signal.options);
    else if (signal?.type === 'openFrame') windows.openFrame(signal.winName, signal.options);
    else if (signal?.type === 'appEvent') events.send(signal.name, signal.extra);
  });
  const files = lazyFileKit(() =>
    import('./cache/kit.ts').then((m) =>
      m.createFileKit({
        window: win,
        fetch: opts.fetch,
        images,
        appName: opts.appName ?? '',
        packageSources: {
          apiBase: opts.packageSources?.apiBase || opts.apiBaseUrl || win.location.origin,
          hosts: opts.packageSources?.hosts ?? [],
          plainHttpToApi: opts.packageSources?.plainHttpToApi ?? false,
        },
        setTimeout: clock.setTimeout,
      }),
    ),
  );
  const http = createHttpClient({
    fetch: simulatedNetwork(win, opts.fetch, clock),
    timeoutMs: opts.requestTimeoutMs,
  });
  const webPush = opts.push === 'web';
  const platform: Platform = {
    windows,
    events,
    store,
    http,
    dialogs: createDialogs({
      document: win.document,
      setTimeout: clock.setTimeout,
      clearTimeout: (id) => clock.clearTimeout(id as number),
    }),
    device,
    notices,
    images,
    display: createDisplay(win),
    refresh: createPullRefresh({ document: win.document }),
    sortables: createSortables(),
    ...files,
    social: lazySocial(() =>
      import('./social/simulator.ts').then((m) =>
        m.createSocialSimulator({
          device,
          document: win.document,
          fetch: opts.fetch,
          baseUrl: opts.apiBaseUrl ?? '',
          wechatAppId: opts.wechatAppId ?? '',
          failing: (app, step) => {
            const steps: unknown = readDeviceSettings(win).failing?.[app];
            return Array.isArray(steps) && steps.includes(step);
          },
        }),
      ),
    ),
    push: webPush
      ? createWebPush({
          window: win,
          fetch: opts.fetch,
          http,
          baseUrl: opts.apiBaseUrl ?? '',
          token: opts.pushToken ?? (() => ''),
          system: device.systemType,
        })
      : createPushSimulator(win, { appName: opts.appName }),
    clock,
    ...opts.overrides,
  };
  return platform;
}
