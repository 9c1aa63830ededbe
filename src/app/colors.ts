import { blue, green, grey, orange, purple, red } from '@mui/material/colors';

/** The Material palette entries the screens name (plain name = 500, accent = A200). */
export const MaterialColors = {
  green: green[500],
  red: red[500],
  orange: orange[500],
  purple: purple[500],
  blue: blue[500],
  blueAccent: blue.A200,
  redAccent: red.A200,
  grey: grey[500],
} as const;

/** 0xAARRGGBB to a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
