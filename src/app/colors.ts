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

/** The fixed colours of the screens; the mode colours come from the theme provider. */
export const Palette = {
  white: '#ffffff',
  black: '#000000',
  /** Titles and labels on light surfaces. */
  slate: '#2c3e50',
  /** Subtitles, hints and field icons on light surfaces. */
  grey: '#7f8c8d',
  /** The version footers. */
  lightGrey: '#95a5a6',
  /** Icons on light grey, the empty-state texts. */
  darkGrey: '#616161',
  offWhite: '#f5f5f5',
  /** The map where no tile is drawn yet, thin field borders. */
  paleGrey: '#e0e0e0',
  blue: '#4a90e2',
  green: '#27ae60',
  red: '#e74c3c',
  /** The icons of the yes/no questions. */
  iconBlue: '#0069b4',
  taxiYellow: '#efd31c',
  /** The default message bar. */
  bar: '#323232',
  /** Page and card backgrounds of the light and dark looks. */
  page: '#f5f7fa',
  pageDark: '#1a1a1a',
  cardDark: '#2a2a2a',
  sectionDark: '#252525',
  fieldFill: '#f8f9fa',
  loginBackground: '#eeeeee',
  themeBackgroundDark: '#121212',
  themeCardDark: '#1e1e1e',
  confettiRed: '#bb0000',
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
