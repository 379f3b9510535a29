// @vitest-environment happy-dom
/**
 * The push vendor's SDK behind the push kind (Android without Google's services): started at every
 * start, its registration id reaching the server only while push is wanted and allowed, under the
 * vendor's kind; its notifications in the Android message form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform/http/http.ts';
import { createNativePush, pluginMessage } from '../../src/platform/push/native.ts';
import { vendorNotification, vendorPushPort, type VendorPluginPort } from '../../src/platform/push/vendor.ts';
import { defineScreen } from '../../src/core/screen.ts';
import { initAjPush } from '../../src/shell/push.ts';
import { createTestApp } from '../support/app.ts';

/**
 * `Id` is a number here, and has to come out of the JSON text and back into it as `3`, not as
 * `"3"`.
 */
const extras = { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: 'https://m.example/3.jpg' };

beforeEach(() => localStorage.clear());

describe("the vendor's notification as the app's push message", () => {
  // The text is parsed and written again. Text cut short fails to parse, and an array parses but
  // has no named fields; both end as `{}`, while the notification's `content` is kept.
  it.each([
    ['extras of one JSON text', { content: '新', extras: JSON.stringify(extras) }, extras],
    ['extras that are not JSON', { content: '新', extras: '{"Id": 3' }, {}],
    ['extras of a JSON array', { content: '新', extras: '[3]' }, {}],
    ['no extras', { content: '新' }, {}],
  ])('%s', (_, notification, fields) => {
    expect(pluginMessage(vendorNotification(notification), 'android')).toEqual({
      content: '新',
      extras: JSON.stringify(fields),
    });
  });

  it('has no text where the SDK gave none', () => {
    expect(vendorNotification(undefined)).toEqual({ body: '', data: {} });
  });
});

