/**
 * A small app around real screens for tests in happy-dom: the real window manager, event bus,
 * screen contexts and local store, on a platform whose dialogs, notices, images, display and
 * clock are fakes the test reads or drives. Each harness passes what it differs in.
 */
import { readConfig } from '../../src/core/config.ts';
import { APP_EVENT_NAMES, type AppEventName } from '../../src/core/events.ts';
import { createContext, type AppServices, type Screen } from '../../src/core/screen.ts';
import type { ServiceClient } from '../../src/core/service.ts';
import { createLocalStore } from '../../src/core/store.ts';
import { BASE_CSS } from '../../src/core/ui.ts';
import type { Clock, Platform } from '../../src/platform/index.ts';
import type { DeviceFacts } from '../../src/platform/device/device.ts';
import { createEventBus, hearFromOpening } from '../../src/platform/events/browser.ts';
import type { NoticeKind } from '../../src/platform/notices/notices.ts';
import { createMemoryStore } from '../../src/platform/store/browser.ts';
import { createWindowManager } from '../../src/platform/windows/browser.ts';
import * as frames from '../../src/platform/windows/frames.ts';
import type { ScreenHost } from '../../src/platform/windows/windows.ts';
import { fakeImages } from './images.ts';

export interface TestAppOptions {
  /** The screens the window manager mounts, by page name. */
  screens?: Record<string, Screen>;
  /** The scripted service: only the calls the screens make. */
  api?: object;
  /** Device facts over an Android phone of 360 × 640 with none of the outside apps. */
  device?: Partial<DeviceFacts>;
  /** The clock; the window's timers unless given. */
  clock?: Clock;
  /** The image cache; one that hands back a local address for every picture unless given. */
  images?: object;
  /** Builds the social kits from the device; kits that find no app installed unless given. */
  social?: (device: DeviceFacts) => object;
  /** The display; one that records each change in `display` unless given. */
  display?: object;
  /** Whether the default display's screen turns when asked (false: a phone that nothing turns). */
  turns?: boolean;
  /** How the event bus runs its deliveries; a microtask each unless given. */
  queue?: (task: () => void) => void;
  /** Which page names have a screen, as the registry tells the window manager; every name unless given. */
  hasPage?: (page: string) => boolean;
  /** Further platform pieces, or ones that replace the above (dialogs, refresh, sortables…). */
  platform?: Record<string, unknown>;
}

/** The window timers, which vitest's fake timers drive when they are on. */
const windowClock = (): Clock => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
});

