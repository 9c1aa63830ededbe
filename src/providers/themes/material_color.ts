export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  /** The input colour itself, full ARGB. */
  primary: number;
  shades: Record<ShadeKey, number>;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A ten-shade palette: tints towards white below 500, shades towards black above it. */
export function createMaterialColor(argb: number): MaterialColor {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(i * 0.1);

  const shades = {} as Record<ShadeKey, number>;
  for (const s of strengths) {
    const ds = 0.5 - s;
    const key = roundHalfAwayFromZero(s * 1000) as ShadeKey;
    const [r, g, b] = channels.map((c) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds));
    shades[key] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { primary: argb >>> 0, shades };
}
