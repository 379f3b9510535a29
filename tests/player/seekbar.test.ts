// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_SEEKBAR, Seekbar, type SeekbarConfig } from '../../src/player/seekbar.ts';

function makeBar(width: number, config: Partial<SeekbarConfig> = {}) {
  const slot = document.createElement('div');
  document.body.appendChild(slot);
  const video = { pause: vi.fn() };
  const listener = vi.fn();
  const bar = new Seekbar({
    ...PLAYER_SEEKBAR,
    renderTo: slot,
    videoObject: video,
    valueListener: listener,
    ...config,
  });
  bar.refresh(width);
  const part = (cls: string) => slot.querySelector<HTMLElement>(`.${cls}`)!;
  const px = (el: HTMLElement, prop: 'left' | 'top' | 'width' | 'height' | 'borderRadius') =>
    parseFloat(el.style[prop]);
  return { slot, video, listener, bar, part, px };
}

/** A pointer event of a mouse (pointer 1) or a finger (pointer 2), at a page x. */
function pointer(input: 'mouse' | 'touch', target: EventTarget, type: string, pageX: number) {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    button: 0,
    clientX: pageX,
    pointerId: input === 'mouse' ? 1 : 2,
    pointerType: input,
    isPrimary: true,
  });
  Object.defineProperty(e, 'pageX', { value: pageX });
  target.dispatchEvent(e);
  return e;
}

const POINTER_TYPES: Record<string, string> = {
  mousedown: 'pointerdown',
  mousemove: 'pointermove',
  mouseup: 'pointerup',
  touchstart: 'pointerdown',
  touchmove: 'pointermove',
  touchend: 'pointerup',
};

/** A mouse's press, move or release, as the pointer event the browser makes of it; a click stays a click. */
function mouse(target: EventTarget, type: string, pageX: number) {
  if (type === 'click') {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, button: 0, clientX: pageX });
    target.dispatchEvent(e);
    return e;
  }
  return pointer('mouse', target, POINTER_TYPES[type]!, pageX);
}

/** A finger's touch, move or lift, as the pointer event the browser makes of it (a lift where it last was). */
let lastTouchX = 0;
function touch(target: EventTarget, type: string, pageX: number | null) {
  if (pageX !== null) lastTouchX = pageX;
  return pointer('touch', target, POINTER_TYPES[type]!, lastTouchX);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('Seekbar drawing', () => {
  it.each([
    // width, barSize, needleSize, thumb, track min/max, bar top, bar radius, needle, needle offset
    { width: 135, barSize: 4, needleSize: 0.2, thumb: 18, min: 9, max: 126, top: 7, radius: 2, needle: 4, at: 7 },
    { width: 100, barSize: 3, needleSize: 0.2, thumb: 18, min: 9, max: 91, top: 7.5, radius: 2, needle: 4, at: 7 },
    { width: 200, barSize: 2, needleSize: 0.25, thumb: 18, min: 9, max: 191, top: 8, radius: 1, needle: 6, at: 6 },
    // A slot narrower than the area's height: the thumb follows the width (raised to even).
    { width: 15, barSize: 4, needleSize: 0.2, thumb: 16, min: 8, max: 10, top: 6, radius: 2, needle: 4, at: 6 },
  ])(
    'a $width px slot with bar $barSize',
    ({ width, barSize, needleSize, thumb, min, max, top, radius, needle, at }) => {
      const { bar, part, px } = makeBar(width, { barSize, needleSize });
      expect(bar.area).toEqual({ width, height: 18, size: Math.max(width, 18) });
      expect(bar.thumbSize).toBe(thumb);
      expect(bar.valueArea).toEqual({ min, max, size: max - min });
      expect(px(part('seekbar-thumb'), 'width')).toBe(thumb);
      expect(px(part('seekbar-thumb'), 'borderRadius')).toBe(thumb / 2);
      for (const cls of ['seekbar-negative', 'seekbar-positive']) {
        expect(px(part(cls), 'top')).toBe(top);
        expect(px(part(cls), 'height')).toBe(barSize);
        expect(px(part(cls), 'borderRadius')).toBe(radius);
      }
      expect(px(part('seekbar-needle'), 'width')).toBe(needle);
      expect(px(part('seekbar-needle'), 'left')).toBe(at);
      expect(px(part('seekbar-needle'), 'top')).toBe(at);
    },
  );

  it('measures the slot when no width is imposed', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 135 } as DOMRect);
    const slot = document.createElement('div');
    const bar = new Seekbar({ ...PLAYER_SEEKBAR, renderTo: slot, videoObject: { pause() {} } });
    spy.mockRestore();
    expect(bar.elWidth).toBe(0);
    expect(bar.area.width).toBe(135);
    expect(bar.valueArea).toEqual({ min: 9, max: 126, size: 117 });
  });

  it('places the thumb and the bars for a value of 30 out of 120', () => {
    const { bar, part, px } = makeBar(135);
    bar.setMaxValue(120);
    bar.refresh(135);
    bar.setValue(30);
    expect(bar.getValuePos()).toBe(29.25);
    expect(px(part('seekbar-thumb'), 'left')).toBe(29.25);
    expect(px(part('seekbar-negative'), 'left')).toBe(9);
    expect(px(part('seekbar-negative'), 'width')).toBe(29.25);
    expect(px(part('seekbar-positive'), 'left')).toBe(38.25);
    expect(px(part('seekbar-positive'), 'width')).toBe(87.75);
  });

  it.each([
    { thumbColor: '#80ffffff', alpha: 128 / 255, color: '#ffffff', opacity: String(128 / 255) },
    { thumbColor: '#00123456', alpha: 0, color: '#123456', opacity: '0' },
    { thumbColor: '#ffffff', alpha: 1, color: '#ffffff', opacity: '' },
    { thumbColor: 'red', alpha: 1, color: 'red', opacity: '' },
  ])('thumb colour $thumbColor', ({ thumbColor, alpha, color, opacity }) => {
    const { bar, part } = makeBar(135, { thumbColor });
    expect(bar.thumbAlpha).toBeCloseTo(alpha, 10);
    expect(bar.thumbColor).toBe(color);
    expect(part('seekbar-disc').style.opacity).toBe(opacity);
    // Only the thumb takes the alpha.
    expect(part('seekbar-negative').style.opacity).toBe('');
  });
});

