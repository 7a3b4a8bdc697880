/*
 * Checks which rows the sources sheet offers, by opening it over an empty host with a stubbed
 * controller and reading the rendered checkboxes. The media case covers the order of rows and
 * which icon addresses become pictures. The person case covers which servers remain and that
 * components are not even loaded. Both find the sheet by its English label, so the locale is
 * fixed.
 */
import { act, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import type { MediaServerResource } from '../../core/model/index.ts';
import type { MediaSearchController } from './media-search-controller.ts';
import { showSourcesSheet } from './search-sources-sheet.tsx';

// A sheet left open by one test could otherwise be found by the next one's region query.
afterEach(() => resetOverlays());

const wrap = (tree: ReactNode) => <L10nProvider locale="en">{tree}</L10nProvider>;

/**
 * Holds just the state and the two methods given here, hence the cast. A sheet that reads more of
 * the controller needs it added.
 */
function controllerWith(components: { id: string; name: string; iconUrl?: string }[], mode = 'media') {
  return {
    state: { mode, selectedResourceIds: new Set<string>(), selectionMode: 'all', tmdbEnabled: false, selectedComponentIds: new Set<string>() },
    loadComponentSources: vi.fn(async () => components),
    updateSources: vi.fn(async () => undefined),
  } as unknown as MediaSearchController;
}

it('lists the servers before the components, and shows a component icon only from a web address or a shipped asset', async () => {
  renderWithHost(<span />, { wrap });
  const controller = controllerWith([
    { id: 'web', name: 'Web', iconUrl: 'https://cdn.example/w.png' },
    { id: 'asset', name: 'Asset', iconUrl: 'assets/icons/a.svg' },
    { id: 'host', name: 'Host', iconUrl: '/etc/hosts' },
    { id: 'script', name: 'Script', iconUrl: 'javascript:alert(1)' },
  ]);
  const servers = [{ id: 'r1', name: 'Attic', type: 'emby' }] as unknown as MediaServerResource[];
  // The sheet's promise is deliberately not awaited, as the test has to go on while the sheet is
  // open. The async act lets the component list load first.
  await act(async () => void showSourcesSheet(controller, servers, false));
  const sheet = await screen.findByRole('region', { name: 'Search sources' });
  const rows = within(sheet).getAllByRole('checkbox');
  expect(rows.map((r) => r.querySelector('.search-source-title')?.textContent)).toEqual(['Attic', 'Web', 'Asset', 'Host', 'Script']);
  // The web address stays as it is and the asset path gains a leading slash. The absolute file
  // path and the script address yield no img element, so they read as null, like the server row.
  expect(rows.map((r) => r.querySelector('img')?.getAttribute('src') ?? null)).toEqual([null, 'https://cdn.example/w.png', '/assets/icons/a.svg', null, null]);
  expect(within(sheet).getByRole('button', { name: 'Apply' })).toBeTruthy();
});

it('offers a person search only the servers that can find people, and no components', async () => {
  renderWithHost(<span />, { wrap });
  const controller = controllerWith([{ id: 'web', name: 'Web' }], 'person');
  const servers = [
    { id: 'r1', name: 'Attic', type: 'emby' },
    { id: 'r2', name: 'Cellar', type: 'plex' },
    { id: 'r3', name: 'Loft', type: 'Jellyfin' },
  ] as unknown as MediaServerResource[];
  await act(async () => void showSourcesSheet(controller, servers, false));
  const sheet = await screen.findByRole('region', { name: 'Search sources' });
  // Of the three types given, only the emby server keeps its row.
  expect(
    within(sheet)
      .getAllByRole('checkbox')
      .map((r) => r.querySelector('.search-source-title')?.textContent),
  ).toEqual(['Attic']);
  // Hiding the component rows is not enough: a person search must not ask for them at all.
  expect(controller.loadComponentSources).not.toHaveBeenCalled();
});
