/*
 * Renders the home content on the resources fixture's store and checks what a first start shows:
 * headings, the notices of waiting components and the editor's text. It ends by waiting for the
 * current page id to reach the preferences.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { renderWithHost } from '../../../../test/ui-fixture.tsx';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { setPlatform } from '../../../platform/index.ts';
import { NavigatorContext } from '../navigation-context.tsx';
import type { AppNavigator } from '../navigation.ts';
import HomeContent from './home-content.tsx';

// The platform is set for the whole module, so clearing it keeps one test's value from reaching
// the next.
afterEach(() => setPlatform(null));

it('lists the first-run page with its sections, and says what waits for the components and the editor', async () => {
  const fixture = await resourcesFixture();
  // Only push and pop exist on this navigator; the cast hides that any other member is undefined.
  const navigator = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) } as unknown as AppNavigator;
  renderWithHost(<HomeContent />, {
    texts: null,
    // The tree must use the fixture's own store, since the last check reads that fixture's
    // preferences.
    wrap: (tree) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  expect(screen.getByRole('heading', { name: 'Recommended' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Popular TV Shows' })).toBeTruthy();
  expect(screen.getAllByText('Components are not available yet')).toHaveLength(13);
  expect(screen.getByText('Editing pages and sections comes with the home page editor.')).toBeTruthy();
  // The first page is stored at once, so the next start opens the same page.
  await waitFor(() => expect(fixture.preferences.getString('home_current_page_id_v3')).toBe('custom_page_tmdb_recommended_default'));
});