/** Builds the app in a fresh document body and opens its main window, 'index'. */
export function createTestApp(opts: TestAppOptions = {}) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const screens = opts.screens ?? {};

  const device: DeviceFacts = {
    deviceId: 'dev-1',
    systemType: 'android',
    appVersion: '0.0.1',
    statusBarHeight: 0,
    windowWidth: () => 360,
    windowHeight: () => 640,
    isInstalled: () => false,
    ...opts.device,
  };

  const toasts: string[] = [];
  const display: string[] = [];
  const noticeSubs = new Map<NoticeKind, Set<(d?: unknown) => void>>();

  const events = createEventBus(opts.queue);
  const sent: { name: AppEventName; extra: unknown }[] = [];
  const spy = {};
  for (const name of APP_EVENT_NAMES) events.on(spy, name, (extra) => void sent.push({ name, extra }));

  let app: AppServices | null = null;
  const mounted: ScreenHost[] = [];
  const windows = createWindowManager({
    document,
    container,
    mount: hearFromOpening(events, async (host: ScreenHost) => {
      mounted.push(host);
      const screen = screens[host.page];
      if (!screen || !app) return;
      await screen.setup(createContext(host, app, BASE_CSS));
    }),
    hasPage: opts.hasPage,
    onExit: () => undefined,
    setTimeout: (fn) => {
      fn();
      return 0;
    },
    // The frames' code at hand, as it is once the page's preload has come.
    loadFrames: async () => frames,
  });
  const platform = {
    windows,
    events,
    store: createMemoryStore(),
    dialogs: {
      defaultToastDuration: 1500,
      toast: ({ msg }: { msg: string }) => void toasts.push(msg),
      showProgress: () => undefined,
      hideProgress: () => undefined,
      confirm: () => Promise.resolve(1),
    },
    device,
    notices: {
      on(kind: NoticeKind, fn: (d?: unknown) => void) {
        const set = noticeSubs.get(kind) ?? new Set();
        set.add(fn);
        noticeSubs.set(kind, set);
        return () => set.delete(fn);
      },
      exitApp: () => undefined,
      takeLaunchParams: () => null,
    },
    images: opts.images ?? fakeImages(),
    display: opts.display ?? {
      setFullScreen: (on: boolean) => void display.push(on ? 'fullscreen on' : 'fullscreen off'),
      setOrientation: (o: string) => {
        display.push(o);
        return Promise.resolve(opts.turns ?? true);
      },
    },
    cache: { size: () => Promise.resolve(0), clean: () => Promise.resolve() },
    downloads: { download: () => () => undefined },
    installer: { install: () => Promise.resolve('installer' as const) },
    social: opts.social?.(device) ?? {
      wechat: { isInstalled: () => Promise.resolve(false) },
      qq: { isInstalled: () => Promise.resolve(false) },
      weibo: { isInstalled: () => Promise.resolve(false) },
    },
    push: {
      init: () => Promise.resolve(),
      onPause: () => undefined,
      onResume: () => undefined,
      stopPush: () => undefined,
      resumePush: () => undefined,
      setListener: () => undefined,
      permission: () => 'granted',
      requestPermission: () => Promise.resolve('granted'),
    },
    clock: opts.clock ?? windowClock(),
    ...opts.platform,
  } as unknown as Platform;
  const services: AppServices = {
    platform,
    config: readConfig({}, 'http://app.test'),
    store: createLocalStore(platform.store),
    api: (opts.api ?? {}) as ServiceClient,
  };
  app = services;
  windows.openWin({ name: 'index', animation: 'none' });

  /** Lets promises, events and lit-html settle. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((ok) => setTimeout(ok, 0));
  };

  return {
    app: services,
    platform,
    windows,
    events,
    device,
    /** Every app event sent, in order, with its extra. */
    sent,
    /** The messages of the toasts shown, in order. */
    toasts,
    /** The display changes asked for, in order (with the recording display). */
    display,
    /** The hosts the window manager has mounted, in order. */
    mounted,
    /** Tells the subscribers of a platform notice, as the device would. */
    emitNotice(kind: NoticeKind, detail?: unknown) {
      for (const fn of [...(noticeSubs.get(kind) ?? [])]) fn(detail);
    },
    /**
     * Sets `screen` up at once on a frame of its own beside the window manager's, so that the
     * synchronous part of its setup has run when this returns. `el` (a new element unless given)
     * joins the body and is the frame's scroller.
     */
    mountFrame(
      screen: Screen,
      o: { name: string; page?: string; winName?: string; params?: Record<string, unknown>; el?: HTMLElement },
    ) {
      const el = o.el ?? document.createElement('div');
      document.body.appendChild(el);
      const closers: (() => void)[] = [];
      const host: ScreenHost = {
        kind: 'frame',
        name: o.name,
        page: o.page ?? o.name,
        winName: o.winName ?? 'index',
        params: o.params ?? {},
        root: el.attachShadow({ mode: 'open' }),
        scroller: el,
        closed: false,
        onClose: (fn) => void closers.push(fn),
      };
      void screen.setup(createContext(host, services, BASE_CSS));
      return { el, root: host.root, host };
    },
    /** Closes every window, the main one last, so their screens stop listening. */
    closeAll() {
      for (const name of windows.windows().reverse()) windows.closeWin(name);
    },
    settle,
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
