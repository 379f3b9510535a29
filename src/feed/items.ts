/**
 * The feed's items as the list holds them: rendered a page at a time, kept light when far from
 * view (an item more than a few screens away gives its inner DOM up for a placeholder of the same
 * height and id, and is rebuilt from its record, with its current counts and picture, when it
 * comes near again), and the clips of the pictures mostly in view prepared for a tap once the
 * first page's pictures have loaded.
 *
 * An item holds its picture in the image cache while it is built, and lets it go when it gives its
 * DOM up or the list is emptied: the cache keeps what the feed shows, not every picture it showed.
 *
 * Which items are near is found from the scroll position and the items' places in the list, kept
 * here (taken again only when the list's size changes): a scroll frame costs a search of them,
 * not an observation of every item, however long the feed.
 */
import { render } from 'lit-html';
import type { VideoRecord } from '../core/records.ts';
import type { ScreenContext } from '../core/screen.ts';
import type { PictureHold } from '../platform/imagecache/imagecache.ts';
import type { ClipWarmer } from '../player/warmup.ts';
import { itemTemplate } from './item.ts';

/** Screens above and below the view within which a placeholder is built into its item again. */
export const NEAR_SCREENS = 2.5;
/**
 * Screens above and below the view beyond which an item gives its DOM up: a screen further than
 * where it is rebuilt, so that a scroll back and forth over an edge does not build and give up the
 * same item over and over.
 */
export const FAR_SCREENS = NEAR_SCREENS + 1;
/** Share of a picture in view from which its clip is prepared. */
export const MOSTLY_IN_VIEW = 0.6;

export interface FeedItemsHost {
  ctx: ScreenContext;
  list: HTMLElement;
  android: boolean;
  record(id: number): VideoRecord | undefined;
  /** The item whose DOM must stay as it is (the current video's), or null. */
  held(): number | null;
  /** Whether a video is open in the list: no clip is prepared meanwhile. */
  playing(): boolean;
  /** Whether a video fills the screen: the other items are hidden, and none is given up or rebuilt. */
  fullScreen(): boolean;
}

export interface FeedItems {
  /** Renders a page's items at picture height `H` and appends them in one step. */
  append(pageList: readonly VideoRecord[], H: number): void;
  /**
   * Starts fetching the pictures of a page about to be rendered, urgently and side by side; the
   * asks of `picture` for its items take them over, so that each is fetched once.
   */
  prefetch(pageList: readonly VideoRecord[]): void;
  /**
   * Asks the image cache for item `id`'s picture, at the width the feed draws it, and holds it for
   * the item while the item is built.
   */
  picture(id: number, remote: string): Promise<string>;
  /**
   * The picture of item `id` is `src`, the image cache's local address (`from` 'cache') or the
   * remote one: shown now, and again whenever the item is rebuilt (a local one asked for again,
   * since the cache lets the least recently asked for go).
   */
  showPicture(id: number, src: string, from: 'cache' | 'remote'): void;
  /** The prepared element of item `id`'s clip, handed over to play `url`; null when none. */
  takeClip(id: number, url: string): HTMLVideoElement | null;
  /** Brings the prepared clips in line with the pictures in view and the playing video. */
  refreshClips(): void;
  /** The list is emptied. */
  reset(): void;
}

interface Memo {
  H: number;
  picture: { src: string; from: 'cache' | 'remote' } | null;
  /** The item's hold of its picture in the image cache, while the item is built. */
  hold: PictureHold | null;
}

const idOf = (el: Element) => Number((el as HTMLElement).dataset.id);

