// @vitest-environment happy-dom
/**
 * The shell's push over the push plugin: the plugin's notifications in each system's message form,
 * the device token's registration and removal in order and under the start's service token, and
 * a plugin that does not answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform/http/http.ts';
import { nativeTaps } from '../../src/platform/notices/native.ts';
import { createNativePush, pluginMessage, type PushPluginPort } from '../../src/platform/push/native.ts';

/**
 * The Android rows compare `extras` as JSON text, character by character, so the order of these
 * keys is part of what is expected.
 */
const extras = { Id: '3', ChannelName: '萌宠', ShowTime: '2026-01-02', VideoImgList: 'https://m.example/3.jpg' };

// The tests share one happy-dom window, so its storage is emptied to keep one test from starting
// with what another stored.
beforeEach(() => localStorage.clear());

describe('a plugin notification as the app’s push message', () => {
  // The iOS form keeps the fields as an object, without `aps`; the Android form turns them into
  // one JSON string. In the third row both `content` and `google.message_id` are gone from the
  // extras: the first has become the text, the second is no field of the message.
  it.each([
    ['ios', { body: '新', data: { aps: { alert: { body: '新' } }, ...extras } }, { content: '新', extras }],
    ['android', { body: '新', data: extras }, { content: '新', extras: JSON.stringify(extras) }],
    // A tap on Android brings the data without the notification's text; a `content` field stands in.
    [
      'android',
      { data: { ...extras, content: '点开', 'google.message_id': 'm' } },
      { content: '点开', extras: JSON.stringify(extras) },
    ],
    ['ios', undefined, { content: '', extras: {} }],
  ] as const)('%s: %j', (system, notification, message) => {
    expect(pluginMessage(notification, system)).toEqual(message);
  });
});

/** A plugin whose registration hands over the token of the call's turn; its listeners kept. */
function fakePlugin(o: { permission?: string; failing?: boolean } = {}) {
  // One listener per event: a later `addListener` for the same event replaces the earlier one.
  const on = new Map<string, (e: never) => void>();
  // Plugin calls and server posts go into one log, so a single comparison checks their order
  // across both.
  const steps: string[] = [];
  let n = 0;
  const plugin = {
    checkPermissions: () =>
      o.failing
        ? Promise.reject(new Error('not implemented'))
        : Promise.resolve({ receive: o.permission ?? 'granted' }),
    // The question itself fails here, so a service that asks has to live with the rejection and
    // keep the permission it knew.
    requestPermissions: () => Promise.reject(new Error('refused to ask')),
    register: () => {
      steps.push('register');
      // The token arrives as an event after `register` has returned, not as its result. Without a
      // listener the optional call skips its argument too, so `n` moves on only for a token that
      // is delivered: `token-1`, then `token-2`.
      queueMicrotask(() => on.get('registration')?.({ value: `token-${++n}` } as never));
      return Promise.resolve();
    },
    unregister: () => (steps.push('unregister'), Promise.resolve()),
    addListener: (event: string, fn: (e: never) => void) => {
      on.set(event, fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const http = {
    postForm: vi.fn((url: string, fields: Record<string, string>) => {
      // The service token is logged with the device token to show which one was current at the
      // post.
      steps.push(`${new URL(url).pathname} ${fields.DeviceToken} ${fields.Kind} ${fields.Token}`);
      return Promise.resolve({ ok: true, status: 200, data: {} });
    }),
  };
  return { plugin: plugin as unknown as PushPluginPort, on, steps, http: http as unknown as HttpClient };
}

describe('the device token', () => {
  const start = (f: ReturnType<typeof fakePlugin>, system: 'android' | 'ios', started: Promise<unknown>) => {
    let token = 'app-token-1';
    const push = createNativePush({
      plugin: f.plugin,
      window,
      system,
      http: f.http,
      baseUrl: 'https://api.example',
      // Read through a function, so a `setToken` after creation counts for later posts.
      token: () => token,
      started,
      tap: () => undefined,
    });
    return { push, setToken: (t: string) => (token = t) };
  };

  it('is registered once start-up has the service token, removed at a stop, registered again at resume', async () => {
    const f = fakePlugin();
    // The promise runs its callback at once, so `startUpDone` is assigned before anything uses it.
    let startUpDone!: () => void;
    const { push, setToken } = start(f, 'android', new Promise<void>((r) => (startUpDone = r)));
    const service = (await push)!;
    service.init();
    await vi.waitFor(() => expect(f.steps).toEqual(['register']));
    // Changed while start-up is still pending: the post must carry `app-token-2`, which it would
    // not if the token were read when push was created.
    setToken('app-token-2');
    startUpDone();
    await vi.waitFor(() => expect(f.steps).toHaveLength(2));
    // Stop and resume follow each other without a wait. The removal and `unregister` must still
    // finish before the second `register`, or the new token could be the one removed.
    service.stopPush();
    service.resumePush();
    // Two steps so far, two for the stop and two for the resume make six.
    await vi.waitFor(() => expect(f.steps).toHaveLength(6));
    expect(f.steps).toEqual([
      'register',
      '/push/device token-1 fcm app-token-2',
      '/push/device/remove token-1 fcm app-token-2',
      'unregister',
      'register',
      '/push/device token-2 fcm app-token-2',
    ]);
  });

  it('is not asked for without the user’s leave, nor while push is stopped', async () => {
    const f = fakePlugin({ permission: 'prompt' });
    const service = (await start(f, 'ios', Promise.resolve()).push)!;
    service.setListener(() => undefined);
    expect(await service.requestPermission()).toBe('prompt');
    service.stopPush();
    // The stop's unregister is the mark that the queue ran: nothing was registered before it.
    await vi.waitFor(() => expect(f.steps).toEqual(['unregister']));
    expect(service.permission()).toBe('prompt');
  });

  it('a plugin that does not answer gives no push kind', async () => {
    expect(await start(fakePlugin({ failing: true }), 'ios', Promise.resolve()).push).toBeNull();
  });
});

describe('taps before the notices listen', () => {
  it('are kept and handed over in order once bound', () => {
    const taps = nativeTaps();
    taps.deliver({ type: 'notificationTap', message: 1 });
    taps.deliver({ type: 'notificationTap', message: 2 });
    const got: unknown[] = [];
    // A signal of another type would show up as a null in the list.
    taps.bind((s) => got.push(s.type === 'notificationTap' ? s.message : null));
    // Delivered after the binding, it must come behind the two kept ones, and those must not be
    // repeated.
    taps.deliver({ type: 'notificationTap', message: 3 });
    expect(got).toEqual([1, 2, 3]);
  });
});
