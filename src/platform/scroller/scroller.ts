/** A list whose items the user reorders by dragging. */
export interface SortableOptions {
  /** Selector of the items that can be dragged. */
  draggable?: string;
  onEnd?: (order: string[]) => void;
}

export interface SortableList {
  setEnabled(on: boolean): void;
  /** The `data-id` of the items in their current order. */
  order(): string[];
  destroy(): void;
}

export interface Sortables {
  create(list: HTMLElement, opts: SortableOptions): SortableList;
}
