/**
 * A stand-in of the native side of the phone apps' bridge. Injected before the page's scripts, as
 * the WebView injects its own, it speaks the bridge's protocol (Android: `androidBridge.postMessage`
 * of JSON text, answered through `androidBridge.onmessage`; iOS: `webkit.messageHandlers.bridge`,
 * answered through `Capacitor.fromNative`), runs the shells' real `native-bridge.js` and hands the
 * page the plugin headers read from the plugins' native sources. Each call is answered here, in
 * the test, from the table the test sets; events reach the listeners as `notifyListeners` sends them.
 * The page is the built shell client (`npm run native`) served at the shell's origin.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ANDROID_PLUGINS, PLUGINS } from '../../scripts/native-check.mjs';
import { pluginHeaders } from './capacitor-headers.ts';

export const SHELL_ORIGIN = 'https://localhost';
/** The API address the shell's client is built with in the test command; native HTTP maps it to the test server. */
export const SHELL_API = 'https://api.varen.test';
const CLIENTS = {
  default: resolve('dist-native'),
  /** Built with VITE_PUSH_ANDROID=vendor: the Android app that gets its push from the vendor's SDK. */
  vendorPush: resolve('dist-native-vendor'),
};
const BRIDGE = readFileSync(
  resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** An answer: the data to resolve with, or a function of the call; `{ error }` rejects (with `code`). */
export type Answer = unknown | ((options: Record<string, unknown>) => unknown);
export const refuse = (message = 'refused by the stand-in', code?: string) => ({ error: message, code });

interface Wire {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** What each shell's native HTTP makes of an answer's body (it decodes JSON answers itself). */
function shellData(system: 'android' | 'ios', text: string, type: string): unknown {
  if (!type.includes('application/json')) return text;
  const t = text.trim();
  if (system === 'android' && /^".*"$/.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

export class NativeShell {
  readonly calls: NativeCall[] = [];
  /** Answers by "Plugin.method"; unset methods of the built-in defaults are answered by them. */
  readonly answers = new Map<string, Answer>();
  readonly preferences = new Map<string, string>();
  readonly keychain = new Map<string, string>();
  /** Plugins this shell leaves out (by JS name): a build without their SDK, or an older shell. */
  readonly without = new Set<string>();
  private listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  private retained: { pluginId: string; eventName: string; data: Record<string, unknown> }[] = [];
  /**
   * The phone's own id, one per shell: tests run side by side against one server, which keeps only
   * a device's newest tokens, so two shells sharing an id would end each other's.
   */
  readonly deviceId = `stand-in-${randomUUID()}`;

  constructor(
    readonly page: Page,
    readonly system: 'android' | 'ios',
    readonly api: string,
  ) {}

  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  called(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === method).map((c) => c.options);
  }

  /** Sends a plugin event to the page's listeners of it, as the plugin's `notifyListeners` does. */
  async fire(pluginId: string, eventName: string, data: Record<string, unknown> = {}): Promise<number> {
    const to = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    for (const l of to)
      await this.send({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
    return to.length;
  }

  /**
   * Keeps an event until the page listens to it, then sends it, as a plugin's `notifyListeners`
   * with `retainUntilConsumed` does (a notification tap that started the app).
   */
  retain(pluginId: string, eventName: string, data: Record<string, unknown> = {}): this {
    this.retained.push({ pluginId, eventName, data });
    return this;
  }

  /** Waits until the page listens to `eventName` of `pluginId`. */
  listening(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  private send(result: Record<string, unknown>): Promise<void> {
    return this.page.evaluate(
      ({ result, system }) => {
        const w = window as unknown as {
          androidBridge: { onmessage(e: { data: string }): void };
          Capacitor: { fromNative(r: unknown): void };
        };
        if (system === 'android') w.androidBridge.onmessage({ data: JSON.stringify(result) });
        else w.Capacitor.fromNative(result);
      },
      { result, system: this.system },
    );
  }

  /** A call from the page: recorded, answered from the table, then by the defaults. */
  async handle(wire: Wire): Promise<void> {
    const { callbackId, pluginId, methodName } = wire;
    const options = wire.options ?? {};
    if (pluginId === 'Console') return;
    this.calls.push({ pluginId, methodName, options });
    if (methodName === 'addListener') {
      const eventName = String(options.eventName);
      this.listeners.push({ pluginId, eventName, callbackId });
      const kept = this.retained.filter((r) => r.pluginId === pluginId && r.eventName === eventName);
      this.retained = this.retained.filter((r) => !kept.includes(r));
      for (const r of kept)
        await this.send({ callbackId, pluginId, methodName: 'addListener', success: true, data: r.data });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    let data: unknown;
    try {
      const key = `${pluginId}.${methodName}`;
      const set = this.answers.get(key);
      data = this.answers.has(key)
        ? typeof set === 'function'
          ? await set(options)
          : set
        : await this.byDefault(key, options);
    } catch (err) {
      data = { error: err instanceof Error ? err.message : String(err) };
    }
    if (callbackId === '-1') return;
    const { error, code } = (data ?? {}) as { error?: unknown; code?: unknown };
    if (typeof error === 'string')
      await this.send({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: error, ...(typeof code === 'string' ? { code } : {}) },
      });
    else await this.send({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
  }

  /** What a phone answers when the test has not said otherwise. */
  private async byDefault(key: string, o: Record<string, unknown>): Promise<unknown> {
    switch (key) {
      case 'Device.getId':
        return { identifier: this.deviceId };
      case 'App.getInfo':
        return { name: 'Varen', id: 'com.varen.app', build: '7', version: '2.3.4' };
      case 'App.getLaunchUrl':
        return {};
      case 'App.exitApp':
      case 'ScreenOrientation.lock':
      case 'ScreenOrientation.unlock':
      case 'StatusBar.hide':
      case 'StatusBar.show':
      case 'FileOpener.openFile':
      case 'Filesystem.mkdir':
      case 'Filesystem.rmdir':
      case 'Filesystem.deleteFile':
      case 'Preferences.configure':
      case 'SecureStorage.setSynchronizeKeychain':
      case 'Browser.open':
      case 'Browser.close':
        return {};
      // A phone with the three providers' apps.
      case 'Wechat.isInstalled':
      case 'Qq.isInstalled':
      case 'Weibo.isInstalled':
        return { value: true };
      case 'Preferences.keys':
        return { keys: [...this.preferences.keys()] };
      case 'Preferences.get':
        return { value: this.preferences.get(String(o.key)) ?? null };
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return {};
      case 'SecureStorage.internalGetItem':
        return { data: this.keychain.get(String(o.prefixedKey)) ?? null };
      case 'SecureStorage.internalSetItem':
        this.keychain.set(String(o.prefixedKey), String(o.data));
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: this.keychain.delete(String(o.prefixedKey)) };
      case 'SecureStorage.getPrefixedKeys':
        return { keys: [...this.keychain.keys()].filter((k) => k.startsWith(String(o.prefix))) };
      case 'Filesystem.getUri':
        return { uri: `file:///data/user/0/com.varen.app/cache/${String(o.path)}` };
      case 'Filesystem.readdir':
        return { files: [] };
      case 'Filesystem.stat':
        return { size: 1, type: 'file', uri: `file:///data/user/0/com.varen.app/cache/${String(o.path)}` };
      case 'CapacitorHttp.request':
        return this.http(o);
      case 'FileTransfer.downloadFile':
        return this.download(o);
      default:
        return { error: `the stand-in has no answer for ${key}` };
    }
  }

  private url(address: unknown): string {
    const url = String(address);
    return url.startsWith(SHELL_API) ? this.api + url.slice(SHELL_API.length) : url;
  }

  /** Native HTTP: no CORS, no page; the body decoded as the shell decodes it. */
  async http(o: Record<string, unknown>): Promise<unknown> {
    const headers = (o.headers ?? {}) as Record<string, string>;
    const data = o.data;
    const body =
      data && typeof data === 'object'
        ? new URLSearchParams(data as Record<string, string>).toString()
        : typeof data === 'string'
          ? data
          : undefined;
    const res = await fetch(this.url(o.url), { method: String(o.method ?? 'GET'), headers, body });
    const type = res.headers.get('content-type') ?? '';
    const answer =
      o.responseType === 'blob'
        ? Buffer.from(await res.arrayBuffer()).toString('base64')
        : shellData(this.system, await res.text(), type);
    return { status: res.status, headers: Object.fromEntries(res.headers), url: res.url, data: answer };
  }

  /** The file transfer: the file fetched, its progress sent as the plugin's `progress` events. */
  private async download(o: Record<string, unknown>): Promise<unknown> {
    const url = String(o.url);
    const res = await fetch(this.url(url), { redirect: o.disableRedirects ? 'manual' : 'follow' });
    if (!res.ok || !res.body) return { error: `download ${res.status}` };
    const total = Number(res.headers.get('content-length')) || 0;
    let bytes = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.byteLength;
      if (o.progress)
        await this.fire('FileTransfer', 'progress', {
          type: 'download',
          url,
          bytes,
          contentLength: total,
          lengthComputable: total > 0,
        });
    }
    return { path: String(o.path) };
  }
}

/** The shell's page of `system`: the stand-in injected, the built shell client served at its origin. */
export async function openShell(
  page: Page,
  system: 'android' | 'ios',
  api: string,
  setUp: (shell: NativeShell) => void = () => undefined,
  build: keyof typeof CLIENTS = 'default',
): Promise<NativeShell> {
  const shell = new NativeShell(page, system, api);
  setUp(shell);
  await page.exposeBinding('varenNativeCall', (_source, wire: Wire) => shell.handle(wire));
  await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(CLIENTS[build], path === '/' ? 'index.html' : path);
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.addInitScript(
    ({ system, bridge, headers, origin }) => {
      const post = (wire: unknown) =>
        (window as unknown as { varenNativeCall(w: unknown): void }).varenNativeCall(wire);
      const w = window as unknown as Record<string, unknown>;
      if (system === 'android') {
        w.androidBridge = { postMessage: (text: string) => post(JSON.parse(text)) };
        w.WEBVIEW_SERVER_URL = origin;
      } else {
        w.webkit = { messageHandlers: { bridge: { postMessage: (data: unknown) => post(data) } } };
      }
      // The shell's own script, then the headers, as the WebView injects them.
      new Function(bridge)();
      (w.Capacitor as { PluginHeaders: unknown }).PluginHeaders = headers;
    },
    {
      system,
      bridge: BRIDGE,
      headers: pluginHeaders(
        resolve('.'),
        system,
        system === 'android' ? [...PLUGINS, ...ANDROID_PLUGINS] : PLUGINS,
      ).filter((h) => !shell.without.has(h.name)),
      origin: SHELL_ORIGIN,
    },
  );
  await page.goto(`${SHELL_ORIGIN}/`);
  // An error in the injected script would bring the page up as the web's, silently.
  const platform = await page.evaluate(() => {
    const cap = (window as unknown as { Capacitor?: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
    return cap?.isNativePlatform() ? cap.getPlatform() : 'web';
  });
  if (platform !== system) throw new Error(`the shell's page came up as ${platform}, not ${system}`);
  return shell;
}
