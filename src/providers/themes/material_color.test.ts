import { describe, expect, it } from 'vitest';
import { createMaterialColor } from './material_color';

const channel = (argb: number, shift: 16 | 8 | 0) => (argb >>> shift) & 0xff;

describe('createMaterialColor', () => {
  const modeBlue = createMaterialColor(0xff5d89d5);

  it('keeps the input as primary and as shade 500', () => {
    expect(modeBlue.primary).toBe(0xff5d89d5);
    expect(modeBlue.shades[500]).toBe(0xff5d89d5);
    expect(Object.keys(modeBlue.shades).map(Number)).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
  });

  // Channels 93, 137, 213 worked by hand from the rounding rule.
  it.each([
    [50, 0xffa6bee8], // ds 0.45: +72.9→73, +53.1→53, +18.9→19
    [100, 0xff9eb8e6], // ds 0.4: +64.8→65, +47.2→47, +16.8→17
    [300, 0xff7da1dd], // ds 0.19999999999999996: +32.4→32, +23.6→24, +8.4→8
    [400, 0xff6d95d9], // ds 0.09999999999999998: +16.2→16, +11.8→12, +4.2→4
    [600, 0xff547bc0], // ds -0.1: -9.3→-9, -13.7→-14, -21.3→-21
    [900, 0xff385280], // ds -0.4: -37.2→-37, -54.8→-55, -85.2→-85
  ] as const)('shade %i of the registration blue', (key, expected) => {
    expect(modeBlue.shades[key]).toBe(expected);
  });

  it('computes strengths in double precision, so 1.4999… rounds down', () => {
    // shade 400: (255 - 240) × 0.09999999999999998 = 1.4999999999999997 → 1, not 2
    expect(channel(createMaterialColor(0xfff0f0f0).shades[400], 16)).toBe(241);
  });

  it('rounds an exact half away from zero', () => {
    // shade 50: (255 - 245) × 0.45 = 4.5 → 5; shade 800: 5 × -0.30000000000000004 → -2
    const c = createMaterialColor(0xfff50505);
    expect(channel(c.shades[50], 16)).toBe(250);
    expect(channel(c.shades[800], 8)).toBe(3);
  });

  it('leaves 0 at 0 in darker shades and 255 at 255 in lighter ones', () => {
    const c = createMaterialColor(0xffff0000);
    for (const key of [600, 700, 800, 900] as const) expect(c.shades[key] & 0xffff).toBe(0);
    for (const key of [50, 100, 200, 300, 400] as const)
      expect(channel(c.shades[key], 16)).toBe(255);
  });

  it('makes every shade fully opaque', () => {
    for (const shade of Object.values(createMaterialColor(0x335d89d5).shades))
      expect(shade >>> 24).toBe(0xff);
  });
});
