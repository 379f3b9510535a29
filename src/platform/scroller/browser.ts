import Sortable from 'sortablejs';
import { itemOrder, type SortableList, type SortableOptions, type Sortables } from './scroller.ts';

/** Pixels a pointer moves before a press becomes a drag, so that taps stay taps. */
const DRAG_TOLERANCE = 4;
const ANIMATION_MS = 150;
/** How long after a drag's release its click is still expected. */
const CLICK_GRACE_MS = 400;

let lists = 0;

/**
 * Reordering by dragging with sortablejs, in its emulated mode for mouse and touch alike (the
 * browser's own drag and drop knows no touch and is clumsy inside shadow roots). Each list is a
 * group of its own that neither gives nor takes items.
 */
// This module (sortablejs with it) is loaded when the first list is made (`lazySortables`), so
// that it weighs nothing at start-up.

export function createSortables(): Sortables {
  return {
    create(list: HTMLElement, opts: SortableOptions): SortableList {
      const group = `varen-sortable-${++lists}`;
      const doc = list.ownerDocument;
      let enabled = true;
      let press: { x: number; y: number; moved: boolean } | null = null;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;

      // The release that ends a drag may fire a click on an item; it is no tap. Decided by the
      // pointer's own travel, since a quick flick can end before sortablejs reports a start.
      const swallowClick = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
        disarm();
      };
      const disarm = () => {
        list.removeEventListener('click', swallowClick, true);
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        graceTimer = undefined;
      };
      const arm = () => {
        disarm();
        list.addEventListener('click', swallowClick, true);
        graceTimer = setTimeout(disarm, CLICK_GRACE_MS);
      };
      const onDown = (e: PointerEvent) => {
        disarm();
        press = enabled && e.isPrimary ? { x: e.clientX, y: e.clientY, moved: false } : null;
      };
      const onMove = (e: PointerEvent) => {
        if (!press || press.moved || !e.isPrimary) return;
        const travel = Math.max(Math.abs(e.clientX - press.x), Math.abs(e.clientY - press.y));
        if (travel >= DRAG_TOLERANCE) press.moved = true;
      };
      const onUp = () => {
        if (press?.moved) arm();
        press = null;
      };
      list.addEventListener('pointerdown', onDown, true);
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', onUp, true);
      doc.addEventListener('pointercancel', onUp, true);

      let sortable: Sortable | null = Sortable.create(list, {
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
        onEnd: (evt) => {
          if (evt.oldIndex !== evt.newIndex) opts.onEnd?.(sortable?.toArray() ?? []);
        },
      });
      return {
        setEnabled: (on) => {
          enabled = on;
          sortable?.option('disabled', !on);
        },
        // Once destroyed, the order is the items' own.
        order: () => sortable?.toArray() ?? itemOrder(list, opts.draggable),
        destroy: () => {
          disarm();
          list.removeEventListener('pointerdown', onDown, true);
          doc.removeEventListener('pointermove', onMove, true);
          doc.removeEventListener('pointerup', onUp, true);
          doc.removeEventListener('pointercancel', onUp, true);
          sortable?.destroy();
          sortable = null;
        },
      };
    },
  };
}
