/**
 * The phone apps' platform kinds, in one chunk that only the shell fetches: Capacitor's core,
 * the plugins and their adapters. The composition asks for it once it has seen the shell.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PushNotifications } from '@capacitor/push-notifications';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import type { WechatPlugin } from '@varen/capacitor-wechat';
import type { QqPlugin } from '@varen/capacitor-qq';
import type { WeiboPlugin } from '@varen/capacitor-weibo';
import type { JPushListeners, JPushPlugin } from '@varen/capacitor-jpush';
import { createNativeFileKit, type NativeFilesPorts } from './cache/native.ts';
import { resolveDeviceId } from './device/browser.ts';
import { createNativeDeviceFacts } from './device/native.ts';
import { createDisplay } from './display/browser.ts';
import { createNativeDisplay } from './display/native.ts';
import type { FileKit } from './cache/kit.ts';
import type { DeviceFacts } from './device/device.ts';
import type { Display } from './display/display.ts';
import type { PackageSources } from './download/sources.ts';
import type { ImageCache } from './imagecache/imagecache.ts';
import type { PlatformNotices } from './notices/notices.ts';
import type { PushService } from './push/push.ts';
import type { KeyValueStore } from './store/store.ts';
import type { HttpClient } from './http/http.ts';
import { createNativeHttpClient, nativePictureFetch, type NativeHttpRequest } from './http/native.ts';
import { createNotices, type EndedTexts } from './notices/browser.ts';
import { createNativeNotices, nativeTaps, type AppPort } from './notices/native.ts';
import { createNoPush } from './push/none.ts';
import { createNativePush, type NativePushKind, type PushPluginPort } from './push/native.ts';
import { vendorPushPort, type VendorPluginPort } from './push/vendor.ts';
import { createNativeSocial, jpegOf } from './social/native.ts';
import type { Social } from './social/social.ts';
import { readNativeSettings, type NativeSettings } from './settings/native.ts';
import type { NativeSystem } from './shell.ts';
import { openBrowserStore } from './store/browser.ts';
import { openNativeStore } from './store/native.ts';

/** What the shell's kinds take of the platform's options. */
export interface NativeKitOptions {
  appScheme?: string;
  appVersion: string;
  requestTimeoutMs: number;
  endedTexts?: EndedTexts;
  /** The app's download page, which the iOS app opens for an update. */
  downloadUrl?: string;
  /** Scheme and host of the API server, where the push's device token goes. */
  apiBaseUrl?: string;
  /** The service token the device token is registered under. */
  serviceToken?: () => string;
  /** Settles once start-up is over (its service token come). */
  started?: Promise<unknown>;
  /** WeChat's app id; "" (or absent) where its SDK is not configured. */
  wechatAppId?: string;
}

export interface NativeKit {
  store: KeyValueStore;
  device: DeviceFacts;
  notices: PlatformNotices;
  http: HttpClient;
  display: Display;
  /** A fetch for the picture cache: native HTTP, since picture hosts send no CORS headers. */
  pictureFetch: typeof fetch;
  files(images: ImageCache, packageSources: PackageSources): FileKit;
  /** The system's push service; none where its plugin does not answer. */
  push: PushService;
  /** The providers' SDKs, or their fallbacks (the system's share sheet, the web login in the in-app browser). */
  social: Social;
}

const request = (req: NativeHttpRequest) => CapacitorHttp.request(req);

/**
 * The push plugin and its service: APNs on iOS; on Android FCM, or the vendor's SDK when the
 * build chose it. The build carries one choice (a build-time setting): an app built for the
 * vendor never touches Google's services, one built for FCM never starts the vendor's SDK. Only
 * the vendor's SDK hears of the app's pauses and resumes: FCM and APNs have no such call.
 */
function pushPlugin(system: NativeSystem, androidPush: NativeSettings['androidPush']) {
  if (system === 'android' && androidPush === 'vendor') {
    const vendor = registerPlugin<JPushPlugin & JPushListeners>('JPush');
    const port = vendor as unknown as VendorPluginPort;
    return {
      kind: 'vendor' as NativePushKind,
      plugin: vendorPushPort(port),
      start: () => port.start(),
      pause: () => port.pause(),
      resume: () => port.resume(),
    };
  }
  return {
    kind: (system === 'ios' ? 'apns' : 'fcm') as NativePushKind,
    plugin: PushNotifications as unknown as PushPluginPort,
  };
}

