import type { DeviceSignal } from '../device/device.ts';
import type { HttpClient } from '../http/http.ts';
import type { NativeSystem } from '../shell.ts';
import { inSystemForm } from './form.ts';
import type { PushMessage, PushPermission, PushService } from './push.ts';
import { stopState, switchedControls } from './state.ts';

interface Handle {
  remove(): Promise<void>;
}

/** A notification as the push plugin hands it over. */
export interface PluginNotification {
  body?: string;
  data?: unknown;
}

/** The part of the shell's push plugin the push kind uses. */
export interface PushPluginPort {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<Handle>;
  addListener(event: 'pushNotificationReceived', fn: (n: PluginNotification) => void): Promise<Handle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { notification?: PluginNotification }) => void,
  ): Promise<Handle>;
}

/** The phone's push service, as the server knows it. */
export type NativePushKind = 'apns' | 'fcm' | 'vendor';

export interface NativePushOptions {
  plugin: PushPluginPort;
  /** The service the plugin speaks to; by default the system's own (APNs on iOS, FCM on Android). */
  kind?: NativePushKind;
  /**
   * Starts the service, where it must be started at every start of the app (the vendor's SDK).
   * An option, not a method of the plugin: a Capacitor plugin answers every name it is asked for.
   */
  start?: () => Promise<void>;
  /**
   * Told when the app goes to the background and when it comes back, where the service wants to
   * know (the vendor's SDK counts the app's use by them; FCM and APNs have no such call).
   */
  pause?: () => Promise<void>;
  resume?: () => Promise<void>;
  window: Window;
  system: NativeSystem;
  http: HttpClient;
  /** Scheme and host of the API server. */
  baseUrl: string;
  /** The service token the device token is registered under. */
  token: () => string;
  /** Settles once start-up has its service token: a registration waits for it. */
  started: Promise<unknown>;
  /** Where a tapped notification goes: the platform's notices. */
  tap: (signal: DeviceSignal) => void;
}

/** A call to the plugin that nothing waits for: a refusal (an older shell without it) is dropped. */
const tell = (step: (() => Promise<void>) | undefined) => () => {
  if (step) void (async () => step())().catch(() => undefined);
};

const asPermission = (receive: unknown): PushPermission =>
  receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';

/**
 * A notification as the app's push message: its text, and the extra fields the server sent beside
 * it (on iOS beside the system's own `aps`), in the form the device's service hands them over.
 */
export function pluginMessage(n: PluginNotification | undefined, system: NativeSystem): PushMessage {
  const data = typeof n?.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const extras: Record<string, unknown> = {};
  for (const name of ['Id', 'ChannelName', 'ShowTime', 'VideoImgList'])
    if (data[name] !== undefined) extras[name] = data[name];
  const content = typeof n?.body === 'string' && n.body !== '' ? n.body : data.content;
  return inSystemForm({ content: typeof content === 'string' ? content : '', extras }, system) as PushMessage;
}

/**
 * Push through the phone's service (APNs on iOS, FCM or the vendor's on Android), with the web build's
 * behaviour: a registration while push runs and the user has allowed notifications, its device
 * token registered with the API server under the app's token; a stop removes it at both ends. A
 * message that arrives in front goes to the listener; a tapped one to the platform's notices, on
 * iOS as a notification tap, on Android as an intent that carries it. Null when the plugin does
 * not answer: the shell then has no push.
 */
export async function createNativePush(opts: NativePushOptions): Promise<PushService | null> {
  const { plugin, system } = opts;
  const kind = opts.kind ?? (system === 'ios' ? 'apns' : 'fcm');
  const state = stopState(opts.window);
  let listener: ((msg: PushMessage) => void) | null = null;
  let permission: PushPermission;
  /** The device token the server holds for this run, if it has one. */
  let deviceToken: string | null = null;
  const { run, controls } = switchedControls(state, { subscribe, unsubscribe }, (fn) => {
    listener = fn;
  });
  const started = opts.started.then(
    () => undefined,
    () => undefined,
  );
  const post = async (path: string, token: string) => {
    await started;
    return opts.http.postForm(`${opts.baseUrl}${path}`, { Token: opts.token(), Kind: kind, DeviceToken: token });
  };

  const handles: Handle[] = [];
  try {
    await opts.start?.();
    permission = asPermission((await plugin.checkPermissions()).receive);
    handles.push(
      await plugin.addListener('registration', ({ value }) => {
        if (typeof value !== 'string' || value === '') return;
        run(async () => {
          if (state.stopped) return;
          await post('/push/device', value);
          deviceToken = value;
        });
      }),
      await plugin.addListener('pushNotificationReceived', (n) => {
        if (!state.stopped) listener?.(pluginMessage(n, system));
      }),
      // A tap that started the app comes as soon as this listens; the notices keep it.
      await plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = pluginMessage(notification, system);
        opts.tap(
          system === 'ios' ? { type: 'notificationTap', message } : { type: 'intent', params: { push: message } },
        );
      }),
    );
  } catch {
    for (const h of handles) void h.remove().catch(() => undefined);
    return null;
  }

  async function subscribe(): Promise<void> {
    // The token comes to the registration's listener.
    if (permission === 'granted') await plugin.register();
  }

  async function unsubscribe(): Promise<void> {
    const token = deviceToken;
    deviceToken = null;
    if (token !== null) await post('/push/device/remove', token).catch(() => undefined);
    await plugin.unregister();
  }

  return {
    ...controls,
    onPause: tell(opts.pause),
    onResume: tell(opts.resume),
    permission: () => permission,
    requestPermission: async () => {
      try {
        permission = asPermission((await plugin.requestPermissions()).receive);
      } catch {
        // A plugin that refuses to ask leaves the permission as it was.
      }
      return permission;
    },
  };
}
