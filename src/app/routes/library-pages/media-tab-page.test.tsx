/*
 * Renders the Media tab hidden, shown and hidden again. Its two heavy parts are mocked, and each
 * mock factory counts its run, which happens when the page first imports that module. The counts
 * must stay at zero until the tab is active, and the parts must stay mounted afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { PageContext } from '../../../ui/index.ts';
import { routeForPath } from '../route-table.ts';
import MediaTabPage from './media-tab-page.tsx';
import { settleFor } from '../../../../test/settle.ts';

/**
 * Hoisted because `vi.mock` calls are lifted to the top of the module, above ordinary declarations
 * their factories might use.
 */
const loaded = vi.hoisted(() => ({ libraries: 0, sections: 0 }));
vi.mock('./media-tab-libraries.tsx', () => {
  loaded.libraries++;
  return { default: () => <p>libraries</p> };
});
vi.mock('../../../home/content/screens.tsx', () => {
  loaded.sections++;
  return { HomeContent: () => <p>sections</p> };
});
vi.mock('../../wiring/server-clients.ts', () => ({ loadServerClients: async () => undefined }));

const tab = (active: boolean) => (
  <L10nProvider locale="en">
    <PageContext.Provider value={{ key: 'tab:0', active }}>
      <MediaTabPage route={routeForPath('/media')!} extra={undefined} query={new URLSearchParams()} params={{}} />
    </PageContext.Provider>
  </L10nProvider>
);

describe('the Media tab under a page opened by a link', () => {
  it('leaves its sections and libraries unloaded until the tab shows, then keeps them', async () => {
    const view = render(tab(false));
    // Leaves time for an unwanted import to start; checked right after the render, the zero counts
    // could pass too early.
    await act(() => settleFor(20, 'loads the hidden tab would start'));
    expect(loaded).toEqual({ libraries: 0, sections: 0 });
    expect(screen.queryByText('libraries')).toBeNull();

    view.rerender(tab(true));
    expect(await screen.findByText('libraries')).toBeTruthy();
    expect(await screen.findByText('sections')).toBeTruthy();
    // `shown` in the page is set once and not reset, so the parts must be there at once, without
    // waiting.
    view.rerender(tab(false));
    expect(screen.getByText('libraries')).toBeTruthy();
    expect(screen.getByText('sections')).toBeTruthy();
  });
});
