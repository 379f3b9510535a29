/**
 * `Seekbar`: a horizontal slider drawn into a slot of a player's controls bar and bound to one
 * video element. The left (negative) bar shows the played part, the right (positive) bar the
 * rest, and the round thumb between them is dragged by touch or mouse. Grabbing the thumb pauses
 * the video; releasing it hands the value to `valueListener`. The bar never seeks or resumes the
 * video itself.
 */

import type { ListenFn, SeekbarConfig } from './seekbarConfig.ts';
import { drawSeekbar } from './seekbarDraw.ts';

export { PLAYER_SEEKBAR, type ListenFn, type SeekbarConfig } from './seekbarConfig.ts';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function pointerX(e: Event): number {
  const touches = (e as TouchEvent).touches;
  if (touches !== undefined) return touches[0]?.pageX ?? 0;
  return (e as MouseEvent).pageX;
}

function pointerY(e: Event): number {
  const touches = (e as TouchEvent).touches;
  if (touches !== undefined) return touches[0]?.pageY ?? 0;
  return (e as MouseEvent).pageY;
}

const defaultListen: ListenFn = (target, type, fn, options) => {
  target.addEventListener(type, fn, options);
  return () => target.removeEventListener(type, fn, options);
};

export class Seekbar {
  readonly renderTo: HTMLElement;
  minValue = 0;
  maxValue = 10;
  value = 0;
  valueListener: ((value: number) => void) | undefined;
  negativeColor = '#006699';
  positiveColor = '#ccc';
  thumbColor = '#006699';
  barSize = 2;
  needleSize = 0.2;
  readonly videoObject: { pause(): void };

  thumbAlpha = 1;
  /** Whether grabs are accepted. */
  isDraged = true;
  /** 1 once `setMaxValue` has run, 0 again after `destroy`. */
  isReady: 0 | 1 = 0;
  /** Width imposed by `refresh`; 0 measures the slot. */
  elWidth = 0;
  area = { width: 0, height: 0, size: 0 };
  valueArea = { min: 0, max: 0, size: 0 };
  thumbSize = 0;
  readonly orientation = 'horizontal';
  active = false;
  startCoordinates: { x: number; y: number; left: number; top: number } | null = null;

  private negativeBar: HTMLElement | null = null;
  private positiveBar: HTMLElement | null = null;
  private thumb: HTMLElement | null = null;
  private disc: HTMLElement | null = null;
  private readonly listenFn: ListenFn;
  private pageListeners: (() => void)[] = [];
  /** A mouse drag ends in a click on whatever lies under the pointer; that click is swallowed. */
  private swallowClick = false;
  private readonly valueText: ((value: number) => string) | undefined;
  private offKeys: (() => void) | null = null;

  constructor(config: SeekbarConfig) {
    this.renderTo = config.renderTo;
    this.videoObject = config.videoObject;
    this.listenFn = config.listen ?? defaultListen;
    if (config.minValue !== undefined) this.minValue = config.minValue;
    if (config.maxValue !== undefined) this.maxValue = config.maxValue;
    if (config.value !== undefined) this.value = config.value;
    this.valueListener = config.valueListener;
    if (config.negativeColor !== undefined) this.negativeColor = config.negativeColor;
    if (config.positiveColor !== undefined) this.positiveColor = config.positiveColor;
    if (config.thumbColor !== undefined) this.thumbColor = config.thumbColor;
    if (config.barSize !== undefined) this.barSize = config.barSize;
    if (config.needleSize !== undefined) this.needleSize = config.needleSize;
    if (this.thumbColor.length === 9) {
      this.thumbAlpha = parseInt(this.thumbColor.slice(1, 3), 16) / 255;
      this.thumbColor = `#${this.thumbColor.slice(3)}`;
    }
    this.value = this.clampValue(this.value);
    this.valueText = config.valueText;
    if (config.label !== undefined) this.beSlider(config.label);
    this.render();
  }

