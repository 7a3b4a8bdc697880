/*
 * Opens the app's router at addresses that carry a resource id, with no extra in memory, and
 * checks what the person then sees. Each test goes through `openApp`, which builds a fresh
 * registry fixture and hands its store to the router. The history ends with the page under test,
 * so that Back has an entry to return to. Both the edit page and the player page are tried with a
 * known id and with one the registry lacks.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testResource } from '../../../../test/resource-fixture.ts';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { renderAppRouter } from '../../../../test/app-router-screen.tsx';
import { catalogueForLocale } from '../../../l10n/index.ts';
import { paths } from '../../../core/navigation/index.ts';

const en = catalogueForLocale('en');

/** The app's router over the registry fixture, opened at `entries` as a reload would open them: no extras. */
async function openApp(entries: string[]) {
  // The second id holds a slash and a dot: left raw in an address, the slash would split it into
  // two path segments.
  const fixture = await resourcesFixture({ resources: [testResource('r1', { host: 'stored.lan' }), testResource('den/1.0', { host: 'odd.lan' })] });
  const built = renderAppRouter(fixture.store, entries);
  return { ...built, fixture };
}

/**
 * Null while no form is drawn, so the waits read `?.value` and the test of a missing server can
 * expect null.
 */
const hostField = () => screen.queryByLabelText('Server Address', { selector: 'input' }) as HTMLInputElement | null;

// Takes off spies left on shared objects, which would otherwise reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('the edit page addressed by its resource id', () => {
  it('shows the stored resource with no extra in memory, and stays there across Back and Forward', async () => {
    const app = await openApp(['/resources', paths.editResource({ resourceId: 'r1' })]);
    await waitFor(() => expect(hostField()?.value).toBe('stored.lan'), { timeout: 10_000 });
    // Steps through the router's own history, as the browser's Back would, and not through the
    // app's navigator.
    await act(() => app.router.navigate(-1));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/resources'));
    await act(() => app.router.navigate(1));
    await waitFor(() => expect(hostField()?.value).toBe('stored.lan'));
    expect(app.router.state.location.pathname).toBe('/add-resource/r1');
  });

  it('finds a resource whose id has a slash and a dot in it', async () => {
    await openApp(['/resources', paths.editResource({ resourceId: 'den/1.0' })]);
    await waitFor(() => expect(hostField()?.value).toBe('odd.lan'), { timeout: 10_000 });
  });

  it('says the server is gone when its id is no longer in the list, and stays on that address', async () => {
    const app = await openApp(['/resources', paths.editResource({ resourceId: 'gone' })]);
    await waitFor(() => expect(screen.getByText(en.shellResourceGone)).toBeTruthy(), { timeout: 10_000 });
    expect(screen.getByRole('heading', { name: en.shellPageUnavailable })).toBeTruthy();
    // An unknown id must not fall back to an empty form, which would look like adding a new
    // server.
    expect(hostField()).toBeNull();
    expect(app.router.state.location.pathname).toBe('/add-resource/gone');
  });

  it('opens the player page of a server that is gone on the same error', async () => {
    await openApp(['/media', paths.player({ resourceId: 'gone', itemId: 'i1' })]);
    await waitFor(() => expect(screen.getByText(en.shellResourceGone)).toBeTruthy(), { timeout: 10_000 });
  });

  it('opens the player page of a known server on its loading overlay', async () => {
    await openApp(['/media', paths.player({ resourceId: 'r1', itemId: 'i1' })]);
    await waitFor(() => expect(document.querySelector('.page-layer [data-testid="native-player-page"]')).toBeTruthy(), { timeout: 10_000 });
  });
});
