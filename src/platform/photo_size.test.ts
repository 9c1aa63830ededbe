import { describe, expect, it } from 'vitest';
import { lightSize } from './photo_size';

describe('the size a photo is kept at', () => {
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [8000, 1000, 2048, 256],
    [2048, 2048, 2048, 2048],
    [2049, 1, 2048, 1],
    [1600, 1200, 1600, 1200],
    [1, 1, 1, 1],
  ])('%d × %d is kept at %d × %d', (width, height, keptWidth, keptHeight) => {
    expect(lightSize(width, height)).toEqual({ width: keptWidth, height: keptHeight });
  });
});