/** The vendor's plugin as the SDK behaves: started, it registers by itself and reports the id. */
function fakeVendor(o: { id?: string; permission?: string } = {}) {
  // Several listeners may hear one event, and `fire` calls them in the order they were added.
  const on = new Map<string, ((e: never) => void)[]>();
  const steps: string[] = [];
  const fire = (event: string, data: unknown) => {
    for (const fn of on.get(event) ?? []) fn(data as never);
  };
  // What the SDK currently holds: empty until it has registered, unless a test gives an id from
  // the beginning.
  let id = o.id ?? '';
  const plugin: VendorPluginPort = {
    // Each logged method notes its step at the call and then answers, so the log has the order of
    // calls and not of completions.
    start: () => (steps.push('start'), Promise.resolve()),
    stopPush: () => (steps.push('stopPush'), Promise.resolve()),
    resumePush: () => (steps.push('resumePush'), Promise.resolve()),
    pause: () => (steps.push('pause'), Promise.resolve()),
    resume: () => (steps.push('resume'), Promise.resolve()),
    getRegistrationId: () => Promise.resolve({ value: id }),
    checkPermissions: () => (steps.push('checkPermissions'), Promise.resolve({ receive: o.permission ?? 'granted' })),
    // Grants whatever `o.permission` says, which lets a test begin at `prompt` and be allowed
    // later. Neither this nor `getRegistrationId` is logged, so the exact step lists below leave
    // them out.
    requestPermissions: () => Promise.resolve({ receive: 'granted' }),
    addListener: ((event: string, fn: (e: never) => void) => {
      // A new array replaces the old one, so a listener added while an event is being fired first
      // hears the next one.
      on.set(event, [...(on.get(event) ?? []), fn]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as VendorPluginPort['addListener'],
  };
  const http = {
    postForm: vi.fn((url: string, fields: Record<string, string>) => {
      steps.push(`${new URL(url).pathname} ${fields.DeviceToken} ${fields.Kind}`);
      return Promise.resolve({ ok: true, status: 200, data: {} });
    }),
  };
  /** The SDK's own report of the id (its receiver's `onRegister`). */
  const registered = (value: string) => {
    // Set before the event goes out, so a listener that asks `getRegistrationId` gets the id it
    // was just told.
    id = value;
    fire('registration', { value });
  };
  return { plugin, steps, fire, registered, http: http as unknown as HttpClient };
}

/**
 * Builds the push kind over a fresh fake, with start-up already done and a fixed service token, so
 * only the vendor's side decides when a post goes out.
 */
const start = (f: ReturnType<typeof fakeVendor>) =>
  createNativePush({
    plugin: vendorPushPort(f.plugin),
    // Looked up on `f.plugin` at each call, so a test can put another `start`, `pause` or `resume`
    // in place.
    start: () => f.plugin.start(),
    pause: () => f.plugin.pause(),
    resume: () => f.plugin.resume(),
    kind: 'vendor',
    window,
    system: 'android',
    http: f.http,
    baseUrl: 'https://api.example',
    token: () => 'app-token',
    started: Promise.resolve(),
    tap: () => undefined,
  });

describe('the registration id', () => {
  it('is started before anything else, and registered under the vendor’s kind at once when the SDK has it', async () => {
    const f = fakeVendor({ id: '1a0018970a1b2c3d' });
    const push = (await start(f))!;
    await push.init();
    await vi.waitFor(() => expect(f.steps).toContain('/push/device 1a0018970a1b2c3d vendor'));
    // The exact list also shows how the port maps registration: it reaches this plugin as
    // `resumePush`, and the permission is checked before it.
    expect(f.steps).toEqual(['start', 'checkPermissions', 'resumePush', '/push/device 1a0018970a1b2c3d vendor']);
  });

  it('waits for the SDK’s report when it has none yet', async () => {
    const f = fakeVendor();
    const push = (await start(f))!;
    await push.init();
    // The id is reported only after registration was asked for, so it has to come through the
    // listener: at the time of asking the SDK had none.
    await vi.waitFor(() => expect(f.steps).toContain('resumePush'));
    f.registered('1a0018970a1b2c3d');
    await vi.waitFor(() => expect(f.steps).toContain('/push/device 1a0018970a1b2c3d vendor'));
  });

  it('never reaches the server before the user allowed notifications, though the SDK reports it', async () => {
    const f = fakeVendor({ permission: 'prompt' });
    const push = (await start(f))!;
    await push.init();
    // This report comes while the permission is still `prompt` and must be held back. The fake
    // keeps the id, so it is there to be had once `resumePush` is called.
    f.registered('1a0018970a1b2c3d');
    // Allowed, the switch's resume registers: the only registration, and after it.
    expect(await push.requestPermission()).toBe('granted');
    push.resumePush();
    await vi.waitFor(() => expect(f.http.postForm).toHaveBeenCalled());
    // A post caused by the early report would stand before `resumePush` and break this comparison.
    expect(f.steps).toEqual(['start', 'checkPermissions', 'resumePush', '/push/device 1a0018970a1b2c3d vendor']);
  });

  it('is removed and push stopped at the switch’s stop; resumed, registered again', async () => {
    const f = fakeVendor({ id: '1a0018970a1b2c3d' });
    const push = (await start(f))!;
    await push.init();
    // The prefix matches `/push/device/remove` as well, so the count goes from 1 to 3: registered,
    // removed, registered again.
    const posts = () => f.steps.filter((s) => s.startsWith('/push/device')).length;
    await vi.waitFor(() => expect(posts()).toBe(1));
    push.stopPush();
    await vi.waitFor(() => expect(f.steps).toContain('stopPush'));
    push.resumePush();
    await vi.waitFor(() => expect(posts()).toBe(3));
    // The first two steps, `start` and `checkPermissions`, are cut off; they belong to the
    // creation and are not repeated at the resume.
    expect(f.steps.slice(2)).toEqual([
      'resumePush',
      '/push/device 1a0018970a1b2c3d vendor',
      '/push/device/remove 1a0018970a1b2c3d vendor',
      'stopPush',
      'resumePush',
      '/push/device 1a0018970a1b2c3d vendor',
    ]);
  });

  it('a plugin that does not start gives no push kind', async () => {
    const f = fakeVendor();
    // Replaced before `start(f)` runs, since creating the push kind is what starts the SDK. The
    // rejection must turn into null and not reach the caller.
    f.plugin.start = () => Promise.reject(new Error('not implemented'));
    expect(await start(f)).toBeNull();
  });
});

describe('the app to the background and back', () => {
  // Compares whole names, so `resumePush` does not count as a `resume`.
  const told = (f: ReturnType<typeof fakeVendor>) => f.steps.filter((s) => s === 'pause' || s === 'resume');

  it('the main window hears the pause notice and the SDK its pause, once; the same for the resume', async () => {
    const f = fakeVendor({ id: '1a0018970a1b2c3d' });
    const push = (await start(f))!;
    // `initAjPush` runs in the screen's body, so the flag tells when the notices can be sent with
    // someone there to hear them.
    let listening = false;
    const index = defineScreen('index', (ctx) => {
      initAjPush(ctx, 'android');
      listening = true;
    });
    const t = createTestApp({ screens: { index }, platform: { push } });
    await vi.waitFor(() => expect(listening).toBe(true));
    t.emitNotice('pause');
    await vi.waitFor(() => expect(told(f)).toEqual(['pause']));
    t.emitNotice('resume');
    await vi.waitFor(() => expect(f.steps).toContain('resume'));
    // The whole list is compared, so a second `pause` or `resume` by then would fail here.
    expect(told(f)).toEqual(['pause', 'resume']);
  });

  // An older shell's plugin without the methods refuses them; nothing of it reaches the app.
  it.each([
    ['refuses', () => Promise.reject(new Error('not implemented'))],
    [
      'throws',
      () => {
        // Thrown during the call and not as a rejected promise: catching only the promise would
        // miss this one, and a plain `try` without a wait would miss the other.
        throw new Error('not implemented');
      },
    ],
  ])('a plugin that %s the pause still hears the resume', async (_, refusal) => {
    const f = fakeVendor();
    // Kept apart, because the replacement below calls it and would otherwise call itself.
    const pause = f.plugin.pause;
    // The pause is logged first and refused after, which is why `pause` still appears among the
    // steps told.
    f.plugin.pause = () => (void pause(), refusal());
    const push = (await start(f))!;
    expect(() => push.onPause()).not.toThrow();
    push.onResume();
    await vi.waitFor(() => expect(f.steps).toContain('resume'));
    expect(told(f)).toEqual(['pause', 'resume']);
  });
});
