/**
 * The feed's items as the list holds them: rendered a page at a time, kept light when far from
 * view (an item more than a few screens away gives its inner DOM up for a placeholder of the same
 * height and id, and is rebuilt from its record, with its current counts and picture, when it
 * comes near again), and the clips of the pictures mostly in view prepared for a tap once the
 * first page's pictures have loaded.
 */
import { render } from 'lit-html';
import type { VideoRecord } from '../core/records.ts';
import type { ScreenContext } from '../core/screen.ts';
import type { ClipWarmer } from '../player/warmup.ts';
import { itemTemplate } from './item.ts';

/** Screens above and below the view within which items keep their DOM. */
export const NEAR_SCREENS = 3;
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
}

export interface FeedItems {
  /** Renders a page's items at picture height `H` and appends them in one step. */
  append(pageList: readonly VideoRecord[], H: number): void;
  /** The picture of item `id` is `src`: shown now, and again whenever the item is rebuilt. */
  showPicture(id: number, src: string): void;
  /** The prepared element of item `id`'s clip, handed over to play `url`; null when none. */
  takeClip(id: number, url: string): HTMLVideoElement | null;
  /** Brings the prepared clips in line with the pictures in view and the playing video. */
  refreshClips(): void;
  /** The list is emptied. */
  reset(): void;
}

interface Memo {
  H: number;
  picture: string | null;
}

const idOf = (el: Element) => Number((el as HTMLElement).dataset.id);

export function createFeedItems(host: FeedItemsHost): FeedItems {
  const { ctx, list } = host;
  const doc = ctx.root.ownerDocument;
  const Observer = doc.defaultView?.IntersectionObserver;
  const memo = new Map<number, Memo>();
  /** The prepared clips, once their code has come (it is asked for when clips are first allowed). */
  let warmer: ClipWarmer<number> | null = null;
  let warmerLoading = false;
  /** Items whose picture is mostly in view, in the order they came into it. */
  const inView = new Set<number>();
  /** Pictures of the first page not yet loaded; clips wait until there are none. */
  let firstPictures: Set<number> | null = null;
  let clipsAllowed = false;

  const near = Observer ? new Observer(onNear, { root: ctx.scroller, rootMargin: `${NEAR_SCREENS * 100}% 0px` }) : null;
  const sight = Observer ? new Observer(onSight, { root: ctx.scroller, threshold: [0, MOSTLY_IN_VIEW] }) : null;
  ctx.onClose(() => {
    near?.disconnect();
    sight?.disconnect();
    warmer?.releaseAll();
  });

  const isPlaceholder = (el: HTMLElement) => el.classList.contains('recycled');
  const picture = (item: Element) => item.querySelector<HTMLImageElement>('.itemImage');

  function watch(item: HTMLElement): void {
    near?.observe(item);
    const img = picture(item);
    if (img) sight?.observe(img);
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
    for (const v of pageList) memo.set(Number(v.Id), { H, picture: memo.get(Number(v.Id))?.picture ?? null });
    for (const item of added) watch(item);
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

  function showPicture(id: number, src: string): void {
    const m = memo.get(id);
    if (m) m.picture = src;
    const img = applyPicture(id, src);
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
  function recycle(items: readonly HTMLElement[]): void {
    const measured = items.filter(recyclable).map((item) => {
      const head = item.firstElementChild;
      const below = Math.max(
        parseFloat(getComputedStyle(item).marginBottom) || 0,
        head ? parseFloat(getComputedStyle(head).marginBottom) || 0 : 0,
      );
      return { item, height: item.offsetHeight, below };
    });
    for (const { item, height, below } of measured) {
      const id = idOf(item);
      const placeholder = doc.createElement('div');
      placeholder.className = 'videoContent recycled';
      placeholder.id = item.id;
      placeholder.dataset.id = String(id);
      placeholder.style.height = `${height}px`;
      placeholder.style.marginBottom = `${below}px`;
      const img = picture(item);
      if (img) sight?.unobserve(img);
      near?.unobserve(item);
      forget(id);
      item.replaceWith(placeholder);
      near?.observe(placeholder);
    }
  }

  /** Builds an item again from its record as it is now. */
  function rebuild(placeholder: HTMLElement): void {
    const id = idOf(placeholder);
    const record = host.record(id);
    const m = memo.get(id);
    if (!record || !m) return;
    const fragment = doc.createDocumentFragment();
    render(itemTemplate(record, m.H, host.android), fragment);
    const item = fragment.querySelector<HTMLElement>('.videoContent');
    if (!item) return;
    item.hidden = placeholder.hidden;
    near?.unobserve(placeholder);
    placeholder.replaceWith(item);
    if (m.picture !== null) applyPicture(id, m.picture);
    watch(item);
  }

  function onNear(entries: IntersectionObserverEntry[]): void {
    const far: HTMLElement[] = [];
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (!el.isConnected) continue;
      if (entry.isIntersecting && isPlaceholder(el)) rebuild(el);
      else if (!entry.isIntersecting && !isPlaceholder(el)) far.push(el);
    }
    recycle(far);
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
    near?.disconnect();
    sight?.disconnect();
    warmer?.releaseAll();
    inView.clear();
    memo.clear();
    firstPictures = null;
    clipsAllowed = false;
  }

  return {
    append,
    showPicture,
    takeClip: (id, url) => warmer?.take(id, url) ?? null,
    refreshClips,
    reset,
  };
}
