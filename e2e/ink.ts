/**
 * Where a text's glyphs sit in their box, measured on the rendered pixels: fonts decide this,
 * so the layout's own numbers cannot show it.
 */
import type { Locator } from '@playwright/test';

/**
 * How far the vertical middle of the ink inside `box` lies below the box's middle, in CSS
 * pixels (negative: above). Ink is any pixel far from the colour at the box's left middle; a
 * band along the edges (`edge` px, the border and the corners) is left out.
 */
export async function inkOffset(box: Locator, edge = 3): Promise<number> {
  const png = await box.screenshot({ animations: 'disabled', caret: 'hide' });
  const size = await box.boundingBox();
  if (!size) throw new Error('box not laid out');
  return box.page().evaluate(
    async ({ b64, cssHeight, edge }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, img.width, img.height);
      const scale = height / cssHeight;
      const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
      const ground = at(Math.round(width * 0.08), Math.round(height / 2));
      const band = Math.ceil(edge * scale);
      let top = -1;
      let bottom = -1;
      for (let y = band; y < height - band; y++) {
        for (let x = band + Math.round(width * 0.1); x < width - band; x++) {
          const p = at(x, y);
          if (Math.abs(p[0]! - ground[0]!) + Math.abs(p[1]! - ground[1]!) + Math.abs(p[2]! - ground[2]!) > 120) {
            if (top < 0) top = y;
            bottom = y;
            break;
          }
        }
      }
      if (top < 0) throw new Error('no ink in the box');
      return ((top + bottom + 1) / 2 - height / 2) / scale;
    },
    { b64: png.toString('base64'), cssHeight: size.height, edge },
  );
}
