/*
 * Draws a route whose element throws and checks the error screen that takes its place: its words
 * in two languages, the logged detail and the retry button. `openBrokenPage` sets up the spies
 * before the first render, since the throw and the log call both come with it, and hands back the
 * ones the test reads.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { loadCatalogue, type CatalogueLocale } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { RouteFailed } from './route-failed.tsx';

afterEach(() => vi.restoreAllMocks());

function Broken(): never {
  // The test looks for this message in the log, so the two texts must stay in step.
  throw new TypeError('Failed to fetch dynamically imported module: /assets/screens-x.js');
}

async function openBrokenPage(locale: CatalogueLocale) {
  // Loaded before the render, so that the heading can be read at once, without waiting.
  await loadCatalogue(locale);
  // Passed as a prop, so the click does not reload the test's own window.
  const reload = vi.fn();
  const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  // The router reports the error it caught to the console as well; the test reads the log.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const router = createMemoryRouter([{ path: '/settings', element: <Broken />, errorElement: <RouteFailed reload={reload} /> }], {
    initialEntries: ['/settings'],
  });
  render(
    <L10nProvider locale={locale}>
      <RouterProvider router={router} />
    </L10nProvider>,
  );
  return { reload, logged };
}

it.each([
  ['en', 'This page could not be opened', 'Retry'],
  ['zh', '无法打开此页面', '重试'],
] as const)('a page that cannot be drawn says so in %s, logs what happened and offers a focused retry that opens it again', async (locale, title, retry) => {
  const { reload, logged } = await openBrokenPage(locale);
  expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  // This is the heading of the router's default error screen, which would show if `errorElement`
  // were not used.
  expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
  expect(logged.mock.calls.some(([line]) => String(line).includes('Failed to fetch dynamically imported module'))).toBe(true);
  const button = screen.getByRole('button', { name: retry });
  expect(document.activeElement).toBe(button);
  fireEvent.click(button);
  expect(reload).toHaveBeenCalledTimes(1);
});
