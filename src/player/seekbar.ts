/**
 * `Seekbar`: a horizontal slider drawn into a slot of a player's controls bar and bound to one
 * video element. The left (negative) bar shows the played part, the right (positive) bar the
 * rest, and the round thumb between them is dragged by a finger, a mouse or a pen alike (Pointer
 * Events, the pointer captured by the thumb). Grabbing the thumb pauses the video; releasing it
 * hands the value to `valueListener`. The bar never seeks or resumes the video itself.
 */

import type { ListenFn, SeekbarConfig } from './seekbarConfig.ts';
import { drawSeekbar, type SeekbarLook } from './seekbarDraw.ts';

export { PLAYER_SEEKBAR, type ListenFn, type SeekbarConfig } from './seekbarConfig.ts';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const defaultListen: ListenFn = (target, type, fn, options) => {
  target.addEventListener(type, fn, options);
  return () => target.removeEventListener(type, fn, options);
};

/** The attributes that make the slot a slider; they go with `destroy`. */
const SLIDER_ATTRIBUTES = [
  'role',
  'aria-label',
  'aria-orientation',
  'aria-valuemin',
  'aria-valuemax',
  'aria-valuenow',
  'aria-valuetext',
  'tabindex',
];

interface Area {
  width: number;
  height: number;
  size: number;
}

interface ValueArea {
  min: number;
  max: number;
  size: number;
}

/** The drawn parts the bar moves. */
interface Parts {
  negativeBar: HTMLElement;
  positiveBar: HTMLElement;
  thumb: HTMLElement;
  disc: HTMLElement;
}

/** A drag under way: the pointer that holds the thumb, and where both were when it was grabbed. */
interface Grab {
  pointerId: number;
  x: number;
  left: number;
}

export class Seekbar {
  readonly renderTo: HTMLElement;
  readonly videoObject: { pause(): void };
  readonly orientation = 'horizontal';

  #minValue = 0;
  #maxValue = 10;
  #value = 0;
  readonly #valueListener: ((value: number) => void) | undefined;
  readonly #look: SeekbarLook;
  readonly #thumbAlpha: number;
  /** Whether grabs are accepted. */
  #dragEnabled = true;
  /** 1 once `setMaxValue` has run, 0 again after `destroy`. */
  #ready: 0 | 1 = 0;
  /** Width imposed by `refresh`; 0 measures the slot. */
  #elWidth = 0;
  #area: Area = { width: 0, height: 0, size: 0 };
  #valueArea: ValueArea = { min: 0, max: 0, size: 0 };
  #thumbSize = 0;
  #parts: Parts | null = null;
  #grab: Grab | null = null;
  readonly #listen: ListenFn;
  #pageListeners: (() => void)[] = [];
  /** A mouse or pen drag ends in a click on whatever lies under the pointer; that click is swallowed. */
  #swallowClick = false;
  readonly #valueText: ((value: number) => string) | undefined;
  #offKeys: (() => void) | null = null;

