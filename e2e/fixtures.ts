/**
 * Helpers of the browser tests. Each test runs in a fresh browser context (so a fresh device
 * id, store and service user) against the reference server started by the Playwright config.
 *
 * Screens live in open shadow roots; Playwright's CSS locators pierce them, so
 * `screen(page, 'frmMain').locator('#videoContent12')` finds an element inside the feed.
 */
import { test as base, expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

export { expect };

export interface DeviceSettings {
  systemType?: 'android' | 'ios';
  statusBarHeight?: number;
  installed?: Partial<Record<'wechat' | 'qq' | 'weibo', boolean>>;
  /** Share through the browser's own ways instead of the simulated apps. */
  share?: 'web';
}

export interface OpenOptions {
  device?: DeviceSettings;
  /** Wait for the channel bar (start-up finished). Default true. */
  ready?: boolean;
}

/**
 * Installed in every page before the app starts: it keeps account of what the app still has on
 * its way, so that a test waits for that to have run (`settled`) rather than for a fixed time.
 * - Timers: those of at most a second (a screen's first load, a scroll's next-page check, a sheet's
 *   fade, a window's close) and the timers their callbacks start in turn, a few rounds deep.
 * - Store writes: IndexedDB transactions that write, and the encryption a sealed value goes
 *   through before its transaction starts.
 */
function watchPage(): void {
  const SHORT_MS = 1000;
  const ROUNDS = 6;
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  // The next task: it runs after the microtasks of the current one.
  const channel = new MessageChannel();
  const hops: (() => void)[] = [];
  channel.port1.onmessage = () => hops.shift()?.();
  const nextTask = (fn: () => void) => {
    hops.push(fn);
    channel.port2.postMessage(0);
  };
  // The timer whose callback (with its microtasks) runs now, and how many callbacks led to it.
  let running: { id: number; depth: number } | null = null;
  // Each waiter waits for a family of timers: those pending when it began and their offspring.
  const waiters: { family: Set<number>; left: Set<number>; done: () => void }[] = [];
  const pending = new Set<number>();
  const gone = (id: number) => {
    pending.delete(id);
    for (const w of waiters.slice()) {
      if (!w.left.delete(id) || w.left.size) continue;
      waiters.splice(waiters.indexOf(w), 1);
      nextTask(w.done);
    }
  };
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof fn !== 'function') return setTimer(fn, ms, ...args);
    const parent = running;
    const depth = parent ? parent.depth + 1 : 0;
    const id: number = setTimer(() => {
      const me = { id, depth };
      running = me;
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } finally {
        nextTask(() => {
          if (running === me) running = null;
          gone(id);
        });
      }
    }, ms);
    if ((ms ?? 0) <= SHORT_MS && depth < ROUNDS) {
      pending.add(id);
      for (const w of waiters) {
        if (parent && w.family.has(parent.id)) {
          w.family.add(id);
          w.left.add(id);
        }
      }
    }
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    clearTimer(id);
    if (id !== undefined && pending.has(id)) gone(id);
  }) as typeof window.clearTimeout;

  let writes = 0;
  const storeWaiters: (() => void)[] = [];
  const checkWrites = () =>
    nextTask(() => {
      if (writes === 0) for (const done of storeWaiters.splice(0)) done();
    });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...a: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, a);
    if (tx.mode !== 'readonly') {
      writes++;
      const end = () => {
        writes--;
        checkWrites();
      };
      tx.addEventListener('complete', end);
      tx.addEventListener('abort', end);
    }
    return tx;
  } as typeof transaction;
  const encrypt = SubtleCrypto.prototype.encrypt;
  SubtleCrypto.prototype.encrypt = function (this: SubtleCrypto, ...a: Parameters<typeof encrypt>) {
    writes++;
    const sealed = encrypt.apply(this, a);
    void sealed
      .finally(() => {
        writes--;
        checkWrites();
      })
      .catch(() => undefined);
    return sealed;
  } as typeof encrypt;

  (window as unknown as { varenE2eSettled: () => Promise<void> }).varenE2eSettled = () =>
    new Promise<void>((resolve) => {
      const storeDone = () => {
        storeWaiters.push(resolve);
        checkWrites();
      };
      if (!pending.size) return nextTask(storeDone);
      waiters.push({ family: new Set(pending), left: new Set(pending), done: storeDone });
    });
}