/** The first index in the ascending `xs` whose value is `x` or more (`xs.length` when none is). */
function firstAtLeast(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function createFeedItems(host: FeedItemsHost): FeedItems {
  const { ctx, list } = host;
  const doc = ctx.root.ownerDocument;
  const Observer = doc.defaultView?.IntersectionObserver;
  const memo = new Map<number, Memo>();
  /** Pictures fetched ahead of their items' asks, by item. */
  const early = new Map<number, PictureHold>();
  /** The prepared clips, once their code has come (it is asked for when clips are first allowed). */
  let warmer: ClipWarmer<number> | null = null;
  let warmerLoading = false;
  /** Items whose picture is mostly in view, in the order they came into it. */
  const inView = new Set<number>();
  /** Pictures of the first page not yet loaded; clips wait until there are none. */
  let firstPictures: Set<number> | null = null;
  let clipsAllowed = false;

  const view = doc.defaultView;
  /** The list's items in order, whole or placeholders, with the top and bottom edge of each in the list. */
  const slots: HTMLElement[] = [];
  let tops: number[] = [];
  let bottoms: number[] = [];
  /** Whether `tops` and `bottoms` hold the places as laid out now. */
  let placed = false;
  /** Indices of the items that are whole. */
  const whole = new Set<number>();
  let pendingFrame: number | null = null;

  const sight = Observer ? new Observer(onSight, { root: ctx.scroller, threshold: [0, MOSTLY_IN_VIEW] }) : null;
  // An item's height changes the list's (it is laid out in one column): its places are taken again.
  const sized = view?.ResizeObserver
    ? new view.ResizeObserver(() => {
        placed = false;
        schedule();
      })
    : null;
  sized?.observe(list);
  ctx.listen(ctx.scroller, 'scroll', schedule, { passive: true });
  ctx.onClose(() => {
    sized?.disconnect();
    sight?.disconnect();
    if (pendingFrame !== null) view?.cancelAnimationFrame(pendingFrame);
    pendingFrame = null;
    warmer?.releaseAll();
  });

  const picture = (item: Element) => item.querySelector<HTMLImageElement>('.itemImage');

  function watch(item: HTMLElement): void {
    const img = picture(item);
    if (img) sight?.observe(img);
  }

  /** The near items are brought up to date in the coming frame, before it is laid out. */
  function schedule(): void {
    if (pendingFrame !== null || !view) return;
    pendingFrame = view.requestAnimationFrame(() => {
      pendingFrame = null;
      if (!ctx.closed) updateNear();
    });
  }

  function place(): void {
    const origin = list.offsetTop;
    tops = slots.map((el) => el.offsetTop - origin);
    bottoms = slots.map((el, i) => tops[i]! + el.offsetHeight);
    placed = true;
  }

  /**
   * The first and last index of the items within `screens` screens of the view, whose top is at
   * `top` in the list and which is `screen` high (an edge touching counts).
   */
  function within(top: number, screen: number, screens: number): [number, number] {
    const from = top - screens * screen;
    const to = top + (screens + 1) * screen;
    return [firstAtLeast(bottoms, from), firstAtLeast(tops, to + Number.EPSILON) - 1];
  }

  /**
   * Gives the whole items beyond `FAR_SCREENS` screens of the view up, and rebuilds the
   * placeholders within `NEAR_SCREENS`: one a frame, the nearest first, the rest in the frames
   * after (they are screens away from sight), so that a frame builds no more than one item.
   */
  function updateNear(): void {
    if (slots.length === 0 || list.hidden || host.fullScreen()) return;
    if (!placed) place();
    // Everything is read before anything is changed: a read after a change would lay out again.
    const screen = ctx.scroller.clientHeight;
    const top = ctx.scroller.scrollTop - list.offsetTop;
    const [keepFrom, keepTo] = within(top, screen, FAR_SCREENS);
    const [first, last] = within(top, screen, NEAR_SCREENS);
    recycle([...whole].filter((i) => i < keepFrom || i > keepTo));
    const centre = (first + last) / 2;
    let next = -1;
    for (let i = first; i <= last; i++) {
      if (!whole.has(i) && (next < 0 || Math.abs(i - centre) < Math.abs(next - centre))) next = i;
    }
    if (next >= 0 && rebuild(next)) schedule();
  }

  function append(pageList: readonly VideoRecord[], H: number): void {
    const fragment = doc.createDocumentFragment();
    render(
      pageList.map((v) => itemTemplate(v, H, host.android)),
      fragment,
    );
    // Only the items go into the list: the template's markers and blanks between them would be
    // nodes kept for every item of a long list.
    const added = [...fragment.children].filter((el): el is HTMLElement => el.classList.contains('videoContent'));
    list.append(...added);
    if (firstPictures === null && !clipsAllowed) firstPictures = new Set(pageList.map((v) => Number(v.Id)));
    for (const v of pageList) {
      const m = memo.get(Number(v.Id));
      memo.set(Number(v.Id), { H, picture: m?.picture ?? null, hold: m?.hold ?? null });
    }
    for (const item of added) {
      whole.add(slots.length);
      slots.push(item);
      watch(item);
    }
    placed = false;
    schedule();
  }

  function applyPicture(id: number, src: string): HTMLImageElement | null {
    const img = ctx.root.getElementById(`itemImage${id}`) as HTMLImageElement | null;
    const cover = ctx.root.getElementById(`itemPlayerCover${id}`) as HTMLElement | null;
    const video = ctx.root.getElementById(`itemPlayer${id}`) as HTMLVideoElement | null;
    if (img) img.src = src;
    if (cover) cover.dataset.poster = src;
    if (video) video.poster = src;
    return img;
  }

  function askPicture(remote: string, priority?: RequestPriority): PictureHold {
    return ctx.images.hold(remote, { width: ctx.device.windowWidth(), ...(priority ? { priority } : {}) });
  }

  function prefetch(pageList: readonly VideoRecord[]): void {
    for (const v of pageList) {
      const id = Number(v.Id);
      if (early.has(id)) continue;
      const hold = askPicture(String(v.VideoImgUrl ?? ''), 'high');
      // Its failure is the feed's ask's to handle, once it takes the fetch over.
      hold.local.catch(() => undefined);
      early.set(id, hold);
    }
  }

  /** `hold` is now item `id`'s hold of its picture, in place of the one it had. */
  function keepHold(m: Memo, hold: PictureHold): void {
    const before = m.hold;
    m.hold = hold;
    before?.release();
  }

  function holdPicture(id: number, remote: string): Promise<string> {
    const hold = early.get(id) ?? askPicture(remote);
    early.delete(id);
    const m = memo.get(id);
    if (m && ctx.root.getElementById(`itemImage${id}`)) keepHold(m, hold);
    else {
      // No item built to show it (given up meanwhile, or the list emptied): its rebuild asks again.
      const release = () => hold.release();
      hold.local.then(release, release);
    }
    return hold.local;
  }

  function showPicture(id: number, src: string, from: 'cache' | 'remote'): void {
    const m = memo.get(id);
    if (m) m.picture = { src, from };
    let img = ctx.root.getElementById(`itemImage${id}`) as HTMLImageElement | null;
    // Given up and built again since it was asked for: the cache gives its address again.
    if (img && m && from === 'cache' && !m.hold) reaskPicture(id, m, String(host.record(id)?.VideoImgUrl ?? ''));
    else img = applyPicture(id, src);
    if (!firstPictures?.has(id)) return;
    const settled = () => {
      firstPictures?.delete(id);
      if (firstPictures?.size === 0) {
        firstPictures = null;
        clipsAllowed = true;
        loadWarmer();
      }
    };
    if (!img || img.complete) settled();
    else img.decode().then(settled, settled);
  }

  /** Whether an item may give its inner DOM up now. */
  const recyclable = (item: HTMLElement) => {
    const id = idOf(item);
    return !item.hidden && id !== host.held() && memo.has(id);
  };

  /**
   * Gives the inner DOM of items far from view up, each keeping its place, id and height. Every
   * item is measured before any is replaced: a measure after a replacement would lay the whole
   * list out again, once per item.
   */
  function recycle(indices: readonly number[]): void {
    const measured = indices
      .filter((i) => recyclable(slots[i]!))
      .map((i) => {
        const item = slots[i]!;
        const head = item.firstElementChild;
        const below = Math.max(
          parseFloat(getComputedStyle(item).marginBottom) || 0,
          head ? parseFloat(getComputedStyle(head).marginBottom) || 0 : 0,
        );
        return { i, item, height: item.offsetHeight, below };
      });
    for (const { i, item, height, below } of measured) {
      const id = idOf(item);
      const placeholder = doc.createElement('div');
      placeholder.className = 'videoContent recycled';
      placeholder.id = item.id;
      placeholder.dataset.id = String(id);
      placeholder.style.height = `${height}px`;
      placeholder.style.marginBottom = `${below}px`;
      const img = picture(item);
      if (img) sight?.unobserve(img);
      forget(id);
      const m = memo.get(id);
      m?.hold?.release();
      if (m) m.hold = null;
      item.replaceWith(placeholder);
      slots[i] = placeholder;
      whole.delete(i);
    }
  }

  /** Builds the item at `i` again from its record as it is now; false when it cannot be. */
  function rebuild(i: number): boolean {
    const placeholder = slots[i]!;
    const id = idOf(placeholder);
    const record = host.record(id);
    const m = memo.get(id);
    if (!record || !m) return false;
    const fragment = doc.createDocumentFragment();
    render(itemTemplate(record, m.H, host.android), fragment);
    const item = fragment.querySelector<HTMLElement>('.videoContent');
    if (!item) return false;
    item.hidden = placeholder.hidden;
    placeholder.replaceWith(item);
    slots[i] = item;
    whole.add(i);
    if (m.picture?.from === 'remote') applyPicture(id, m.picture.src);
    else if (m.picture) reaskPicture(id, m, String(record.VideoImgUrl ?? ''));
    watch(item);
    return true;
  }

  /**
   * Shows a rebuilt item's cached picture again: the cache's answer for a picture it still holds
   * comes before the frame is drawn; one it gave up is read from its store.
   */
  function reaskPicture(id: number, m: Memo, remote: string): void {
    const hold = askPicture(remote);
    keepHold(m, hold);
    const apply = (src: string, from: 'cache' | 'remote') => {
      // Only while the item is the same one, still whole with this hold.
      if (memo.get(id) !== m || m.hold !== hold || !ctx.root.getElementById(`itemImage${id}`)) return;
      m.picture = { src, from };
      applyPicture(id, src);
    };
    hold.local.then(
      (local) => apply(local, 'cache'),
      () => apply(remote, 'remote'),
    );
  }

  function onSight(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const id = idOf((entry.target as HTMLElement).closest('.videoContent') ?? entry.target);
      if (entry.isIntersecting && entry.intersectionRatio >= MOSTLY_IN_VIEW) inView.add(id);
      else if (!entry.isIntersecting) forget(id);
    }
    // While a video plays the other clips go a little later (the tap asks for it), not in the
    // way of its first frame.
    if (!host.playing()) refreshClips();
  }

  function loadWarmer(): void {
    if (ctx.display.viewing?.savesData()) return;
    if (warmer || warmerLoading) {
      refreshClips();
      return;
    }
    warmerLoading = true;
    void ctx.guard(import('./clips.ts')).then(
      (m) => {
        warmer = m.createItemClips(
          (id) => ctx.root.getElementById(`itemPlayerCover${id}`) as HTMLElement | null,
          (id) => memo.get(id)?.H ?? 0,
        );
        refreshClips();
      },
      () => {
        warmerLoading = false;
      },
    );
  }

  function forget(id: number): void {
    inView.delete(id);
    warmer?.release(id);
  }

  function refreshClips(): void {
    if (!warmer) return;
    if (host.playing()) {
      warmer.releaseAll();
      return;
    }
    if (!clipsAllowed) return;
    // A user who saves data loads a clip only when asking for it.
    if (ctx.display.viewing?.savesData()) {
      warmer.releaseAll();
      return;
    }
    for (const id of inView) warmer.warmUp(id, String(host.record(id)?.VideoUrl ?? ''));
  }

  function reset(): void {
    sight?.disconnect();
    slots.length = 0;
    tops = [];
    bottoms = [];
    whole.clear();
    placed = false;
    warmer?.releaseAll();
    inView.clear();
    for (const m of memo.values()) m.hold?.release();
    memo.clear();
    for (const hold of early.values()) hold.release();
    early.clear();
    firstPictures = null;
    clipsAllowed = false;
  }

  return {
    append,
    prefetch,
    picture: holdPicture,
    showPicture,
    takeClip: (id, url) => warmer?.take(id, url) ?? null,
    refreshClips,
    reset,
  };
}
