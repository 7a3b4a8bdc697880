/*
 * Mounts the theme root over a fixture's store and checks what the settings turn into: custom
 * properties, data flags and classes on the root element, the identity of the theme value, and the
 * markup of a probe and a page background rendered inside it. Changes go through the settings or
 * font notifier, or through provider overrides, mostly inside act so that React has redrawn before
 * the next expectation. The platform's brightness is pinned to light at mount, so a test of the
 * system mode has to override it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { appSettingsProvider, bindGlassEffect } from '../../core/settings/index.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { customFontProvider, fontRegistrarProvider } from './custom-font-service.ts';
import { PageBackground } from './page-background.tsx';
import { bindBackgroundSettings, platformBrightnessProvider, reducedMotionProvider, rootThemeAtom } from './root-theme-inputs.ts';
import { ThemeRoot, useCardExpansion } from './theme-root.tsx';
import { platform, setPlatform } from '../../platform/index.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';

// Takes away the platform a test has put in, so the next one does not inherit its files.
afterEach(() => setPlatform(null));

/**
 * The hook's boolean is turned into text because React renders nothing for true or false.
 */
function CardExpansionProbe() {
  return <span data-testid="card">{String(useCardExpansion())}</span>;
}

/**
 * The override and the bindings go in before the render, so the first draw already sees them.
 * Without bindBackgroundSettings the page background would keep reading the default settings and
 * never react to setBackgroundType.
 */
async function mount(stored: Parameters<typeof settingsFixture>[0] = {}) {
  const fixture = await settingsFixture(stored);
  const { store } = fixture;
  overrideValue(store, platformBrightnessProvider, 'light');
  bindGlassEffect(store);
  bindBackgroundSettings(store);
  // ThemeRoot writes to this detached element instead of the document's root, so the look of one
  // test does not stay on the page for the next.
  const element = document.createElement('div');
  const view = render(
    <Provider store={store}>
      <ThemeRoot element={element}>
        <CardExpansionProbe />
        <PageBackground dark={false} imageAddress="https://img.example/b.jpg" />
      </ThemeRoot>
    </Provider>,
  );
  // Reads inline properties, which is where applyTheme puts the variables, so no stylesheet has to
  // be loaded.
  const css = (name: string) => element.style.getPropertyValue(name);
  return { ...fixture, element, view, css, settings: () => notifierOf(store, appSettingsProvider) };
}

describe('theme root', () => {
  it('writes the stored theme on the root and follows setting changes', async () => {
    const { element, css, settings, store } = await mount({ stored: { theme_mode: 'dark', theme_color: 'green' } });
    expect([element.dataset.theme, css('--q-accent'), css('--q-label')]).toEqual(['dark', '#22C55E', '#FFFFFF']);
    await act(() => settings().setThemeMode('light'));
    await act(() => settings().setThemeColor('pink'));
    expect([element.dataset.theme, css('--q-accent'), css('--q-background')]).toEqual(['light', '#E11D48', '#F4F4F1']);
    // In system mode the theme takes the platform's brightness, which is still the light from
    // mount. The override to dark on the next line is what turns the look.
    await act(() => settings().setThemeMode('system'));
    act(() => overrideValue(store, platformBrightnessProvider, 'dark'));
    expect(element.dataset.theme).toBe('dark');
  });

  it('keeps the theme when a setting change leads to the same look, and gives a new one when the look changes', async () => {
    const { settings, store } = await mount({ stored: { theme_mode: 'system', theme_color: 'green' } });
    act(() => overrideValue(store, platformBrightnessProvider, 'dark'));
    const systemDark = store.get(rootThemeAtom);
    await act(() => settings().setThemeMode('dark'));
    // toBe compares identity. System mode on a dark platform and the explicit dark mode are built
    // separately, but they look the same, so selectAtom with appThemesEqual hands back the earlier
    // object.
    expect(store.get(rootThemeAtom)).toBe(systemDark);
    await act(() => settings().setThemeMode('light'));
    expect(store.get(rootThemeAtom)).not.toBe(systemDark);
    expect(store.get(rootThemeAtom).brightness).toBe('light');
    // From here only the colour changes while the brightness stays light, so a new object proves
    // that the colour counts in the comparison too.
    const light = store.get(rootThemeAtom);
    await act(() => settings().setThemeColor('pink'));
    expect(store.get(rootThemeAtom)).not.toBe(light);
  });

  it('turns glass on and off with the liquid glass setting, and cuts motion on request', async () => {
    const { element, settings, store } = await mount();
    expect(element.dataset.liquidGlass).toBe('off');
    await act(() => settings().setLiquidGlassEnabled(true));
    expect(element.dataset.liquidGlass).toBe('on');
    expect(element.classList.contains('q-reduced-motion')).toBe(false);
    // ThemeRoot's layout effect depends on the reduced motion value, so the override alone makes
    // it run again and toggle the class on the same element.
    act(() => overrideValue(store, reducedMotionProvider, true));
    expect(element.classList.contains('q-reduced-motion')).toBe(true);
  });

  it('uses the custom family only once the chosen font is loaded, and drops it after a delete', async () => {
    setPlatform(inProcessPlatform().platform);
    const { css, settings, store } = await mount({ stored: { custom_font_path: 'Inter.ttf' } });
    // The registrar accepts any font without reading it, so the three bytes written below are
    // enough for a file.
    overrideValue(store, fontRegistrarProvider, async () => {});
    await platform().files.write('documents', 'custom_fonts/Inter.ttf', new Uint8Array([1, 2, 3]));
    // The setting already names Inter.ttf, but fontLoaded is still false, and the theme needs both
    // before it uses the family.
    expect(css('--q-font-family')).not.toContain('CustomFont');
    const fonts = notifierOf(store, customFontProvider);
    await act(() => fonts.loadStoredFont(store.get(appSettingsProvider).customFontPath));
    expect(css('--q-font-family')).toBe('"CustomFont"');
    await act(() => fonts.deleteCustomFont('Inter.ttf'));
    expect(css('--q-font-family')).not.toContain('CustomFont');
    // The delete leaves the file name in the settings, so the family was dropped because of the
    // loaded flag and not because the path was cleared.
    expect(store.get(appSettingsProvider).customFontPath).toBe('Inter.ttf');
    await act(() => settings().setCustomFontPath(null));
  });

  it('tells pages whether detail pages open out of the card, and draws the background by the setting', async () => {
    const { view, settings } = await mount();
    const kind = () => view.container.querySelector('.q-page-background')?.getAttribute('data-kind');
    // Nothing was stored for this mount, so the card expansion and the frosted background seen
    // here are the defaults.
    expect(view.getByTestId('card').textContent).toBe('true');
    expect(kind()).toBe('frosted');
    await act(() => settings().setDetailPageTransition('standard'));
    await act(() => settings().setBackgroundType('defaultColor'));
    expect(view.getByTestId('card').textContent).toBe('false');
    expect(kind()).toBe('plain');
    await act(() => settings().setBackgroundType('dynamicColor'));
    expect(view.container.querySelector('.q-page-background__dynamic')?.getAttribute('data-image-priority')).not.toBeNull();
  });
});
