/** Measures of the players that need no screen. */

/** Height of the picture and the video in portrait: 7/13 of the width, up to the next pixel (360 → 194). */
export function playerHeight(windowWidth: number): number {
  return Math.ceil((windowWidth * 7) / 13);
}

/**
 * Length of the seek bar for a window width: the progress section's share of the controls bar
 * (9 of 12 columns on Android, 10 elsewhere, where there is no mute button), of which the bar
 * takes half.
 */
export function seekbarLength(windowWidth: number, systemType: string): number {
  const share = systemType === 'android' ? 0.75 : 0.83;
  return Math.floor(windowWidth * share * 0.5);
}