  constructor(config: SeekbarConfig) {
    this.renderTo = config.renderTo;
    this.videoObject = config.videoObject;
    this.#listen = config.listen ?? defaultListen;
    if (config.minValue !== undefined) this.#minValue = config.minValue;
    if (config.maxValue !== undefined) this.#maxValue = config.maxValue;
    this.#valueListener = config.valueListener;
    let thumbColor = config.thumbColor ?? '#006699';
    let thumbAlpha = 1;
    if (thumbColor.length === 9) {
      thumbAlpha = parseInt(thumbColor.slice(1, 3), 16) / 255;
      thumbColor = `#${thumbColor.slice(3)}`;
    }
    this.#thumbAlpha = thumbAlpha;
    this.#look = {
      negativeColor: config.negativeColor ?? '#006699',
      positiveColor: config.positiveColor ?? '#ccc',
      thumbColor,
      barSize: config.barSize ?? 2,
      needleSize: config.needleSize ?? 0.2,
    };
    this.#value = this.#clampValue(config.value ?? 0);
    this.#valueText = config.valueText;
    if (config.label !== undefined) this.#beSlider(config.label);
    this.#render();
  }

  get minValue(): number {
    return this.#minValue;
  }

  get maxValue(): number {
    return this.#maxValue;
  }

  get value(): number {
    return this.#value;
  }

  /** 1 once `setMaxValue` has run, 0 again after `destroy`. */
  get isReady(): 0 | 1 {
    return this.#ready;
  }

  /** Whether grabs are accepted. */
  get isDraged(): boolean {
    return this.#dragEnabled;
  }

  /** Whether the thumb is held. */
  get active(): boolean {
    return this.#grab !== null;
  }

  /** Width imposed by `refresh`; 0 measures the slot. */
  get elWidth(): number {
    return this.#elWidth;
  }

  get area(): Readonly<Area> {
    return { ...this.#area };
  }

  get valueArea(): Readonly<ValueArea> {
    return { ...this.#valueArea };
  }

  get thumbSize(): number {
    return this.#thumbSize;
  }

  get thumbColor(): string {
    return this.#look.thumbColor;
  }

  get thumbAlpha(): number {
    return this.#thumbAlpha;
  }

  setValue(value: number): void {
    this.#value = this.#clampValue(value);
    this.#positionItems();
  }

  setMaxValue(max: number): void {
    this.#maxValue = max;
    this.renderTo.replaceChildren();
    this.#value = 0;
    this.#render();
    this.#ready = 1;
  }

  refresh(width: number): void {
    this.#elWidth = width;
    this.renderTo.replaceChildren();
    this.#render();
    this.setValue(this.#value);
  }

  destroy(): void {
    this.renderTo.replaceChildren();
    this.#parts = null;
    this.#value = 0;
    this.#ready = 0;
    this.#grab = null;
    for (const off of this.#pageListeners.splice(0)) off();
    this.#offKeys?.();
    this.#offKeys = null;
    for (const name of SLIDER_ATTRIBUTES) this.renderTo.removeAttribute(name);
  }

  enableDrag(flag: boolean): void {
    this.#dragEnabled = flag;
  }

  /** Pixels from the track's start to the current value. */
  getValuePos(): number {
    const span = this.#maxValue - this.#minValue;
    if (!(span > 0)) return 0;
    return (this.#valueArea.size * (this.#value - this.#minValue)) / span;
  }

  /**
   * The slot is a slider for a keyboard and a screen reader: arrow keys (and Home, End, Page Up
   * and Down) move the value as a drag would, once the duration is known.
   */
  #beSlider(label: string): void {
    const el = this.renderTo;
    el.setAttribute('role', 'slider');
    el.setAttribute('aria-label', label);
    el.setAttribute('aria-orientation', 'horizontal');
    el.tabIndex = 0;
    this.#offKeys = this.#listen(el, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      const span = this.#maxValue - this.#minValue;
      if (!this.#dragEnabled || this.#ready !== 1 || !(span > 0)) return;
      const step = Math.max(1, span / 20);
      const v = this.#value;
      const to: Record<string, number> = {
        ArrowRight: v + step,
        ArrowUp: v + step,
        ArrowLeft: v - step,
        ArrowDown: v - step,
        PageUp: v + span / 5,
        PageDown: v - span / 5,
        Home: this.#minValue,
        End: this.#maxValue,
      };
      if (!(key in to)) return;
      e.preventDefault();
      this.setValue(to[key] ?? v);
      this.#valueListener?.(this.#value);
    });
  }

  #describeValue(): void {
    const el = this.renderTo;
    if (el.getAttribute('role') !== 'slider') return;
    el.setAttribute('aria-valuemin', String(this.#minValue));
    el.setAttribute('aria-valuemax', String(this.#maxValue));
    el.setAttribute('aria-valuenow', String(Math.round(this.#value * 1000) / 1000));
    if (this.#valueText) el.setAttribute('aria-valuetext', this.#valueText(this.#value));
  }

  #render(): void {
    const drawn = drawSeekbar(this.renderTo, this.#elWidth, this.#look);
    this.#area = drawn.area;
    this.#valueArea = drawn.valueArea;
    this.#thumbSize = drawn.thumbSize;
    this.#parts = drawn;
    this.#restoreAlpha();
    drawn.thumb.addEventListener('pointerdown', (e) => this.#grabThumb(e, drawn));
    // A finger on the held thumb is the bar's alone: the page's own touch gestures (a pull to
    // refresh) never see it begin, whichever way it then moves, and it makes no tap.
    drawn.thumb.addEventListener(
      'touchstart',
      (e) => {
        if (!this.#grab) return;
        e.preventDefault();
        e.stopPropagation();
      },
      { passive: false },
    );
    this.#listenPageWide(this.renderTo.ownerDocument);
    this.#positionItems();
  }

  #positionItems(): void {
    this.#describeValue();
    this.#position(this.getValuePos());
  }

  #position(pos: number): void {
    const parts = this.#parts;
    if (!parts) return;
    parts.negativeBar.style.width = `${pos}px`;
    parts.positiveBar.style.left = `${pos + this.#valueArea.min}px`;
    parts.positiveBar.style.width = `${this.#valueArea.size - pos}px`;
    parts.thumb.style.left = `${pos}px`;
  }

  #restoreAlpha(): void {
    if (this.#parts && this.#thumbAlpha < 1) this.#parts.disc.style.opacity = String(this.#thumbAlpha);
  }

  #grabThumb(e: PointerEvent, parts: Parts): void {
    if (!this.#dragEnabled || this.#parts !== parts) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // One pointer drags at a time; a second finger on the thumb is ignored.
    if (this.#grab) return;
    e.preventDefault();
    e.stopPropagation();
    try {
      parts.thumb.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer knows: the page-wide listeners still follow it.
    }
    this.videoObject.pause();
    parts.disc.style.opacity = '';
    parts.thumb.classList.add('dragging');
    this.#swallowClick = e.pointerType !== 'touch';
    this.#grab = { pointerId: e.pointerId, x: e.pageX, left: parseFloat(parts.thumb.style.left) || 0 };
  }

  #drag(e: PointerEvent): void {
    const grab = this.#grab;
    if (!this.#dragEnabled || !grab || e.pointerId !== grab.pointerId) return;
    e.preventDefault();
    const pos = clamp(grab.left + (e.pageX - grab.x), 0, this.#area.size - this.#thumbSize);
    const span = this.#maxValue - this.#minValue;
    this.#value = this.#valueArea.size > 0 ? this.#minValue + (pos / this.#valueArea.size) * span : this.#minValue;
    this.#position(pos);
  }

  #release(e: PointerEvent): void {
    const grab = this.#grab;
    if (!this.#dragEnabled || !grab || e.pointerId !== grab.pointerId) return;
    this.#grab = null;
    this.#restoreAlpha();
    this.#parts?.thumb.classList.remove('dragging');
    this.#valueListener?.(this.#value);
  }

  #clampValue(v: number): number {
    if (Number.isNaN(v)) return this.#minValue;
    return clamp(v, this.#minValue, this.#maxValue);
  }

  #listenPageWide(doc: Document): void {
    if (this.#pageListeners.length > 0) return;
    const move = (e: Event) => this.#drag(e as PointerEvent);
    const release = (e: Event) => this.#release(e as PointerEvent);
    const click = (e: Event) => {
      if (!this.#swallowClick) return;
      this.#swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const otherPress = () => {
      // A click that follows a later press is that press's own.
      if (!this.#grab) this.#swallowClick = false;
    };
    this.#pageListeners = [
      this.#listen(doc, 'pointermove', move, { passive: false }),
      this.#listen(doc, 'pointerup', release),
      this.#listen(doc, 'pointercancel', release),
      this.#listen(doc, 'click', click, { capture: true }),
      this.#listen(doc, 'pointerdown', otherPress, { capture: true }),
    ];
  }
}
