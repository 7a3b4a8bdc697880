export {
  ACCENT_COLORS,
  CUSTOM_FONT_FAMILY,
  accentColor,
  buildAppPalette,
  buildAppTheme,
  relativeLuminance,
  resolveBrightness,
  themeCssVariables,
  type AppPalette,
  type AppTheme,
  type Brightness,
  type ThemeInputs,
} from './app-theme.ts';
export {
  CustomFontService,
  FONT_FOLDER,
  FONT_ROOT,
  browserFontRegistrar,
  customFontProvider,
  fontRegistrarProvider,
  type CustomFontState,
  type FontRegistrar,
  type FontSource,
} from './custom-font-service.ts';
export {
  backgroundSettingsProvider,
  bindBackgroundSettings,
  cardExpansionAtom,
  customFontLoadedAtom,
  customFontPathAtom,
  platformBrightnessProvider,
  reducedMotionProvider,
  rootThemeAtom,
} from './root-theme-inputs.ts';
export {
  DEFAULT_DARK_GRADIENT,
  DEFAULT_LIGHT_GRADIENT,
  chooseBackground,
  systemBackground,
  type BackgroundChoice,
  type HeaderLookup,
  type ImageHeaders,
  type PageBackgroundConfig,
} from './page-background.ts';
export { AppPageBackground, PageBackground, type PageBackgroundProps } from './page-background.tsx';
export { ThemeRoot, applyTheme, useCardExpansion, type RootLook } from './theme-root.tsx';
