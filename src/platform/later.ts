/**
 * Platform pieces the first screen doesn't draw, behind facades: their code is fetched once
 * start-up is over (`started`) or when first used, whichever comes first, so that it never
 * competes with the start page's own downloads. A load that fails is tried again on next use.
 */
import type { PushPermission, PushService } from './push/push.ts';
import type { PullRefresh, PullRefreshFactory } from './refresh/refresh.ts';
import { itemOrder, type SortableList, type Sortables } from './scroller/scroller.ts';
import { loadOnce } from './once.ts';

/**
 * Pull-to-refresh whose code loads later: the header is set up once start-up is over and the code
 * has arrived, or on the scroller's first touch after a failed load.
 */
export function lazyPullRefresh(
  load: () => Promise<PullRefreshFactory>,
  started: Promise<unknown>,
): PullRefreshFactory {
  const get = loadOnce(load);
  started.then(
    () => get().catch(() => undefined),
    () => undefined,
  );
  return {
    attach(scroller, root, opts, onRefresh): PullRefresh {
      let real: PullRefresh | null = null;
      let destroyed = false;
      const setUp = () => {
        get().then(
          (factory) => {
            if (destroyed || real) return;
            scroller.removeEventListener('touchstart', setUp);
            real = factory.attach(scroller, root, opts, onRefresh);
          },
          () => scroller.addEventListener('touchstart', setUp, { passive: true }),
        );
      };
      started.then(setUp, setUp);
      return {
        done: () => real?.done(),
        destroy: () => {
          destroyed = true;
          scroller.removeEventListener('touchstart', setUp);
          real?.destroy();
        },
      };
    },
  };
}

/**
 * A push service whose code loads once start-up is over (at once for a request of the user's):
 * what is asked of it before it arrives is done in its order once it has; its permission is
 * known at once; `arrivals` (kept since the page loaded) are handed on once it has arrived.
 */
export function lazyPush(
  load: () => Promise<PushService>,
  started: Promise<unknown>,
  permission: () => PushPermission,
  arrivals?: { release(): void },
): PushService {
  const get = loadOnce(load);
  let ready: PushService | null = null;
  let waiting: ((p: PushService) => void)[] | null = null;
  const call = (run: (p: PushService) => void) => {
    if (ready) return run(ready);
    if (waiting) return void waiting.push(run);
    const calls = (waiting = [run]);
    started.then(get, get).then(
      (p) => {
        ready = p;
        waiting = null;
        for (const c of calls) c(p);
        // Arrivals kept while the code loaded reach the listener set meanwhile.
        arrivals?.release();
      },
      () => {
        waiting = null;
      },
    );
  };
  call(() => undefined);
  return {
    init: () => new Promise<void>((done) => call((p) => void p.init().then(done, done))),
    onPause: () => call((p) => p.onPause()),
    onResume: () => call((p) => p.onResume()),
    stopPush: () => call((p) => p.stopPush()),
    resumePush: () => call((p) => p.resumePush()),
    setListener: (fn) => call((p) => p.setListener(fn)),
    permission: () => ready?.permission() ?? permission(),
    requestPermission: () => get().then((p) => p.requestPermission()),
  };
}

/** Reordering by dragging, whose code loads with the first list; until then the order is the items' own. */
export function lazySortables(load: () => Promise<Sortables>): Sortables {
  const get = loadOnce(load);
  return {
    create(list, opts): SortableList {
      let real: SortableList | null = null;
      let enabled = true;
      let destroyed = false;
      get().then(
        (sortables) => {
          if (destroyed) return;
          real = sortables.create(list, opts);
          real.setEnabled(enabled);
        },
        () => undefined,
      );
      return {
        setEnabled: (on) => {
          enabled = on;
          real?.setEnabled(on);
        },
        order: () => real?.order() ?? itemOrder(list, opts.draggable),
        destroy: () => {
          destroyed = true;
          real?.destroy();
        },
      };
    },
  };
}
