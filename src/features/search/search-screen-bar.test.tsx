/*
 * Mounts the search bar with a real input bar in its field slot and sets what decides its look:
 * the liquid glass flag on the document root, the browser's backdrop-filter support and the glass
 * quality scope. Data attributes and nesting then tell whether field and filter button share one
 * glass panel. The flag and the CSS stub are global, so they are set before rendering and undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { GlassQualityScope, type GlassQuality } from '../../ui/index.ts';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { SearchInputBar } from './search-input-bar.tsx';
import { SearchScreenBar } from './search-screen-bar.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.liquidGlass;
});

function mount({ liquid, blur, scoped }: { liquid: boolean; blur: boolean; scoped?: GlassQuality }) {
  document.documentElement.dataset.liquidGlass = liquid ? 'on' : 'off';
  // Stands in for the whole CSS global: backdrop-filter is answered by blur, and any other
  // property is reported as unsupported.
  vi.stubGlobal('CSS', { supports: (property: string) => blur && property === 'backdrop-filter' });
  const onFilterTap = vi.fn();
  const bar = (
    <SearchScreenBar
      scope="All servers"
      onFilterTap={onFilterTap}
      onBack={() => undefined}
      field={(look) => (
        <SearchInputBar
          people={false}
          value=""
          onChange={() => undefined}
          fieldRef={{ current: null }}
          onClear={() => undefined}
          onSubmit={() => undefined}
          {...look}
        />
      )}
    />
  );
  // Without a scoped quality no scope is wrapped around the bar at all, which tests its own
  // fallback to premium.
  const { container } = renderWithHost(scoped ? <GlassQualityScope quality={scoped}>{bar}</GlassQualityScope> : bar, {
    wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider>,
  });
  return { container, onFilterTap };
}

describe('the search screen bar', () => {
  // The panel needs liquid glass, premium quality and blur support together, while glass follows
  // the liquid flag alone. Hence the second case, with no blur, still reads glass on but panel
  // off.
  it.each([
    { name: 'liquid glass off', liquid: false, blur: true, scoped: undefined, glass: 'off', panel: false },
    { name: 'liquid glass on where nothing can blur behind it', liquid: true, blur: false, scoped: undefined, glass: 'on', panel: false },
    { name: 'liquid glass on under a minimal glass scope', liquid: true, blur: true, scoped: 'minimal' as const, glass: 'on', panel: false },
    { name: 'liquid glass on under a premium glass scope', liquid: true, blur: true, scoped: 'premium' as const, glass: 'on', panel: true },
    { name: 'liquid glass on with no scope above', liquid: true, blur: true, scoped: undefined, glass: 'on', panel: true },
  ])('$name: glass $glass, panel $panel', async ({ liquid, blur, scoped, glass, panel }) => {
    const { container } = mount({ liquid, blur, scoped });
    const button = await waitFor(() => container.querySelector<HTMLElement>('[data-key="search_filter_button"]')!);
    const field = container.querySelector<HTMLElement>('.search-input-bar')!;
    expect([button.dataset.glass, field.dataset.glass]).toEqual([glass, glass]);
    // In the panel neither draws glass of its own.
    expect([button.dataset.panel, field.dataset.panel]).toEqual(panel ? ['on', 'on'] : ['off', 'off']);
    const surface = container.querySelector<HTMLElement>('.search-bar-panel');
    // With no panel the surface is null and the optional call gives undefined, which ?? turns into
    // false to match the expected flag.
    expect(surface?.contains(field) ?? false).toBe(panel);
    expect(surface?.contains(button) ?? false).toBe(panel);
    if (surface) expect([surface.dataset.quality, surface.style.borderRadius]).toEqual(['premium', '10px']);
  });

  it('its filter button is found by its key, is named as the search filter, tells the scope, and taps through', async () => {
    const { container, onFilterTap } = mount({ liquid: true, blur: false });
    const button = await waitFor(() => container.querySelector<HTMLElement>('[data-key="search_filter_button"]')!);
    // The aria-label replaces the visible text as the button's name, so the scope reaches a screen
    // reader through aria-describedby, checked below.
    expect(screen.getByRole('button', { name: 'Search, Sources' })).toBe(button);
    expect(button).toHaveProperty('disabled', false);
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent).toBe('All servers');
    fireEvent.click(button);
    expect(onFilterTap).toHaveBeenCalledTimes(1);
  });
});
