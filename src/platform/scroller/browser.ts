import Sortable from 'sortablejs';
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
export function createSortables(): Sortables {
  return {
    create(list: HTMLElement, opts: SortableOptions): SortableList {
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
      const sortable = Sortable.create(list, {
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
          if (evt.oldIndex !== evt.newIndex) opts.onEnd?.(sortable.toArray());
        },
      });
      return {
        setEnabled: (on) => sortable.option('disabled', !on),
        order: () => sortable.toArray(),
        destroy: () => {
          stopSwallowing();
          sortable.destroy();
        },
      };
    },
  };
}
