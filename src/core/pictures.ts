/** Pictures that may fail to load. */

/** An error handler for a picture: shows `fallback` in its place (once, so a missing fallback can't loop). */
export function pictureMissing(fallback: string): (e: Event) => void {
  return (e) => {
    const img = e.currentTarget as HTMLImageElement;
    if (img.getAttribute('src') !== fallback) img.src = fallback;
  };
}