/**
 * The shell's kinds; each falls back to the browser's where an older shell or a failing plugin
 * cannot do the thing.
 */
export async function createNativeKit(
  win: Window,
  system: NativeSystem,
  opts: NativeKitOptions,
  settings: NativeSettings = readNativeSettings(import.meta.env as Record<string, unknown>),
): Promise<NativeKit> {
  const appScheme = opts.appScheme ?? '';
  const store = await openNativeStore({
    preferences: Preferences,
    secrets: {
      get: (key) => SecureStorage.get(key, false),
      set: (key, data) => SecureStorage.set(key, data, false),
      remove: (key) => SecureStorage.remove(key),
    },
    fallback: () => openBrowserStore({ indexedDB: win.indexedDB, crypto: win.crypto }),
  });
  const http = createNativeHttpClient({
    request,
    timeoutMs: opts.requestTimeoutMs,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  });
  const taps = nativeTaps();
  const [device, notices, push] = await Promise.all([
    createNativeDeviceFacts({
      window: win,
      systemType: system,
      deviceId: () => Device.getId(),
      appInfo: () => App.getInfo(),
      fallback: { deviceId: () => resolveDeviceId(win, store), appVersion: opts.appVersion },
    }),
    createNativeNotices({
      app: App as unknown as AppPort,
      window: win,
      appScheme,
      taps,
      fallback: () =>
        createNotices(win, appScheme, {
          ended: opts.endedTexts,
          demo: { takeLaunchParams: () => null, onSignal: (fn) => taps.bind(fn) },
        }),
    }),
    createNativePush({
      ...pushPlugin(system, settings.androidPush),
      window: win,
      system,
      http,
      baseUrl: opts.apiBaseUrl ?? '',
      token: opts.serviceToken ?? (() => ''),
      started: opts.started ?? Promise.resolve(),
      tap: (signal) => taps.deliver(signal),
    }),
  ]);
  return {
    store,
    device,
    notices,
    http,
    display: createNativeDisplay({
      orientation: ScreenOrientation,
      statusBar: StatusBar,
      fallback: createDisplay(win),
    }),
    pictureFetch: nativePictureFetch(request),
    push: push ?? createNoPush(),
    social: nativeSocial(win, system, opts, settings, http),
    files: (images, packageSources) =>
      createNativeFileKit({
        filesystem: Filesystem as unknown as NativeFilesPorts['filesystem'],
        transfer: FileTransfer as unknown as NativeFilesPorts['transfer'],
        opener: FileOpener,
        images,
        packageSources,
        system,
        // The system opens an outside address in its browser (the App Store's page on iOS).
        openDownloadPage: () => void win.open(opts.downloadUrl ?? '', '_blank'),
      }),
  };
}

/**
 * A provider's plugin where its SDK is in this build: its id configured (on iOS WeChat needs its
 * universal link too) and the plugin in this shell.
 */
function sdk<T extends object>(name: string, configured: boolean): T | null {
  return configured && Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : null;
}

function nativeSocial(
  win: Window,
  system: NativeSystem,
  opts: NativeKitOptions,
  settings: NativeSettings,
  http: HttpClient,
): Social {
  const wechatReady = !!opts.wechatAppId && (system === 'android' || !!settings.wechatUniversalLink);
  return createNativeSocial({
    wechat: sdk<WechatPlugin>('Wechat', wechatReady),
    qq: sdk<QqPlugin>('Qq', !!settings.qqAppId),
    weibo: sdk<WeiboPlugin>('Weibo', !!settings.weiboAppKey),
    share: (options) => Share.share(options),
    browser: {
      open: (options) => Browser.open(options),
      close: () => Browser.close(),
      onFinished: (fn) => void Browser.addListener('browserFinished', fn).catch(() => undefined),
      finishedIsCancel: system === 'ios',
    },
    // The login relay's way back (`<scheme>://auth?…`), which the notices leave alone (no video in it).
    onAppUrl: (fn) => void App.addListener('appUrlOpen', ({ url }) => fn(url)).catch(() => undefined),
    appScheme: opts.appScheme ?? '',
    http,
    baseUrl: opts.apiBaseUrl ?? '',
    serviceToken: opts.serviceToken ?? (() => ''),
    picture: (address, maxPx) => jpegOf(win.document, win.fetch.bind(win), address, maxPx),
    random: () => {
      const bytes = win.crypto.getRandomValues(new Uint8Array(16));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  });
}