describe('Seekbar values', () => {
  it.each([
    { given: -5, held: 0 },
    { given: 0, held: 0 },
    { given: 7.5, held: 7.5 },
    { given: 10, held: 10 },
    { given: 42, held: 10 },
    { given: Number.NaN, held: 0 },
  ])('setValue($given) holds $held on the scale 0 to 10', ({ given, held }) => {
    const { bar, listener } = makeBar(135);
    bar.setValue(given);
    expect(bar.value).toBe(held);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clamps the value given at creation', () => {
    const slot = document.createElement('div');
    const bar = new Seekbar({ renderTo: slot, videoObject: { pause() {} }, minValue: 2, maxValue: 4, value: 9 });
    expect(bar.value).toBe(4);
  });

  it('setMaxValue returns the value and the thumb to the left end and makes the bar ready', () => {
    const { bar, part, px } = makeBar(135);
    bar.setValue(8);
    expect(bar.isReady).toBe(0);
    bar.setMaxValue(120);
    expect(bar.value).toBe(0);
    expect(bar.maxValue).toBe(120);
    expect(bar.isReady).toBe(1);
    expect(px(part('seekbar-thumb'), 'left')).toBe(0);
    expect(bar.elWidth).toBe(135);
  });

  it('refresh keeps the value at the new width', () => {
    const { bar, part, px, slot } = makeBar(135);
    bar.setValue(5);
    bar.refresh(218);
    expect(bar.value).toBe(5);
    expect(px(part('seekbar-thumb'), 'left')).toBe(100);
    expect(slot.childElementCount).toBe(1);
  });

  it('destroy empties the slot; a later refresh draws it again at value 0', () => {
    const { bar, slot } = makeBar(135);
    bar.setMaxValue(20);
    bar.setValue(12);
    bar.destroy();
    expect(slot.childElementCount).toBe(0);
    expect(bar.value).toBe(0);
    expect(bar.isReady).toBe(0);
    bar.refresh(135);
    expect(slot.childElementCount).toBe(1);
    expect(bar.value).toBe(0);
  });
});

