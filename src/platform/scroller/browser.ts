import type Sortable from 'sortablejs';
import type { SortableList, SortableOptions, Sortables } from './scroller.ts';

/** Pixels a pointer moves before a press becomes a drag, so that taps stay taps. */
const DRAG_TOLERANCE = 4;
const ANIMATION_MS = 150;

let lists = 0;

/**
 * Reordering by dragging with sortablejs, in its emulated mode for mouse and touch alike (the
 * browser's own drag and drop knows no touch and is clumsy inside shadow roots). Each list is a
 * group of its own that neither gives nor takes items.
 */
/** sortablejs is loaded when the first list is made, so that it weighs nothing at start-up. */
let library: Promise<typeof Sortable> | null = null;
const loadLibrary = () => (library ??= import('sortablejs').then((m) => m.default));

export function createSortables(): Sortables {
  return {
    create(list: HTMLElement, opts: SortableOptions): SortableList {
      let sortable: Sortable | null = null;
      let enabled = true;
      let destroyed = false;
      const group = `varen-sortable-${++lists}`;
      let swallowTimer: ReturnType<typeof setTimeout> | undefined;
      // The release that ends a drag may fire a click on the dragged item; it is no tap.
      const swallowClick = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      const stopSwallowing = () => {
        list.removeEventListener('click', swallowClick, true);
        if (swallowTimer !== undefined) clearTimeout(swallowTimer);
        swallowTimer = undefined;
      };
      const make = (Lib: typeof Sortable) =>
        Lib.create(list, {
          disabled: !enabled,
          group: { name: group, pull: false, put: false },
          draggable: opts.draggable,
          forceFallback: true,
          fallbackOnBody: false,
          fallbackTolerance: DRAG_TOLERANCE,
          animation: ANIMATION_MS,
          dataIdAttr: 'data-id',
          ghostClass: 'sortable-ghost',
          chosenClass: 'sortable-chosen',
          dragClass: 'sortable-drag',
          onStart: () => {
            stopSwallowing();
            list.addEventListener('click', swallowClick, true);
          },
          onEnd: (evt) => {
            swallowTimer = setTimeout(stopSwallowing, 0);
            if (evt.oldIndex !== evt.newIndex) opts.onEnd?.(sortable?.toArray() ?? []);
          },
        });
      void loadLibrary().then((Lib) => {
        if (!destroyed) sortable = make(Lib);
      });
      const domOrder = () =>
        [...list.children]
          .filter((el) => !opts.draggable || el.matches(opts.draggable))
          .map((el) => (el as HTMLElement).dataset.id ?? '');
      return {
        setEnabled: (on) => {
          enabled = on;
          sortable?.option('disabled', !on);
        },
        order: () => sortable?.toArray() ?? domOrder(),
        destroy: () => {
          destroyed = true;
          stopSwallowing();
          sortable?.destroy();
          sortable = null;
        },
      };
    },
  };
}
