/*
 * Pins how the theme inputs turn into brightness, accent, palette, fonts and CSS variables. Each
 * case spreads its overrides over one shared set of inputs, builds a theme or palette from them,
 * and compares the result with literal colours or the accent table. The last case reads the
 * stylesheet from disk, so the font list there and the one in code have to change together.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppThemeColor } from '../../core/settings/index.ts';
import { ACCENT_COLORS, APP_FONT_STACK, buildAppPalette, buildAppTheme, themeCssVariables, type ThemeInputs } from './app-theme.ts';

const base: ThemeInputs = { mode: 'system', color: 'blue', platformBrightness: 'light', customFontPath: null, customFontLoaded: false };

describe('app theme', () => {
  // The last two rows set the platform to the opposite brightness, so they fail if an explicit
  // mode stops winning over it.
  it.each<[Partial<ThemeInputs>, 'light' | 'dark']>([
    [{ mode: 'system', platformBrightness: 'light' }, 'light'],
    [{ mode: 'system', platformBrightness: 'dark' }, 'dark'],
    [{ mode: 'light', platformBrightness: 'dark' }, 'light'],
    [{ mode: 'dark', platformBrightness: 'light' }, 'dark'],
  ])('%j gives %s brightness', (inputs, brightness) => {
    expect(buildAppTheme({ ...base, ...inputs }).brightness).toBe(brightness);
  });

  it.each(AppThemeColor.flatMap((color) => (['light', 'dark'] as const).map((b) => [color, b] as const)))(
    '%s in %s brightness takes its own accent variant',
    (color, brightness) => {
      const theme = buildAppTheme({ ...base, color, mode: brightness });
      expect(theme.accent).toBe(ACCENT_COLORS[color][brightness]);
    },
  );

  // The accent test above reads its expected value from the same table and would still pass if
  // yellow's two variants were swapped; the literal here catches that.
  it('makes yellow the accent whose dark variant is darker', () => {
    expect(ACCENT_COLORS.yellow.dark).toBe('#EAB308');
    expect(buildAppTheme({ ...base, color: 'yellow', mode: 'dark' }).accent).toBe('#EAB308');
  });

  // Text on the accent turns black only above a relative luminance of 0.5: light yellow #FACC15
  // comes to about 0.64 and gets black. The light scrim's 0.541 is 138 / 255 rounded to three
  // places.
  it.each<[AppThemeColor, 'light' | 'dark', Partial<ReturnType<typeof buildAppPalette>>]>([
    ['neutral', 'light', { accentOrLabel: '#000000', translucentAccent: 'rgba(120, 120, 128, 0.2)', onAccent: '#FFFFFF' }],
    ['neutral', 'dark', { accentOrLabel: '#FFFFFF', translucentAccent: 'rgba(120, 120, 128, 0.36)', onAccent: '#000000' }],
    ['blue', 'light', { accentOrLabel: '#2563EB', translucentAccent: 'rgba(37, 99, 235, 0.18)', onAccent: '#FFFFFF' }],
    ['yellow', 'light', { onAccent: '#000000' }],
    ['yellow', 'dark', { onAccent: '#FFFFFF' }], // luminance 0.498: just below the line
    ['purple', 'dark', { onAccent: '#FFFFFF', raisedSurface: '#282825', sunkenSurface: '#242421', cardBackground: '#2C2C2E' }],
    ['red', 'light', { pressOverlay: 'rgba(0, 0, 0, 0.08)', background: '#F4F4F1', scrim: 'rgba(0, 0, 0, 0.541)' }],
    ['red', 'dark', { pressOverlay: 'rgba(255, 255, 255, 0.15)', background: '#000000', scrim: 'rgba(0, 0, 0, 0)' }],
  ])('palette of %s in %s', (color, brightness, expected) => {
    expect(buildAppPalette(brightness, color)).toMatchObject(expected);
  });

  // The custom family needs both a chosen path and a loaded font; with either missing, the CSS
  // variable holds the fallback stack, which begins with system-ui.
  it.each<[string | null, boolean, string | null]>([
    ['Inter.ttf', true, 'CustomFont'],
    ['Inter.ttf', false, null],
    [null, true, null],
    ['', true, null],
  ])('font file %j, loaded %s: family %j', (path, loaded, family) => {
    const theme = buildAppTheme({ ...base, customFontPath: path, customFontLoaded: loaded });
    expect(theme.fontFamily).toBe(family);
    expect(themeCssVariables(theme)['--q-font-family']!.startsWith('"CustomFont"')).toBe(family !== null);
  });

  it('colours the eight text styles only with the custom font', () => {
    const theme = buildAppTheme({ ...base, mode: 'light', color: 'green', customFontPath: 'a.ttf', customFontLoaded: true });
    // Order matters: the accent stands second and sixth, grey third, and the plain label colour
    // fills the rest.
    expect(theme.textStyleColors).toEqual(['#000000', '#16A34A', '#999999', '#000000', '#000000', '#16A34A', '#000000', '#000000']);
    expect(buildAppTheme(base).textStyleColors).toBeNull();
  });

  it('writes the palette as CSS variables', () => {
    const vars = themeCssVariables(buildAppTheme({ ...base, mode: 'dark', color: 'orange' }));
    // The system background is not a palette field; it is added separately, from the brightness.
    expect(vars).toMatchObject({
      '--q-accent': '#F97316',
      '--q-on-accent': '#FFFFFF',
      '--q-card-background': '#2C2C2E',
      '--q-system-blue': '#0A84FF',
      '--q-system-background': '#000000',
    });
  });

  it('paints the first frame in the same fonts as the app, CJK fallbacks included', () => {
    const css = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const frame = /--q-font-family:([^;]+);/.exec(css)![1]!;
    // Quotes and spacing are stripped before comparing, so the two lists may differ in quote style
    // but not in names or order.
    const names = (stack: string) => stack.split(',').map((name) => name.trim().replace(/^['"]|['"]$/g, ''));
    expect(names(frame)).toEqual(names(APP_FONT_STACK));
    expect(names(themeCssVariables(buildAppTheme(base))['--q-font-family']!)).toContain('Noto Sans CJK SC');
  });
});
