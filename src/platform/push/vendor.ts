import type { PluginNotification, PushPluginPort } from './native.ts';

interface Handle {
  remove(): Promise<void>;
}

/** A notification as the push vendor's plugin hands it over: the extra fields as one JSON text. */
export interface VendorNotification {
  content?: unknown;
  extras?: unknown;
}

type Permission = Promise<{ receive: string }>;

/** The part of the push vendor's plugin (Android without Google's services) the push kind uses. */
export interface VendorPluginPort {
  start(): Promise<void>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  /** The app's pause and resume notices, for the SDK's usage statistics. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  getRegistrationId(): Promise<{ value: string }>;
  checkPermissions(): Permission;
  requestPermissions(): Permission;
  addListener(event: 'registration', fn: (r: { value: string }) => void): Promise<Handle>;
  addListener(
    event: 'notificationReceived' | 'notificationOpened',
    fn: (n: VendorNotification) => void,
  ): Promise<Handle>;
}

/** The vendor's notification in the form the push plugin gives one: the extras decoded, {} when they are not an object. */
export function vendorNotification(n: VendorNotification | undefined): PluginNotification {
  let data: unknown;
  try {
    data = typeof n?.extras === 'string' ? JSON.parse(n.extras) : {};
  } catch {
    data = {};
  }
  const body = typeof n?.content === 'string' ? n.content : '';
  return { body, data: typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {} };
}

/**
 * The vendor's SDK behind the push plugin's port, so the push kind runs the same steps as with
 * FCM (the push kind itself starts the SDK at every start of the app): registering resumes push
 * and hands over the registration id (at once when the SDK has one, else when the vendor gives
 * it); unregistering stops push.
 */
export function vendorPushPort(plugin: VendorPluginPort): PushPluginPort {
  const registered = new Set<(token: { value: string }) => void>();
  // The SDK registers by itself once started; its id goes on only while push is wanted.
  let wanted = false;
  const hand = (value: unknown, to: Iterable<(token: { value: string }) => void>) => {
    if (wanted && typeof value === 'string' && value !== '') for (const fn of to) fn({ value });
  };
  return {
    checkPermissions: () => plugin.checkPermissions(),
    requestPermissions: () => plugin.requestPermissions(),
    register: async () => {
      wanted = true;
      await plugin.resumePush();
      hand((await plugin.getRegistrationId()).value, registered);
    },
    unregister: () => {
      wanted = false;
      return plugin.stopPush();
    },
    addListener: (async (event: string, fn: (data: never) => void) => {
      if (event === 'registration') {
        const to = fn as (token: { value: string }) => void;
        registered.add(to);
        const handle = await plugin.addListener('registration', ({ value }) => hand(value, [to]));
        return {
          remove: () => {
            registered.delete(to);
            return handle.remove();
          },
        };
      }
      const name = event === 'pushNotificationReceived' ? 'notificationReceived' : 'notificationOpened';
      return plugin.addListener(name, (n) =>
        event === 'pushNotificationReceived'
          ? (fn as (n: PluginNotification) => void)(vendorNotification(n))
          : (fn as (a: { notification?: PluginNotification }) => void)({ notification: vendorNotification(n) }),
      );
    }) as PushPluginPort['addListener'],
  };
}