export const test = base.extend<object>({
  context: async ({ context }, use) => {
    await context.addInitScript(watchPage);
    await use(context);
  },
});

/**
 * Waits until what the app has set going has run: the next frames have been drawn (so scroll
 * and resize events are delivered), every short timer pending then and those it started have
 * fired, the store's writes have reached IndexedDB, the running fades and slides have ended, and
 * a request sent after all that has been answered (so a request the app sent meanwhile has been
 * seen by the test).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const w = window as unknown as { varenE2eSettled?: () => Promise<void> };
    if (!w.varenE2eSettled) throw new Error('the page was opened without the watch of the test fixtures');
    await w.varenE2eSettled();
    // Fades and slides run to their end (a spinner that turns for ever, or one held still, is no
    // step to wait for).
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // Answered or refused (a test that took the server away), it comes after the app's requests.
    await fetch('/image/logo.png', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
  });
}

/** Sets the simulated device before the app starts (kept across reloads of this page). */
export async function setDevice(page: Page, device: DeviceSettings): Promise<void> {
  await page.addInitScript((d) => {
    if (!sessionStorage.getItem('varen.e2e.device')) {
      localStorage.setItem('varen.device', JSON.stringify(d));
      sessionStorage.setItem('varen.e2e.device', '1');
    }
  }, device);
}

/** Changes the simulated device while the app runs (installed apps are read when asked). */
export async function changeDevice(page: Page, device: DeviceSettings): Promise<void> {
  await page.evaluate((d) => localStorage.setItem('varen.device', JSON.stringify(d)), device);
}

export async function openApp(page: Page, opts: OpenOptions = {}): Promise<void> {
  if (opts.device) await setDevice(page, opts.device);
  await page.goto('/');
  if (opts.ready !== false) await expect(channelItems(page).first()).toBeVisible();
}

/** The root of the screen showing `pageName` (a window's or a frame's page). */
export function screen(page: Page, pageName: string): Locator {
  return page.locator(`[data-page="${pageName}"]`);
}

/** A frame or window element by its name (e.g. the frame `frmAction` whatever page it shows). */
export function named(page: Page, name: string): Locator {
  return page.locator(`varen-frame[data-name="${name}"], varen-window[data-name="${name}"]`);
}

export function channelItems(page: Page): Locator {
  return screen(page, 'index').locator('.channel');
}

export function toast(page: Page): Locator {
  return page.locator('varen-dialogs .toast');
}

export function progress(page: Page): Locator {
  return page.locator('varen-dialogs .progress');
}

/** Sends a simulated device signal: the back key, the app to the background or back. */
export async function deviceSignal(
  page: Page,
  signal:
    | { type: 'back' | 'pause' | 'resume' }
    | { type: 'intent'; params: Record<string, unknown> }
    | { type: 'notificationTap' | 'push'; message: unknown },
): Promise<void> {
  await page
    .evaluate((s) => window.dispatchEvent(new CustomEvent('varen-device', { detail: s })), signal)
    .catch((err: unknown) => {
      // A back key that ends the app leaves the page while the signal is being delivered.
      if (!String(err).includes('Execution context was destroyed')) throw err;
    });
}

export const pressBack = (page: Page) => deviceSignal(page, { type: 'back' });

/** The body the API server writes: the envelope's JSON text inside a JSON string. */
export function wire(envelope: unknown): string {
  return JSON.stringify(JSON.stringify(envelope));
}

/** Answers calls to an API path with the given envelope (doubly encoded), `times` times or always. */
export async function answer(page: Page, path: string, envelope: unknown, times?: number): Promise<void> {
  await page.route(
    `**${path}`,
    (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: wire(envelope) }),
    times === undefined ? undefined : { times },
  );
}

/** Makes calls to an API path fail to connect, `times` times or always. */
export async function offline(page: Page, path: string, times?: number): Promise<void> {
  await page.route(
    `**${path}`,
    (route) => route.abort('connectionrefused'),
    times === undefined ? undefined : { times },
  );
}

/** Answers calls to an API path with a raw body (for malformed answers). */
export async function answerRaw(page: Page, path: string, body: string, status = 200): Promise<void> {
  await page.route(`**${path}`, (route) => route.fulfill({ status, contentType: 'application/json', body }));
}

