/**
 * Screens and their context. A screen is set up once when it opens and talks to the rest of the
 * app only through its context; everything registered through the context (event listeners,
 * timers, DOM listeners, platform notices) is released when the screen closes, and a service
 * answer or platform completion that arrives after that goes nowhere (the app itself acts on a
 * login's answer: see session.ts).
 */
import { createSession, type Session } from './session.ts';
import type { Platform } from '../platform/index.ts';
import { DisposableScope } from '../platform/disposable.ts';
import { adoptStyle } from '../platform/styles.ts';
import type { DeviceFacts } from '../platform/device/device.ts';
import type { ConfirmOptions, ToastLocation } from '../platform/dialogs/dialogs.ts';
import type { Display } from '../platform/display/display.ts';
import type { AppCache } from '../platform/cache/cache.ts';
import type { DownloadOptions, DownloadProgress } from '../platform/download/download.ts';
import type { Installer } from '../platform/installer/installer.ts';
import { heldPictures, type HeldPictures } from '../platform/imagecache/imagecache.ts';
import { beginStart, type EarlyStart } from './startup.ts';
import type { NoticeKind } from '../platform/notices/notices.ts';
import type { PushService } from '../platform/push/push.ts';
import type { PullRefreshFactory } from '../platform/refresh/refresh.ts';
import type { Sortables } from '../platform/scroller/scroller.ts';
import type { Social } from '../platform/social/social.ts';
import type { FrameAttrs, Params, Rect, ScreenHost } from '../platform/windows/windows.ts';
import type { AppConfig } from './config.ts';
import type { AppEventName, AppEvents, SendArgs } from './events.ts';
import type { PageFrameGroupOptions, PageFrameOptions, PageName, PageWinOptions, ParamsOf } from './pages.ts';
import { PROGRESS_TEXT, TOAST_MS } from './format.ts';
import { text } from './convert.ts';
import type { ServiceClient } from './service.ts';
import type { LocalStore } from './store.ts';

export interface ScreenWindows {
  openWin(opts: PageWinOptions): void;
  /** Closes the named window, or the screen's own window. */
  closeWin(name?: string): void;
  /** Opens a frame in the screen's own window. */
  openFrame(opts: PageFrameOptions): void;
  setFrameAttr(name: string, attrs: FrameAttrs): void;
  /** Closes the named frame of the screen's window, or the screen's own frame. */
  closeFrame(name?: string, opts?: { fadeOut?: number }): void;
  openFrameGroup(opts: PageFrameGroupOptions): void;
  setFrameGroupAttr(name: string, attrs: { rect?: Partial<Rect>; hidden?: boolean }): void;
  setFrameGroupIndex(name: string, index: number, animated?: boolean): void;
  isOpen(frameName?: string): boolean;
}

export interface ScreenContext<P = Params> {
  readonly kind: 'window' | 'frame';
  readonly name: string;
  readonly page: string;
  readonly winName: string;
  /** The parameters the window or frame was opened with, as its page takes them. */
  readonly params: P;
  /** The screen's isolated root; its ids and styles meet no other screen's. */
  readonly root: ShadowRoot;
  /** The element that scrolls the screen. */
  readonly scroller: HTMLElement;
  readonly config: AppConfig;
  readonly device: DeviceFacts;
  readonly store: LocalStore;
  /** Service calls whose answers reach this screen only while it is open. */
  readonly api: ServiceClient;
  readonly win: ScreenWindows;
  /**
   * The image cache. A picture asked for with `get` stays held while the screen is open; one
   * asked for with `hold` until its release or the screen's closing, whichever comes first.
   */
  readonly images: Pick<HeldPictures, 'get' | 'hold'>;
  readonly display: Display;
  readonly refresh: PullRefreshFactory;
  readonly sortables: Sortables;
  /** The app's cache (pictures and the cache folder): its size and its cleaning. */
  readonly cache: AppCache;
  readonly installer: Installer;
  readonly social: Social;
  readonly push: PushService;
  /** Logging in: its answer is acted on by the app; only the reply reaches this screen, while open. */
  readonly session: Session;
  readonly closed: boolean;