  /**
   * The slot is a slider for a keyboard and a screen reader: arrow keys (and Home, End, Page Up
   * and Down) move the value as a drag would, once the duration is known.
   */
  private beSlider(label: string): void {
    const el = this.renderTo;
    el.setAttribute('role', 'slider');
    el.setAttribute('aria-label', label);
    el.setAttribute('aria-orientation', 'horizontal');
    el.tabIndex = 0;
    this.offKeys = this.listenFn(el, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      const span = this.maxValue - this.minValue;
      if (!this.isDraged || this.isReady !== 1 || !(span > 0)) return;
      const step = Math.max(1, span / 20);
      const to: Record<string, number> = {
        ArrowRight: this.value + step,
        ArrowUp: this.value + step,
        ArrowLeft: this.value - step,
        ArrowDown: this.value - step,
        PageUp: this.value + span / 5,
        PageDown: this.value - span / 5,
        Home: this.minValue,
        End: this.maxValue,
      };
      if (!(key in to)) return;
      e.preventDefault();
      this.setValue(to[key] ?? this.value);
      this.valueListener?.(this.value);
    });
  }

  private describeValue(): void {
    const el = this.renderTo;
    if (el.getAttribute('role') !== 'slider') return;
    el.setAttribute('aria-valuemin', String(this.minValue));
    el.setAttribute('aria-valuemax', String(this.maxValue));
    el.setAttribute('aria-valuenow', String(Math.round(this.value * 1000) / 1000));
    if (this.valueText) el.setAttribute('aria-valuetext', this.valueText(this.value));
  }

  setValue(value: number): void {
    this.value = this.clampValue(value);
    this.positionItems();
  }

  setMaxValue(max: number): void {
    this.maxValue = max;
    this.renderTo.replaceChildren();
    this.value = 0;
    this.render();
    this.isReady = 1;
  }

  refresh(width: number): void {
    this.elWidth = width;
    this.renderTo.replaceChildren();
    this.render();
    this.setValue(this.value);
  }

  destroy(): void {
    this.renderTo.replaceChildren();
    this.negativeBar = this.positiveBar = this.thumb = this.disc = null;
    this.value = 0;
    this.isReady = 0;
    this.active = false;
    for (const off of this.pageListeners.splice(0)) off();
    this.offKeys?.();
    this.offKeys = null;
    for (const name of [
      'role',
      'aria-label',
      'aria-orientation',
      'aria-valuemin',
      'aria-valuemax',
      'aria-valuenow',
      'aria-valuetext',
      'tabindex',
    ])
      this.renderTo.removeAttribute(name);
  }

  enableDrag(flag: boolean): void {
    this.isDraged = flag;
  }

  /** Pixels from the track's start to the current value. */
  getValuePos(): number {
    const span = this.maxValue - this.minValue;
    if (!(span > 0)) return 0;
    return (this.valueArea.size * (this.value - this.minValue)) / span;
  }

  render(): void {
    const doc = this.renderTo.ownerDocument;
    const parts = drawSeekbar(this.renderTo, this.elWidth, this);
    this.area = parts.area;
    this.valueArea = parts.valueArea;
    this.thumbSize = parts.thumbSize;
    this.negativeBar = parts.negativeBar;
    this.positiveBar = parts.positiveBar;
    this.thumb = parts.thumb;
    this.disc = parts.disc;
    this.updateAlpha();
    const grab = (e: Event) => this.startDragging(e);
    parts.thumb.addEventListener('touchstart', grab, { passive: false });
    parts.thumb.addEventListener('mousedown', grab);
    this.listenPageWide(doc);
    this.positionItems();
  }

  positionItems(): void {
    this.describeValue();
    const pos = this.getValuePos();
    this.positionBars(pos);
    this.positionThumb(pos);
  }

  positionBars(pos: number): void {
    if (!this.negativeBar || !this.positiveBar) return;
    this.negativeBar.style.width = `${pos}px`;
    this.positiveBar.style.left = `${pos + this.valueArea.min}px`;
    this.positiveBar.style.width = `${this.valueArea.size - pos}px`;
  }

  positionThumb(pos: number): void {
    if (this.thumb) this.thumb.style.left = `${pos}px`;
  }

  updateAlpha(): void {
    if (this.disc && this.thumbAlpha < 1) this.disc.style.opacity = String(this.thumbAlpha);
  }

  startDragging(e: Event): void {
    if (!this.isDraged || !this.thumb || !this.disc) return;
    if (e.type === 'mousedown' && (e as MouseEvent).button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    this.videoObject.pause();
    this.disc.style.opacity = '';
    this.thumb.classList.add('dragging');
    this.active = true;
    this.swallowClick = e.type === 'mousedown';
    this.startCoordinates = {
      x: pointerX(e),
      y: pointerY(e),
      left: parseFloat(this.thumb.style.left) || 0,
      top: parseFloat(this.thumb.style.top) || 0,
    };
  }

  drag(e: Event): void {
    if (!this.isDraged || !this.active || !this.startCoordinates) return;
    e.preventDefault();
    const x = pointerX(e);
    const pos = clamp(this.startCoordinates.left + (x - this.startCoordinates.x), 0, this.area.size - this.thumbSize);
    const span = this.maxValue - this.minValue;
    this.value = this.valueArea.size > 0 ? this.minValue + (pos / this.valueArea.size) * span : this.minValue;
    this.positionBars(pos);
    this.positionThumb(pos);
  }

  endDrag(_e?: Event): void {
    if (!this.isDraged || !this.active) return;
    this.updateAlpha();
    this.thumb?.classList.remove('dragging');
    this.active = false;
    this.valueListener?.(this.value);
  }

  private clampValue(v: number): number {
    if (Number.isNaN(v)) return this.minValue;
    return clamp(v, this.minValue, this.maxValue);
  }

  private listenPageWide(doc: Document): void {
    if (this.pageListeners.length > 0) return;
    const move = (e: Event) => this.drag(e);
    const end = (e: Event) => this.endDrag(e);
    const click = (e: Event) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const otherPress = () => {
      // A click that follows a later press is that press's own.
      if (!this.active) this.swallowClick = false;
    };
    this.pageListeners = [
      this.listenFn(doc, 'touchmove', move, { passive: false }),
      this.listenFn(doc, 'mousemove', move),
      this.listenFn(doc, 'touchend', end),
      this.listenFn(doc, 'touchcancel', end),
      this.listenFn(doc, 'mouseup', end),
      this.listenFn(doc, 'click', click, { capture: true }),
      this.listenFn(doc, 'mousedown', otherPress, { capture: true }),
    ];
  }
}
