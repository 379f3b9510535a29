/**
 * The seek bar's drawing: a root area in the slot holding the negative and positive bars (layer
 * 1) and the thumb, a disc over a centre dot (layer 2), sized from the slot's width.
 */

/** Height of the drawing area. */
export const AREA_HEIGHT = 18;

const toEven = (n: number) => (n % 2 === 0 ? n : n + 1);

export interface SeekbarLook {
  negativeColor: string;
  positiveColor: string;
  thumbColor: string;
  barSize: number;
  needleSize: number;
}

/** Draws the bar into `renderTo` at `elWidth` px, or at the slot's measured width when it is 0. */
export function drawSeekbar(renderTo: HTMLElement, elWidth: number, look: SeekbarLook) {
  const doc = renderTo.ownerDocument;
  const el = (className: string) => {
    const div = doc.createElement('div');
    div.className = className;
    return div;
  };
  const root = el('seekbar');
  Object.assign(root.style, { position: 'relative', width: '100%', height: `${AREA_HEIGHT}px` });
  renderTo.appendChild(root);
  const width = elWidth !== 0 ? elWidth : root.getBoundingClientRect().width;
  const area = { width, height: AREA_HEIGHT, size: Math.max(width, AREA_HEIGHT) };

  const layer1 = el('seekbar-bars');
  const negativeBar = el('seekbar-negative');
  const positiveBar = el('seekbar-positive');
  for (const [bar, color] of [
    [negativeBar, look.negativeColor],
    [positiveBar, look.positiveColor],
  ] as const) {
    Object.assign(bar.style, { position: 'absolute', background: color });
    layer1.appendChild(bar);
  }
  const thumb = el('seekbar-thumb');
  const disc = el('seekbar-disc');
  const needle = el('seekbar-needle');
  thumb.append(needle, disc);
  root.append(layer1, thumb);

  const size = toEven(Math.min(area.height, area.width));
  const circle = (n: number) => ({ width: `${n}px`, height: `${n}px`, borderRadius: `${n / 2}px` });
  Object.assign(thumb.style, { position: 'absolute', top: '0px', ...circle(size), touchAction: 'none' });
  Object.assign(disc.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    ...circle(size),
    background: look.thumbColor,
  });
  const needleSize = toEven(Math.floor(size * look.needleSize + 0.5));
  const needleAt = `${size / 2 - needleSize / 2}px`;
  Object.assign(needle.style, {
    position: 'absolute',
    left: needleAt,
    top: needleAt,
    ...circle(needleSize),
    background: look.thumbColor,
  });

  const valueArea = { min: size / 2, max: area.size - size / 2, size: 0 };
  valueArea.size = valueArea.max - valueArea.min;
  const radius = `${Math.floor(look.barSize / 2) + (look.barSize % 2)}px`;
  for (const bar of [negativeBar, positiveBar]) {
    Object.assign(bar.style, {
      left: `${valueArea.min}px`,
      top: `${size / 2 - look.barSize / 2}px`,
      height: `${look.barSize}px`,
      borderRadius: radius,
    });
  }
  return { area, valueArea, thumbSize: size, negativeBar, positiveBar, thumb, disc };
}