  on<K extends AppEventName>(name: K, fn: (extra: AppEvents[K]) => void): void;
  send<K extends AppEventName>(name: K, ...extra: SendArgs<K>): void;
  /** A platform notice: the app to the background ('pause') and back, a resize, … */
  notice(kind: Exclude<NoticeKind, 'back'>, fn: (detail?: unknown) => void): void;
  /** The back key, for a window screen while its window is on top. */
  onBack(fn: () => void): void;
  /** A DOM listener removed when the screen closes. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (e: E) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  timeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  interval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
  /** Runs `fn` once the page is idle, unless the screen has closed by then. */
  idle(fn: () => void): void;
  /** Settles like `p` while the screen is open, never after it has closed. */
  guard<T>(p: Promise<T>): Promise<T>;
  toast(msg: string, opts?: { duration?: number; location?: ToastLocation }): void;
  readonly defaultToastDuration: number;
  /**
   * Downloads into the app's cache folder; progress reaches the screen only while it is open,
   * and the download stops when it closes.
   */
  download(opts: DownloadOptions, onProgress: (p: DownloadProgress) => void): void;
  /** The parameters the app was launched with, or null; given once per start. */
  takeLaunchParams(): Record<string, unknown> | null;
  /**
   * The start's first steps (the push service's start, the token request) as the composition
   * root began them, given once; begun now when it began none (or they were taken already).
   */
  takeEarlyStart(): EarlyStart;
  showProgress(text?: string, title?: string): void;
  hideProgress(): void;
  confirm(opts: ConfirmOptions): Promise<number>;
  onClose(fn: () => void): void;
  /** A scope of the screen's own, released when the screen closes (or when disposed before). */
  scope(): DisposableScope;
  /** Adopts a style sheet into the screen's root. */
  style(cssText: string): void;
}

export type ScreenSetup = (ctx: ScreenContext) => void | Promise<void>;

export interface Screen {
  readonly name: string;
  readonly setup: ScreenSetup;
}

/**
 * A screen of the page `name`: its context's `params` are that page's parameters, which every
 * opener of the page is held to by the compiler.
 */
export function defineScreen<N extends PageName>(
  name: N,
  setup: (ctx: ScreenContext<ParamsOf<N>>) => void | Promise<void>,
): Screen;
/** A screen under a name of no page (a stand-in), whose parameters are whatever it is given. */
export function defineScreen(name: string, setup: ScreenSetup): Screen;
export function defineScreen(name: string, setup: ScreenSetup): Screen {
  return { name, setup };
}

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  store: LocalStore;
  api: ServiceClient;
  /** The start's first steps, begun before the main window's code ran; taken once. */
  early?: EarlyStart | null;
}

