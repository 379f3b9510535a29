/**
 * An image cache for screen tests: `answer` gives each asked picture's local address (or fails
 * it); every ask and its options are kept, and the holds not yet released can be counted.
 */
import type { ImageCache, PictureOptions } from '../../src/platform/imagecache/imagecache.ts';

export function fakeImages(answer: (remote: string) => Promise<string> = (r) => Promise.resolve(`blob:local/${r}`)) {
  const asks: { remote: string; options?: PictureOptions }[] = [];
  let open = 0;
  const images: ImageCache & { asks: typeof asks; asked: string[]; held(): number } = {
    asks,
    get asked() {
      return asks.map((a) => a.remote);
    },
    held: () => open,
    hold(remote, options) {
      asks.push(options ? { remote, options } : { remote });
      open++;
      let released = false;
      const local = answer(remote);
      local.catch(() => undefined);
      return {
        local,
        release() {
          if (released) return;
          released = true;
          open--;
        },
      };
    },
    size: () => Promise.resolve(0),
    clear: () => Promise.resolve(),
  };
  return images;
}
