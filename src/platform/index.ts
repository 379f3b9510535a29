/**
 * The platform: one object per platform kind, built from the globals it is given so that tests
 * can pass fakes in. A native shell provides its own `createPlatform` with the same shape.
 */
import { createDeviceFacts, resolveDeviceId } from './device/browser.ts';
import { createDisplay } from './display/browser.ts';
import { createEventBus, hearFromOpening } from './events/browser.ts';
import { lazyFileKit } from './cache/lazy.ts';
import { createHttpClient } from './http/browser.ts';
import { createImageCache } from './imagecache/browser.ts';
import { createNotices, type EndedTexts } from './notices/browser.ts';
import { bridgeNotificationTaps, registerOfflineShell, takeLaunchTap } from './offline/browser.ts';
import { holdPushArrivals, pushPermission } from './push/permission.ts';
import { createDialogs } from './dialogs/browser.ts';
import { lazyPullRefresh, lazyPush, lazySortables } from './later.ts';
import { lazySocial } from './social/lazy.ts';
import { openBrowserStore } from './store/browser.ts';
import { createWindowManager } from './windows/browser.ts';
import type { DeviceFacts, DeviceSignal } from './device/device.ts';
import type { DemoDoors } from './doors.ts';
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
import { withShare, type Social } from './social/social.ts';
import { nativeShell } from './shell.ts';
import type { WebShare } from './social/web-share.ts';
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
  /** The service token the providers' web login is bound to, read when a login starts. */
  serviceToken?: () => string;
  /**
   * The demo build's simulated device, outside apps and push; without it the platform is the
   * release's: the providers' real web login, no simulator and no test door.
   */
  demo?: DemoDoors;
  /**
   * Where an update package may come from; by default only https from the API server's host
   * name (the page's when `apiBaseUrl` is empty).
   */
  packageSources?: Partial<PackageSources>;
  /**
   * Settles once the start page has drawn its first screen: the pieces it doesn't draw load then
   * (at once when absent).
   */
  started?: Promise<unknown>;
  /** The app's download page: where the phone app on iOS takes an update (the App Store's). */
  downloadUrl?: string;
  /**
   * The service worker's script, registered once start-up is over (`started`); none when absent,
   * and none in the phone apps' shell, whose files are on the phone.
   */
  serviceWorker?: string;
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
  // Only the demo build has a simulated device: the release's bundle drops every branch for one.
  const demo = import.meta.env.DEV_TOOLS ? opts.demo : undefined;
  const started = opts.started ?? Promise.resolve();
  // Back from a provider's consent page: its answer leaves the address before anything reads it.
  // Its code loads only when the address holds one.
  const loginReturn =
    demo || !new URL(win.location.href).searchParams.has('auth')
      ? null
      : (await import('./social/return.ts')).takeLoginReturn(win);
  // The phone apps' shell, seen once here: its kinds and their plugins come in a chunk of their own.
  const system = demo ? null : nativeShell(win);
  const native = system ? await (await import('./native.ts')).createNativeKit(win, system, opts) : null;
  const store =
    opts.overrides?.store ??
    native?.store ??
    (await openBrowserStore({ indexedDB: win.indexedDB, crypto: win.crypto }));
  const device =
    opts.overrides?.device ??
    native?.device ??
    createDeviceFacts({
      window: win,
      appVersion: opts.appVersion,
      statusBarHeight: opts.statusBarHeight,
      deviceId: resolveDeviceId(win, store),
      settings: demo?.deviceSettings,
    });
  const launch = native ? null : await takeLaunchTap(win, device.systemType);
  // The release's notification taps come from Web Push, through the service worker.
  const taps = demo ?? {
    takeLaunchParams: () => null,
    onSignal: (fn: (signal: DeviceSignal) => void) => bridgeNotificationTaps(win, device.systemType, fn),
  };
  const notices = native?.notices ?? createNotices(win, opts.appScheme, { ended: opts.endedTexts, demo: taps, launch });
  const images = createImageCache({
    caches: win.caches,
    fetch: native?.pictureFetch ?? opts.fetch,
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    baseUrl: win.location.href,
    pixelRatio: () => win.devicePixelRatio,
  });
  const events = opts.overrides?.events ?? createEventBus();
  const windows = createWindowManager({
    document: win.document,
    container: opts.container,
    mount: hearFromOpening(events, opts.mount),
    hasPage: opts.hasPage,
    onExit: () => notices.exitApp(),
    setTimeout: clock.setTimeout,
    started,
  });
  // The release shares through the browser; the demo to the simulated apps, unless its device says otherwise.
  const shareOnWeb = !demo || demo.deviceSettings().share === 'web';
  /** The web's share operations, once loaded; their WeChat link sheet takes the back key. */
  let webShare: WebShare | null = null;
  // The back key closes the installer's sheet (the system's, over the app), then an open confirm
  // dialog or link sheet, before it reaches the windows.
  notices.on('back', () => {
    if (!platform.installer.dismiss?.() && !platform.dialogs.dismiss?.() && !webShare?.dismiss()) windows.back();
  });
  demo?.bridgeNotificationTaps(device.systemType);
  demo?.onSignal((signal) => {
    if (signal.type === 'openWin') windows.openWin(signal.options);
    else if (signal.type === 'openFrame') windows.openFrame(signal.winName, signal.options);
    else if (signal.type === 'appEvent') events.send(signal.name, signal.extra);
  });
  const packageSources: PackageSources = {
    apiBase: opts.packageSources?.apiBase || opts.apiBaseUrl || win.location.origin,
    hosts: opts.packageSources?.hosts ?? [],
    plainHttpToApi: opts.packageSources?.plainHttpToApi ?? false,
  };
  const files =
    native?.files(images, packageSources) ??
    lazyFileKit(() =>
      import('./cache/kit.ts').then((m) =>
        m.createFileKit({
          window: win,
          fetch: opts.fetch,
          images,
          appName: opts.appName ?? '',
          packageSources,
          setTimeout: clock.setTimeout,
          simulatedInstaller: demo && ((folder) => demo.simulatedInstaller(folder, opts.appName ?? '')),
        }),
      ),
    );
  const http =
    native?.http ??
    createHttpClient({
      fetch: demo ? demo.network(opts.fetch, clock) : opts.fetch,
      timeoutMs: opts.requestTimeoutMs,
    });
  const platform: Platform = {
    windows,
    events,
    store,
    http,
    // The feed's progress indicator shows over the launch cover: the dialogs load with the entry.
    dialogs: createDialogs({
      document: win.document,
      setTimeout: clock.setTimeout,
      clearTimeout: (id) => clock.clearTimeout(id as number),
      started,
    }),
    device,
    notices,
    images,
    display: native?.display ?? createDisplay(win),
    refresh: lazyPullRefresh(
      () => import('./refresh/browser.ts').then((m) => m.createPullRefresh({ document: win.document })),
      started,
    ),
    sortables: lazySortables(() => import('./scroller/browser.ts').then((m) => m.createSortables())),
    ...files,
    social: lazySocial(async () => {
      // The phone apps: the providers' SDKs, and the system's sheet and the in-app browser without them.
      if (native) return native.social;
      const login = demo
        ? demo.social(device, {
            document: win.document,
            fetch: opts.fetch,
            baseUrl: opts.apiBaseUrl ?? '',
            wechatAppId: opts.wechatAppId ?? '',
          })
        : import('./social/web.ts').then((m) =>
            m.createWebSocial({
              window: win,
              fetch: opts.fetch,
              baseUrl: opts.apiBaseUrl ?? '',
              serviceToken: opts.serviceToken ?? (() => ''),
              returned: loginReturn,
            }),
          );
      if (!shareOnWeb) return login;
      const [webLogins, web] = await Promise.all([login, import('./social/web-share.ts')]);
      webShare = web.createWebShare({
        navigator: win.navigator,
        open: (url, target) => win.open(url, target),
        clipboard: win.navigator.clipboard,
        document: win.document,
        fetch: opts.fetch,
        toast: (msg) => platform.dialogs.toast({ msg, duration: 1500 }),
      });
      return withShare(webLogins, webShare);
    }, loginReturn),
    // The one choice of push service: the demo's simulated device, else the browser's Web Push.
    push: demo
      ? demo.push(opts.appName ?? '')
      : native
        ? native.push
        : lazyPush(
            () =>
              import('./push/web.ts').then((m) =>
                m.createWebPush({
                  window: win,
                  fetch: opts.fetch,
                  http,
                  baseUrl: opts.apiBaseUrl ?? '',
                  token: opts.serviceToken ?? (() => ''),
                  system: device.systemType,
                }),
              ),
            started,
            () => pushPermission(win),
            holdPushArrivals(win),
          ),
    clock,
    ...opts.overrides,
  };
  const worker = native ? undefined : opts.serviceWorker;
  if (worker) void started.then(() => registerOfflineShell(win, worker));
  return platform;
}