/** Holds calls to an API path until the returned release function is called. */
export async function hold(page: Page, path: string): Promise<() => void> {
  const waiting: Route[] = [];
  let released = false;
  await page.route(`**${path}`, (route) => {
    if (released) void route.continue();
    else waiting.push(route);
  });
  return () => {
    released = true;
    for (const r of waiting.splice(0)) void r.continue();
  };
}

/** Records the form fields of every call to an API path. */
export function recordCalls(page: Page, path: string): Record<string, string>[] {
  const calls: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) {
      calls.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
    }
  });
  return calls;
}

/** Decodes an API answer the way the client does. */
export function decode(body: string): Record<string, unknown> {
  return JSON.parse(JSON.parse(body) as string) as Record<string, unknown>;
}

/** Calls the API server directly (outside the app), e.g. to prepare data. */
export async function callApi(
  page: Page,
  path: string,
  fields: Record<string, string | number>,
): Promise<Record<string, unknown>> {
  const res = await page.request.post(path, {
    form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return decode(await res.text());
}

/** A token of a new device user, made outside the app. */
export async function newToken(page: Page): Promise<string> {
  const env = await callApi(page, '/UserInfo/UserLogin', {
    Imei: `e2e-${Math.random().toString(36).slice(2)}`,
    ImeiType: 1,
  });
  return String(env.Token);
}

/** Reads a value as the app's store has persisted it (IndexedDB), after its writes settle. */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  await settled(page);
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('varen');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

/**
 * Writes values into the app's persisted store and reloads, so the app starts with them.
 * The page must have opened the app once (so its database exists).
 */
export async function seedStore(page: Page, values: Record<string, unknown>, remove: string[] = []): Promise<void> {
  await settled(page);
  await page.evaluate(
    async ([vals, gone]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('varen');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        for (const [k, v] of Object.entries(vals)) tx.objectStore('values').put(v, k);
        for (const k of gone) tx.objectStore('values').delete(k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [values, remove] as const,
  );
  await page.reload();
}

/**
 * Makes the simulated phone turn when the app asks for an orientation: landscape swaps the
 * viewport's width and height, portrait restores them, so the app's resize paths run. Without it
 * the phone is one that nothing turns (iOS). Call it before `openApp`.
 */
export async function followOrientation(page: Page): Promise<void> {
  const portrait = page.viewportSize() ?? { width: 360, height: 640 };
  await page.exposeFunction('varenE2eTurn', async (orientation: string) => {
    await page.setViewportSize(
      orientation === 'landscape_left' ? { width: portrait.height, height: portrait.width } : portrait,
    );
  });
  await page.addInitScript(() => {
    const w = window as unknown as { varenE2eTurn: (o: string) => Promise<void> };
    window.addEventListener('varen-orientation', (e) => {
      e.preventDefault();
      void w.varenE2eTurn((e as CustomEvent<string>).detail);
    });
  });
}

/** One finger on the touch screen, driven through the browser's input pipeline. */
export interface Finger {
  down(p: { x: number; y: number }): Promise<void>;
  /** Moves in `steps` equal steps to `p`. */
  move(p: { x: number; y: number }, steps?: number): Promise<void>;
  up(): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  return {
    async down(p) {
      at = p;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    },
    async move(p, steps = 8) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((p.x - from.x) * i) / steps, y: from.y + ((p.y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Opens a frame in an open window through the simulated device (developer tooling). */
export async function openFrame(page: Page, winName: string, options: Record<string, unknown>): Promise<void> {
  await deviceSignal(page, { type: 'openFrame', winName, options } as never);
}

/** Sends an app event through the simulated device, as a screen would (developer tooling). */
export async function sendAppEvent(page: Page, name: string, extra?: Record<string, unknown>): Promise<void> {
  await deviceSignal(page, { type: 'appEvent', name, extra } as never);
}

/**
 * Whether the app has ended: it left for the page before it (about:blank in a test), or, where
 * there is none to leave for, it says it ended.
 */
export async function appEnded(page: Page): Promise<boolean> {
  if (page.url() === 'about:blank') return true;
  return page.evaluate(() => document.documentElement.dataset.appState === 'ended').catch(() => false);
}