/** Builds the context of the screen mounted at `host`. */
export function createContext(host: ScreenHost, app: AppServices, baseCss = ''): ScreenContext {
  const { platform } = app;
  const clock = platform.clock;
  /** Everything the screen registers through its context, released when it closes. */
  const scope = new DisposableScope();
  host.onClose(() => scope.dispose());
  /** Each pending timer with its release in the scope. */
  const timers = new Map<number, () => void>();
  const intervals = new Map<number, () => void>();
  let closed = false;
  /** This screen's own hold on the shared progress indicator: only this screen can release it. */
  const progressHolder = {};
  let progressShown = false;

  const guard = <T>(p: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!closed) resolve(v);
        },
        (e: unknown) => {
          if (!closed) reject(e instanceof Error ? e : new Error(text(e) || 'failed'));
        },
      );
    });

  const guardAll = <T extends object>(obj: T): T => {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(obj)) {
      out[key] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              const r: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
              return r instanceof Promise ? guard(r) : r;
            }
          : value;
    }
    return out as T;
  };

  const pictures = heldPictures(platform.images);
  scope.add(() => pictures.releaseAll());

  const social: Social = {
    wechat: guardAll(platform.social.wechat),
    qq: guardAll(platform.social.qq),
    weibo: guardAll(platform.social.weibo),
    returnedLogin: () => platform.social.returnedLogin?.() ?? null,
  };

  const session = createSession(app.api, app.store, platform.events);

  const wm = platform.windows;
  const win: ScreenWindows = {
    openWin: (o) => wm.openWin(o),
    closeWin: (name) => wm.closeWin(name ?? host.winName),
    openFrame: (o) => wm.openFrame(host.winName, o),
    setFrameAttr: (name, attrs) => wm.setFrameAttr(host.winName, name, attrs),
    closeFrame: (name, o) => wm.closeFrame(host.winName, name ?? host.name, o),
    openFrameGroup: (o) => wm.openFrameGroup(host.winName, o),
    setFrameGroupAttr: (name, attrs) => wm.setFrameGroupAttr(host.winName, name, attrs),
    setFrameGroupIndex: (name, index, animated) => wm.setFrameGroupIndex(host.winName, name, index, animated),
    isOpen: (frameName) => wm.isOpen(host.winName, frameName),
  };

  const ctx: ScreenContext = {
    kind: host.kind,
    name: host.name,
    page: host.page,
    winName: host.winName,
    params: host.params,
    root: host.root,
    scroller: host.scroller,
    config: app.config,
    device: platform.device,
    store: app.store,
    api: guardAll(app.api),
    win,
    images: {
      get: (remote, options) => guard(pictures.get(remote, options)),
      hold(remote, options) {
        const h = pictures.hold(remote, options);
        return { local: guard(h.local), release: () => h.release() };
      },
    },
    display: platform.display,
    refresh: platform.refresh,
    sortables: platform.sortables,
    cache: guardAll(platform.cache),
    installer: guardAll(platform.installer),
    social,
    push: platform.push,
    session: { commitLogin: (identity) => guard(session.commitLogin(identity)) },
    get closed() {
      return closed;
    },
    on(name, fn) {
      platform.events.on(host, name, fn as (extra: unknown) => void);
    },
    send(name, ...extra) {
      platform.events.send(name, extra[0] as Record<string, unknown> | undefined);
    },
    notice(kind, fn) {
      scope.add(platform.notices.on(kind, fn));
    },
    onBack(fn) {
      if (host.kind !== 'window') return;
      wm.setBackHandler(host.winName, fn);
    },
    listen(target, type, fn, options) {
      return scope.listen(target, type, fn as (e: Event) => void, options);
    },
    timeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timers.get(id)?.();
        if (!closed) fn();
      }, ms);
      timers.set(
        id,
        scope.add(() => {
          timers.delete(id);
          clock.clearTimeout(id);
        }),
      );
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const off = timers.get(id);
      if (off) off();
      else clock.clearTimeout(id);
    },
    interval(fn, ms) {
      const id = clock.setInterval(() => {
        if (!closed) fn();
      }, ms);
      intervals.set(
        id,
        scope.add(() => {
          intervals.delete(id);
          clock.clearInterval(id);
        }),
      );
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      const off = intervals.get(id);
      if (off) off();
      else clock.clearInterval(id);
    },
    now: () => clock.now(),
    idle(fn) {
      if (clock.idle) clock.idle(() => !closed && fn());
      else ctx.timeout(fn, 0);
    },
    guard,
    toast(msg, o) {
      platform.dialogs.toast({ msg, duration: o?.duration ?? TOAST_MS, location: o?.location });
    },
    defaultToastDuration: platform.dialogs.defaultToastDuration,
    download(opts, onProgress) {
      if (closed) return;
      scope.add(
        platform.downloads.download(opts, (p) => {
          if (!closed) onProgress(p);
        }),
      );
    },
    takeLaunchParams: () => platform.notices.takeLaunchParams(),
    takeEarlyStart: () => {
      const early = app.early ?? beginStart(platform, app.store, app.api);
      app.early = null;
      return { pushStarted: early.pushStarted, token: guard(early.token) };
    },
    showProgress(text = PROGRESS_TEXT, title) {
      if (closed) return;
      progressShown = true;
      platform.dialogs.showProgress({ text, title, modal: true }, progressHolder);
    },
    hideProgress() {
      if (!progressShown) return;
      progressShown = false;
      platform.dialogs.hideProgress(progressHolder);
    },
    confirm: (o) => guard(platform.dialogs.confirm(o)),
    onClose: (fn) => {
      scope.add(fn);
    },
    scope: () => scope.child(),
    style(cssText) {
      adoptStyle(host.root, cssText);
    },
  };

  // Added first, so released last: after every release the screen itself registered.
  scope.add(() => {
    closed = true;
    platform.events.release(host);
    if (host.kind === 'window') wm.setBackHandler(host.winName, null);
    // A screen that closes while it waits must not leave the touch-blocking indicator up.
    ctx.hideProgress();
  });

  if (baseCss) ctx.style(baseCss);
  return ctx;
}
