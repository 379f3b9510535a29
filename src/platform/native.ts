/**
 * The phone apps' platform kinds, in one chunk that only the shell fetches: Capacitor's core,
 * the plugins and their adapters. The composition asks for it once it has seen the shell.
 */
import { CapacitorHttp } from '@capacitor/core';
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
import { createNativeFileKit, type NativeFilesPorts } from './cache/native.ts';
import type { FileKit } from './cache/kit.ts';
import { resolveDeviceId } from './device/browser.ts';
import { createNativeDeviceFacts } from './device/native.ts';
import type { DeviceFacts } from './device/device.ts';
import { createDisplay } from './display/browser.ts';
import { createNativeDisplay } from './display/native.ts';
import type { Display } from './display/display.ts';
import type { PackageSources } from './download/sources.ts';
import type { HttpClient } from './http/http.ts';
import { createNativeHttpClient, nativePictureFetch, type NativeHttpRequest } from './http/native.ts';
import type { ImageCache } from './imagecache/imagecache.ts';
import { createNotices, type EndedTexts } from './notices/browser.ts';
import { createNativeNotices, nativeTaps, type AppPort } from './notices/native.ts';
import type { PlatformNotices } from './notices/notices.ts';
import { createNoPush } from './push/none.ts';
import { createNativePush, type PushPluginPort } from './push/native.ts';
import type { PushService } from './push/push.ts';
import type { Social } from './social/social.ts';
import type { NativeSystem } from './shell.ts';
import { openBrowserStore } from './store/browser.ts';
import { openNativeStore } from './store/native.ts';
import type { KeyValueStore } from './store/store.ts';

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
  /** No login until the shell has the providers' SDKs: the web's return cannot reach it. */
  withoutLogin(social: Social): Social;
}

const request = (req: NativeHttpRequest) => CapacitorHttp.request(req);

/**
 * The shell's kinds; each falls back to the browser's where an older shell or a failing plugin
 * cannot do the thing.
 */
export async function createNativeKit(win: Window, system: NativeSystem, opts: NativeKitOptions): Promise<NativeKit> {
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
      plugin: PushNotifications as unknown as PushPluginPort,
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
    withoutLogin,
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
 * The same operations with no login anywhere: the phone apps until the providers' SDKs are in
 * them (a web login's return cannot reach the shell), so the login rows hide.
 */
export function withoutLogin(social: Social): Social {
  const no = async () => false;
  return {
    wechat: { ...social.wechat, canLogin: no },
    qq: { ...social.qq, canLogin: no },
    weibo: { ...social.weibo, canLogin: no },
  };
}
