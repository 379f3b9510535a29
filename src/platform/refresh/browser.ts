import type { PullRefresh, PullRefreshFactory, PullRefreshOptions } from './refresh.ts';

/** Pull distance (after resistance) past which a release refreshes. */
const RELEASE_AT = 60;
/** Height the header keeps while loading. */
const LOADING_HEIGHT = 50;
/** Movement under which a press still counts as a tap. */
const TAP_SLOP = 5;

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of the last refresh as the header shows it. */
export function refreshTimeText(label: string, d: Date): string {
  return `${label}${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface BrowserRefreshOptions {
  document: Document;
  now?: () => Date;
}

/**
 * A header drawn at the top of the screen's root that follows a downward pull (touch or mouse)
 * once the scroller is at its top. It only answers while the frame bounces (`data-bounces="1"`
 * on the frame element), as a native frame without rubber-banding has no pull.
 */
export function createPullRefresh(o: BrowserRefreshOptions): PullRefreshFactory {
  const now = o.now ?? (() => new Date());
  return {
    attach(scroller: HTMLElement, root: ShadowRoot, opts: PullRefreshOptions, onRefresh: () => void): PullRefresh {
      const doc = o.document;
      const header = doc.createElement('div');
      header.className = 'pull-refresh';
      header.setAttribute('aria-live', 'polite');
      Object.assign(header.style, {
        height: '0px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        color: '#666',
        fontSize: '13px',
        lineHeight: '18px',
        background: '#f4f4f4',
      });
      const text = doc.createElement('div');
      text.className = 'pull-refresh-text';
      text.textContent = opts.textDown;
      const time = doc.createElement('div');
      time.className = 'pull-refresh-time';
      time.style.fontSize = '11px';
      time.style.color = '#999';
      time.style.paddingBottom = '6px';
      time.hidden = !opts.showTime;
      time.textContent = refreshTimeText(opts.textUpdated, now());
      header.append(text, time);
      root.prepend(header);
      header.dataset.state = 'rest';

      let startY: number | null = null;
      let distance = 0;
      let moved = false;
      let loading = false;

      // A tap ends like a pull that went nowhere: leave a header already at that height alone, so
      // that the tap's own click is not held up by a style pass for nothing.
      const setHeight = (h: number, animate: boolean) => {
        if (header.style.height === `${h}px`) return;
        header.style.transition = animate ? 'height 200ms ease-out' : '';
        header.style.height = `${h}px`;
      };
      const state = (s: 'rest' | 'pull' | 'release' | 'loading') => {
        header.dataset.state = s;
        text.textContent = s === 'loading' ? opts.textLoading : s === 'release' ? opts.textUp : opts.textDown;
      };

      const begin = (y: number) => {
        moved = false;
        if (loading || scroller.dataset.bounces !== '1' || scroller.scrollTop > 0) {
          startY = null;
          return;
        }
        startY = y;
        distance = 0;
      };
      const move = (y: number, e: Event) => {
        if (startY === null) return;
        const dy = y - startY;
        if (Math.abs(dy) > TAP_SLOP) moved = true;
        if (dy <= 0 || scroller.scrollTop > 0) {
          if (distance > 0) {
            distance = 0;
            setHeight(0, false);
            state('rest');
          }
          return;
        }
        if (e.cancelable) e.preventDefault();
        distance = dy / 2;
        setHeight(distance, false);
        state(distance >= RELEASE_AT ? 'release' : 'pull');
      };
      const end = () => {
        if (startY === null) return;
        startY = null;
        if (distance >= RELEASE_AT) {
          loading = true;
          state('loading');
          setHeight(LOADING_HEIGHT, true);
          onRefresh();
        } else {
          setHeight(0, true);
          state('rest');
        }
        distance = 0;
      };

      const touchY = (e: Event) => (e as TouchEvent).touches[0]?.clientY ?? 0;
      const offs: (() => void)[] = [];
      const on = (t: EventTarget, type: string, fn: (e: Event) => void, opt?: AddEventListenerOptions) => {
        t.addEventListener(type, fn, opt);
        offs.push(() => t.removeEventListener(type, fn, opt));
      };
      on(scroller, 'touchstart', (e) => begin(touchY(e)), { passive: true });
      on(scroller, 'touchmove', (e) => move(touchY(e), e), { passive: false });
      on(scroller, 'touchend', end);
      on(scroller, 'touchcancel', end);
      on(scroller, 'mousedown', (e) => {
        if ((e as MouseEvent).button === 0) begin((e as MouseEvent).clientY);
      });
      // A mouse press on a picture would start a native drag, which swallows the moves.
      on(scroller, 'dragstart', (e) => {
        if (startY !== null) e.preventDefault();
      });
      on(doc, 'mousemove', (e) => move((e as MouseEvent).clientY, e));
      on(doc, 'mouseup', end);
      // A press that became a pull is not also a tap on what lies under it.
      on(
        scroller,
        'click',
        (e) => {
          if (!moved) return;
          moved = false;
          e.preventDefault();
          e.stopPropagation();
        },
        { capture: true },
      );

      return {
        done() {
          if (!loading) return;
          loading = false;
          time.textContent = refreshTimeText(opts.textUpdated, now());
          state('rest');
          setHeight(0, true);
        },
        destroy() {
          for (const off of offs.splice(0)) off();
          header.remove();
        },
      };
    },
  };
}
