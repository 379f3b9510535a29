// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lazyPullRefresh, lazyPush, lazySortables } from '../../src/platform/later.ts';
import { holdPushArrivals, PUSH_ARRIVAL_MESSAGE } from '../../src/platform/push/permission.ts';
import type { PushService } from '../../src/platform/push/push.ts';
import type { PullRefreshFactory } from '../../src/platform/refresh/refresh.ts';
import type { Sortables } from '../../src/platform/scroller/scroller.ts';

/** A promise settled from outside, and a load that answers each call with the next one given. */
function gate<T = void>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    open = ok;
    fail = no;
  });
  return { promise, open, fail };
}

describe('pull-to-refresh loaded later', () => {
  const scroller = () => document.createElement('div');
  const texts = { textDown: 'd', textUp: 'u', textLoading: 'l', textUpdated: 't' };

  it('sets its header up only once start-up is over, and not for a frame gone before', async () => {
    const attached: HTMLElement[] = [];
    const destroyed = vi.fn();
    const done = vi.fn();
    const factory: PullRefreshFactory = {
      attach: (el) => {
        attached.push(el);
        return { done, destroy: destroyed };
      },
    };
    const started = gate();
    const load = vi.fn(async () => factory);
    const refresh = lazyPullRefresh(load, started.promise);
    const root = document.createElement('div').attachShadow({ mode: 'open' });
    const kept = scroller();
    const gone = scroller();
    const a = refresh.attach(kept, root, texts, () => undefined);
    refresh.attach(gone, root, texts, () => undefined).destroy();
    a.done();
    expect(load).not.toHaveBeenCalled();
    started.open();
    await vi.waitFor(() => expect(attached).toEqual([kept]));
    a.done();
    a.destroy();
    expect([done.mock.calls.length, destroyed.mock.calls.length]).toEqual([1, 1]);
  });

  it('after a failed load, tries again on the scroller’s first touch', async () => {
    const attached = vi.fn(() => ({ done: () => undefined, destroy: () => undefined }));
    const load = vi.fn<() => Promise<PullRefreshFactory>>().mockRejectedValueOnce(new TypeError('offline'));
    load.mockResolvedValue({ attach: attached });
    const el = scroller();
    lazyPullRefresh(load, Promise.resolve()).attach(
      el,
      document.createElement('div').attachShadow({ mode: 'open' }),
      texts,
      () => undefined,
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Past the failure: the next touch loads it.
    await vi.waitFor(() => {
      el.dispatchEvent(new Event('touchstart'));
      expect(attached).toHaveBeenCalledTimes(1);
    });
  });
});

describe('push loaded later', () => {
  it('knows its permission at once, and does what was asked in order once start-up is over', async () => {
    const log: string[] = [];
    const service: PushService = {
      init: async () => void log.push('init'),
      onPause: () => log.push('pause'),
      onResume: () => log.push('resume'),
      stopPush: () => log.push('stop'),
      resumePush: () => log.push('resume push'),
      setListener: () => log.push('listener'),
      permission: () => 'granted',
      requestPermission: async () => 'denied',
    };
    const started = gate();
    const load = vi.fn(async () => service);
    const push = lazyPush(load, started.promise, () => 'prompt');
    expect(push.permission()).toBe('prompt');
    const init = push.init();
    push.stopPush();
    push.setListener(() => undefined);
    expect(load).not.toHaveBeenCalled();
    started.open();
    await init;
    expect(log).toEqual(['init', 'stop', 'listener']);
    expect(push.permission()).toBe('granted');
    await expect(push.requestPermission()).resolves.toBe('denied');
  });

  it('hands the arrivals posted while its code loaded to the listener, in order, once', async () => {
    // The page's service-worker container, posting as the worker does: to whoever listens now.
    const sw = new EventTarget();
    const win = { navigator: { serviceWorker: sw } } as unknown as Window;
    const post = (data: unknown) => sw.dispatchEvent(new MessageEvent('message', { data }));
    const arrival = (id: number) => ({ type: PUSH_ARRIVAL_MESSAGE, message: { id } });
    const got: unknown[] = [];
    const load = async (): Promise<PushService> => {
      // Like the web service: one listener from the moment its code runs.
      let listener: ((m: never) => void) | null = null;
      sw.addEventListener('message', (e) => {
        const data = (e as MessageEvent).data as { type?: unknown; message?: never };
        if (data.type === PUSH_ARRIVAL_MESSAGE) listener?.(data.message as never);
      });
      return {
        init: async () => undefined,
        onPause: () => undefined,
        onResume: () => undefined,
        stopPush: () => undefined,
        resumePush: () => undefined,
        setListener: (fn) => void (listener = fn as never),
        permission: () => 'granted',
        requestPermission: async () => 'granted',
      };
    };
    const started = gate();
    const push = lazyPush(load, started.promise, () => 'granted', holdPushArrivals(win));
    push.setListener((m) => got.push(m));
    post(arrival(1));
    post({ type: 'something-else' });
    post(arrival(2));
    expect(got).toEqual([]);
    started.open();
    await expect.poll(() => got).toEqual([{ id: 1 }, { id: 2 }]);
    post(arrival(3));
    expect(got).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});

describe('reordering loaded later', () => {
  it('answers the items’ own order until it is there, then hands over, keeping a switch made before', async () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li data-id="2"></li><li data-id="1"></li><p data-id="x"></p>';
    const setEnabled = vi.fn();
    const loaded = gate<Sortables>();
    const sortables = lazySortables(() => loaded.promise);
    const made = sortables.create(list, { draggable: 'li' });
    expect(made.order()).toEqual(['2', '1']);
    made.setEnabled(false);
    loaded.open({ create: () => ({ setEnabled, order: () => ['1', '2'], destroy: () => undefined }) });
    await vi.waitFor(() => expect(made.order()).toEqual(['1', '2']));
    expect(setEnabled).toHaveBeenCalledWith(false);
  });
});
