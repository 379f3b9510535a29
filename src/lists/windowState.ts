/**
 * The list window's edit mode as one typed value, and how each button and each event from the
 * frame changes it. The window draws its footers and places its frame from this value alone.
 */
/** Height of the edit footer and of the loading footer. */
export const FOOTER_HEIGHT = 50;

export interface ListWindowState {
  /** The list has rows, so edit mode may start. */
  readonly enabled: boolean;
  /** Edit mode: checkboxes and the edit footer shown. */
  readonly editing: boolean;
  /** The frame is busy loading its next page or deleting; every button does nothing meanwhile. */
  readonly busy: 'no' | 'loading' | 'deleting';
  /** "全选" has ticked all rows; the button reads "取消全选". */
  readonly selectAll: boolean;
}

export type WindowButton = 'edit' | 'selectAll' | 'delete' | 'close';

/** The frame's events that the window hears. */
export type FrameReport =
  | 'loadingFinish'
  | 'startRefreshData'
  | 'endRefreshData'
  | 'deleteSelectCheckFinished'
  | 'deleteSelectCheckNoneFinished';

export type WindowInput = WindowButton | FrameReport;

export const initialWindowState: ListWindowState = { enabled: false, editing: false, busy: 'no', selectAll: false };

export type Footer = 'none' | 'edit' | 'loading';

export function footerOf(s: ListWindowState): Footer {
  if (s.busy === 'loading') return 'loading';
  return s.editing ? 'edit' : 'none';
}

/** The frame's height in a window of height `windowHeight` under a header of `headerHeight`. */
export function frameHeight(s: ListWindowState, windowHeight: number, headerHeight: number): number {
  return windowHeight - headerHeight - (footerOf(s) === 'none' ? 0 : FOOTER_HEIGHT);
}

/** The events the window sends its frame. */
export type WindowOrder =
  'startEditChecked' | 'cancelEditChecked' | 'addAllChecked' | 'removeAllChecked' | 'deleteSelectCheck';

export interface WindowStep {
  state: ListWindowState;
  /** The event the window sends the frame, if any. */
  send?: WindowOrder;
}

/** The window's answer to a button or to an event of its frame. */
export function stepWindow(s: ListWindowState, input: WindowInput): WindowStep {
  const idle = s.busy === 'no';
  switch (input) {
    case 'edit':
      if (!s.enabled || s.editing || !idle) return { state: s };
      return { state: { ...s, editing: true }, send: 'startEditChecked' };
    case 'selectAll':
      if (!s.editing || !idle) return { state: s };
      return s.selectAll
        ? { state: { ...s, selectAll: false }, send: 'removeAllChecked' }
        : { state: { ...s, selectAll: true }, send: 'addAllChecked' };
    case 'close':
      if (!s.editing || !idle) return { state: s };
      return { state: { ...s, editing: false, selectAll: false }, send: 'cancelEditChecked' };
    case 'delete':
      if (!s.editing || !idle) return { state: s };
      return { state: { ...s, busy: 'deleting' }, send: 'deleteSelectCheck' };
    case 'loadingFinish':
      return { state: { ...s, enabled: true } };
    case 'startRefreshData':
      return { state: { ...s, busy: 'loading' } };
    case 'endRefreshData':
      // The rows of the new page arrive unticked, so "全选" is offered again.
      return { state: { ...s, busy: 'no', selectAll: false } };
    case 'deleteSelectCheckFinished':
      return { state: { ...s, busy: 'no' } };
    case 'deleteSelectCheckNoneFinished':
      return { state: initialWindowState };
  }
}
