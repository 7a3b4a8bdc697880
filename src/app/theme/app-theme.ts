/**
 * The look of every screen, derived from the theme mode, the accent colour, the
 * platform's brightness and the custom font. The result is a small typed object and
 * the CSS custom properties that the stylesheet and the UI kit read.
 */
import type { AppThemeColor, AppThemeMode } from '../../core/settings/index.ts';

export type Brightness = 'light' | 'dark';

/** The accent colours, in light and in dark brightness. */
export const ACCENT_COLORS: Record<AppThemeColor, { light: string; dark: string }> = {
  neutral: { light: '#171717', dark: '#E5E5E5' },
  red: { light: '#DC2626', dark: '#EF4444' },
  pink: { light: '#E11D48', dark: '#F43F5E' },
  orange: { light: '#EA580C', dark: '#F97316' },
  green: { light: '#16A34A', dark: '#22C55E' },
  blue: { light: '#2563EB', dark: '#3B82F6' },
  yellow: { light: '#FACC15', dark: '#EAB308' },
  purple: { light: '#7C3AED', dark: '#8B5CF6' },
};

/** The family name a chosen font file is registered under. */
export const CUSTOM_FONT_FAMILY = 'CustomFont';

/** Fixed colours that follow the iOS system colours, the same on every platform. */
const FIXED = {
  light: {
    label: '#000000',
    secondaryLabel: 'rgba(60, 60, 67, 0.6)',
    tertiaryLabel: 'rgba(60, 60, 67, 0.3)',
    background: '#F4F4F1',
    secondaryBackground: '#FFFFFF',
    groupedBackground: '#F2F2F7',
    fill: 'rgba(120, 120, 128, 0.2)',
    secondaryFill: 'rgba(120, 120, 128, 0.16)',
    separator: 'rgba(60, 60, 67, 0.29)',
    system: {
      blue: '#007AFF',
      green: '#34C759',
      indigo: '#5856D6',
      orange: '#FF9500',
      pink: '#FF2D55',
      purple: '#AF52DE',
      red: '#FF3B30',
      teal: '#30B0C7',
      yellow: '#FFCC00',
    },
  },
  dark: {
    label: '#FFFFFF',
    secondaryLabel: 'rgba(235, 235, 245, 0.6)',
    tertiaryLabel: 'rgba(235, 235, 245, 0.3)',
    background: '#000000',
    secondaryBackground: '#1C1C1E',
    groupedBackground: '#000000',
    fill: 'rgba(120, 120, 128, 0.36)',
    secondaryFill: 'rgba(120, 120, 128, 0.32)',
    separator: 'rgba(84, 84, 88, 0.6)',
    system: {
      blue: '#0A84FF',
      green: '#30D158',
      indigo: '#5E5CE6',
      orange: '#FF9F0A',
      pink: '#FF375F',
      purple: '#BF5AF2',
      red: '#FF453A',
      teal: '#40C8E0',
      yellow: '#FFD60A',
    },
  },
} as const;

export type SystemColors = (typeof FIXED)['light']['system'];

export interface AppPalette {
  brightness: Brightness;
  label: string;
  secondaryLabel: string;
  tertiaryLabel: string;
  background: string;
  secondaryBackground: string;
  groupedBackground: string;
  fill: string;
  secondaryFill: string;
  separator: string;
  system: { [K in keyof SystemColors]: string };
  accent: string;
  accentOrLabel: string;
  translucentAccent: string;
  onAccent: string;
  pressOverlay: string;
  raisedSurface: string;
  sunkenSurface: string;
  cardBackground: string;
  scrim: string;
}

export interface AppTheme {
  brightness: Brightness;
  accent: string;
  palette: AppPalette;
  /** "CustomFont" when a chosen font is loaded; none for the platform font. */
  fontFamily: string | null;
  /** With the custom font, the colours of the eight text styles; none otherwise. */
  textStyleColors: readonly string[] | null;
}

