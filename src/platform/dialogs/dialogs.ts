/** Toasts, the modal progress indicator and the confirm dialog. */
export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** Milliseconds; the platform's default when absent. */
  duration?: number;
  /** The platform's default place when absent. */
  location?: ToastLocation;
}

export interface ProgressOptions {
  text: string;
  title?: string;
  /** Blocks touches to what lies underneath. */
  modal?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons: string[];
}

export interface Dialogs {
  readonly defaultToastDuration: number;
  toast(opts: ToastOptions): void;
  /**
   * Shows the progress indicator for `holder` (any object the caller keeps to itself; one shared
   * holder when absent), or gives that holder's hold new options. The indicator stays up while any
   * holder holds it and shows the options of the latest one shown.
   */
  showProgress(opts: ProgressOptions, holder?: object): void;
  /** Releases `holder`'s hold (the shared one when absent); another holder's hold stays. */
  hideProgress(holder?: object): void;
  /** Resolves with the 1-based index of the button pressed, or 0 when it was dismissed. */
  confirm(opts: ConfirmOptions): Promise<number>;
  /**
   * Closes the topmost open confirm dialog as dismissed (the back key); false when none is open.
   * A native shell's dialogs take the back key themselves and need none.
   */
  dismiss?(): boolean;
}