describe('Seekbar drag', () => {
  function ready(width = 135, max = 120) {
    const made = makeBar(width);
    made.bar.setMaxValue(max);
    made.bar.refresh(width);
    return { ...made, thumb: made.part('seekbar-thumb') };
  }

  it.each([
    { input: 'touch', by: 39, value: 40 },
    { input: 'mouse', by: 39, value: 40 },
    { input: 'touch', by: 500, value: 120 },
    { input: 'mouse', by: -500, value: 0 },
  ])('a $input drag by $by px ends at $value', ({ input, by, value }) => {
    const { bar, video, listener, thumb, px } = ready();
    const press = input === 'touch' ? touch(thumb, 'touchstart', 50) : mouse(thumb, 'mousedown', 50);
    expect(press.defaultPrevented).toBe(true);
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(bar.active).toBe(true);
    expect(thumb.classList.contains('dragging')).toBe(true);
    const move = input === 'touch' ? touch(document, 'touchmove', 50 + by) : mouse(document, 'mousemove', 50 + by);
    expect(move.defaultPrevented).toBe(true);
    if (input === 'touch') touch(document, 'touchend', null);
    else mouse(document, 'mouseup', 50 + by);
    expect(bar.active).toBe(false);
    expect(thumb.classList.contains('dragging')).toBe(false);
    expect(listener).toHaveBeenCalledExactlyOnceWith(value);
    expect(px(thumb, 'left')).toBe(Math.min(117, Math.max(0, by)));
    expect(video.pause).toHaveBeenCalledTimes(1);
  });

  it('measures a drag from where it began, even after playback moved the thumb', () => {
    const { bar, listener, thumb } = ready();
    bar.setValue(30);
    touch(thumb, 'touchstart', 100);
    bar.setValue(60);
    touch(document, 'touchmove', 111.7);
    touch(document, 'touchend', null);
    expect(listener.mock.calls[0]![0]).toBeCloseTo(((29.25 + 11.7) / 117) * 120, 10);
  });

  it('a grab without a move pauses the video and hands back the unchanged value', () => {
    const { bar, video, listener, thumb } = ready();
    bar.setValue(30);
    touch(thumb, 'touchstart', 80);
    touch(document, 'touchend', null);
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledExactlyOnceWith(30);
  });

  it('restores the translucent disc after a drag', () => {
    const { part } = makeBar(135, { thumbColor: '#80ffffff' });
    const disc = part('seekbar-disc');
    touch(part('seekbar-thumb'), 'touchstart', 10);
    expect(disc.style.opacity).toBe('');
    touch(document, 'touchend', null);
    expect(disc.style.opacity).toBe(String(128 / 255));
  });

  it('ignores a press while dragging is disabled and lets it take its course', () => {
    const { bar, video, listener, thumb } = ready();
    bar.enableDrag(false);
    const onSlot = vi.fn();
    thumb.parentElement!.parentElement!.addEventListener('pointerdown', onSlot);
    const press = touch(thumb, 'touchstart', 50);
    touch(document, 'touchmove', 90);
    touch(document, 'touchend', null);
    expect(press.defaultPrevented).toBe(false);
    expect(onSlot).toHaveBeenCalledTimes(1);
    expect(video.pause).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(bar.value).toBe(0);
  });

  it('leaves page moves and releases alone when no drag is under way', () => {
    const { listener } = ready();
    expect(touch(document, 'touchmove', 90).defaultPrevented).toBe(false);
    expect(mouse(document, 'mousemove', 90).defaultPrevented).toBe(false);
    touch(document, 'touchend', null);
    mouse(document, 'mouseup', 90);
    expect(listener).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a mouse drag, and only that one', () => {
    const { thumb, slot } = ready();
    const onClick = vi.fn();
    slot.addEventListener('click', onClick);
    mouse(thumb, 'mousedown', 50);
    mouse(document, 'mousemove', 70);
    mouse(document, 'mouseup', 70);
    mouse(slot, 'click', 70);
    expect(onClick).not.toHaveBeenCalled();
    mouse(slot, 'mousedown', 20);
    mouse(slot, 'click', 20);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('removes its page-wide listeners on destroy, through the given listen function', () => {
    const offs: ReturnType<typeof vi.fn>[] = [];
    const listen = vi.fn((target: EventTarget, type: string, fn: (e: Event) => void, o?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, o);
      const off = vi.fn(() => target.removeEventListener(type, fn, o));
      offs.push(off);
      return off;
    });
    const { bar, listener, part } = makeBar(135, { listen });
    expect(listen.mock.calls.map((c) => c[1])).toEqual(
      expect.arrayContaining(['pointermove', 'pointerup', 'pointercancel']),
    );
    expect(listen.mock.calls.every((c) => c[0] === document)).toBe(true);
    touch(part('seekbar-thumb'), 'touchstart', 10);
    bar.destroy();
    expect(offs.every((off) => off.mock.calls.length === 1)).toBe(true);
    touch(document, 'touchend', null);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('as a slider for a keyboard and a screen reader', () => {
  const key = (el: HTMLElement, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('says its value as the clock does, and the keys move it as a drag would once it is ready', () => {
    const { slot, listener, bar } = makeBar(200, { label: '播放进度', valueText: (v) => `t${v}` });
    expect([slot.getAttribute('role'), slot.getAttribute('aria-label'), slot.tabIndex]).toEqual([
      'slider',
      '播放进度',
      0,
    ]);
    key(slot, 'ArrowRight');
    expect(listener).not.toHaveBeenCalled(); // no duration yet
    bar.setMaxValue(100);
    bar.enableDrag(true);
    bar.setValue(50);
    expect([slot.getAttribute('aria-valuemax'), slot.getAttribute('aria-valuetext')]).toEqual(['100', 't50']);
    key(slot, 'ArrowRight');
    key(slot, 'ArrowLeft');
    key(slot, 'ArrowLeft');
    key(slot, 'End');
    key(slot, 'Home');
    key(slot, 'a');
    expect(listener.mock.calls.map((c) => c[0])).toEqual([55, 50, 45, 100, 0]);
    expect(slot.getAttribute('aria-valuenow')).toBe('0');
    bar.destroy();
    expect(slot.getAttribute('role')).toBeNull();
  });

  it('stays a plain slot without a name, and ignores keys while dragging is off', () => {
    const plain = makeBar(200);
    expect(plain.slot.getAttribute('role')).toBeNull();
    const { slot, listener, bar } = makeBar(200, { label: 'x' });
    bar.setMaxValue(10);
    bar.enableDrag(false);
    key(slot, 'End');
    expect(listener).not.toHaveBeenCalled();
  });
});
