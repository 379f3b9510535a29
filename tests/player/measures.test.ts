import { describe, expect, it } from 'vitest';
import { playerHeight, seekbarLength } from '../../src/player/measures.ts';

describe('player measures', () => {
  it.each([
    [360, 194],
    [390, 210],
    [13, 7],
  ])('a window %i px wide gives a player %i px high', (width, height) => {
    expect(playerHeight(width)).toBe(height);
  });

  it.each([
    [360, 'android', 135],
    [360, 'ios', 149],
    [640, 'android', 240],
    [641, 'android', 240],
    [640, 'ios', 265],
  ])('seek bar for %i px on %s is %i px', (width, system, length) => {
    expect(seekbarLength(width, system)).toBe(length);
  });
});