export interface ThemeInputs {
  mode: AppThemeMode;
  color: AppThemeColor;
  platformBrightness: Brightness;
  /** The chosen font file name, if any. */
  customFontPath: string | null;
  /** Whether the chosen font was registered in this process. */
  customFontLoaded: boolean;
}

export function resolveBrightness(mode: AppThemeMode, platformBrightness: Brightness): Brightness {
  return mode === 'system' ? platformBrightness : mode;
}

export function accentColor(color: AppThemeColor, brightness: Brightness): string {
  return ACCENT_COLORS[color][brightness];
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
export function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((o) => parseInt(hex.slice(o, o + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function buildAppPalette(brightness: Brightness, color: AppThemeColor): AppPalette {
  const fixed = FIXED[brightness];
  const dark = brightness === 'dark';
  const accent = accentColor(color, brightness);
  const neutral = color === 'neutral';
  return {
    brightness,
    label: fixed.label,
    secondaryLabel: fixed.secondaryLabel,
    tertiaryLabel: fixed.tertiaryLabel,
    background: fixed.background,
    secondaryBackground: fixed.secondaryBackground,
    groupedBackground: fixed.groupedBackground,
    fill: fixed.fill,
    secondaryFill: fixed.secondaryFill,
    separator: fixed.separator,
    system: { ...fixed.system },
    accent,
    accentOrLabel: neutral ? (dark ? '#FFFFFF' : '#000000') : accent,
    translucentAccent: neutral ? `rgba(120, 120, 128, ${dark ? 0.36 : 0.2})` : withOpacity(accent, 0.18),
    onAccent: relativeLuminance(accent) > 0.5 ? '#000000' : '#FFFFFF',
    pressOverlay: dark ? 'rgba(255, 255, 255, 0.15)' : 'rgba(0, 0, 0, 0.08)',
    raisedSurface: dark ? '#282825' : '#FFFFFF',
    sunkenSurface: dark ? '#242421' : '#F2F2F7',
    cardBackground: dark ? '#2C2C2E' : '#FFFFFF',
    scrim: dark ? 'rgba(0, 0, 0, 0)' : `rgba(0, 0, 0, ${(138 / 255).toFixed(3)})`,
  };
}

export function buildAppTheme(inputs: ThemeInputs): AppTheme {
  const brightness = resolveBrightness(inputs.mode, inputs.platformBrightness);
  const palette = buildAppPalette(brightness, inputs.color);
  const custom = Boolean(inputs.customFontPath) && inputs.customFontLoaded;
  const plain = brightness === 'dark' ? '#FFFFFF' : '#000000';
  const grey = brightness === 'dark' ? '#757575' : '#999999';
  return {
    brightness,
    accent: palette.accent,
    palette,
    fontFamily: custom ? CUSTOM_FONT_FAMILY : null,
    textStyleColors: custom ? [plain, palette.accent, grey, plain, plain, palette.accent, plain, plain] : null,
  };
}

/** Two themes are the same look when brightness, accent and font agree: the rest follows from them. */
export const appThemesEqual = (a: AppTheme, b: AppTheme): boolean =>
  a === b || (a.brightness === b.brightness && a.accent === b.accent && a.fontFamily === b.fontFamily);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The app's fonts: the system's own, then the usual CJK fallbacks, so that Chinese,
 * Japanese and Korean titles never fall to empty boxes where a system font lacks them.
 */
export const APP_FONT_STACK =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK KR", "Noto Sans CJK TC", ' +
  '"PingFang SC", "Hiragino Sans", "Microsoft YaHei", "Malgun Gothic", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif';

/** The CSS custom properties of a theme, as set on the document root. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const { palette } = theme;
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) {
    if (typeof value === 'string' && name !== 'brightness') vars[`--q-${kebab(name)}`] = value;
  }
  for (const [name, value] of Object.entries(palette.system)) vars[`--q-system-${name}`] = value;
  vars['--q-system-background'] = theme.brightness === 'dark' ? '#000000' : '#FFFFFF';
  vars['--q-font-family'] = theme.fontFamily ? `"${theme.fontFamily}"` : APP_FONT_STACK;
  return vars;
}
