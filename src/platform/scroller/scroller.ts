/** A list whose items the user reorders by dragging. */
export interface SortableOptions {
  /** Selector of the items that can be dragged. */
  draggable?: string;
  /** Called after a drop that changed the order, with the items' `data-id` in their new order. */
  onEnd?: (order: string[]) => void;
}

/**
 * Items move only within their own list: nothing is dragged into or out of it. A tap on an
 * item still reaches the page; the click that ends a drag does not.
 */
export interface SortableList {
  setEnabled(on: boolean): void;
  /** The `data-id` of the items in their current order. */
  order(): string[];
  destroy(): void;
}

export interface Sortables {
  create(list: HTMLElement, opts: SortableOptions): SortableList;
}

/** The `data-id` of `list`'s items in the order they stand (the items `draggable` selects). */
export function itemOrder(list: HTMLElement, draggable?: string): string[] {
  return [...list.children]
    .filter((el) => !draggable || el.matches(draggable))
    .map((el) => (el as HTMLElement).dataset.id ?? '');
}
