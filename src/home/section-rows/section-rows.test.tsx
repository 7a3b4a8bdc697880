/*
 * Renders a row body with real English texts and checks what a person would find on the page for
 * each row state. The show helper wraps the body in the language and refresh-failed contexts, then
 * reads the result back as plain values. The table compares all of those values at once, so a case
 * also fails when something extra appears, such as an alert next to kept items. Two separate tests
 * cover the empty message and the page-wide refresh failure, which the table leaves at their
 * defaults.
 */
import { expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { HomePageResourceDataSourceException, type RowState } from '../index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { RefreshFailedContext, RowBody, type WhenEmpty } from './section-rows.tsx';

// A failure as a server client raises it; the row says its cause in words.
const failure = new Error('HTTP 500');
const UNKNOWN = 'Something went wrong. Try again; the details are in the log.';

/**
 * The defaults are those of a row on a page whose last refresh did not fail: an empty list hides
 * the row, and only the row's own error can make it out of date.
 */
function show(state: RowState<string>, whenEmpty: WhenEmpty = 'hide', refreshFailed = false) {
  const { container } = render(
    <L10nProvider locale="en">
      <RefreshFailedContext.Provider value={refreshFailed}>
        <RowBody
          state={state}
          whenEmpty={whenEmpty}
          header={<h3>Films</h3>}
          render={(items) => (
            <ul>
              {items.map((i) => (
                <li key={i}>{i}</li>
              ))}
            </ul>
          )}
        />
      </RefreshFailedContext.Provider>
    </L10nProvider>,
  );
  // Null means the element is absent. The alert text starts with "!" because textContent includes
  // the icon, although aria-hidden keeps it from assistive technology.
  return {
    header: screen.queryByRole('heading', { name: 'Films' }) !== null,
    status: screen.queryByRole('status')?.textContent ?? null,
    alert: screen.queryByRole('alert')?.textContent ?? null,
    stale: container.querySelector('.home-stale')?.textContent ?? null,
    items: screen.queryAllByRole('listitem').map((li) => li.textContent),
  };
}

it.each([
  ['loading keeps the header with a loading line', { status: 'loading' } as const, { header: true, status: 'Loading...', alert: null, stale: null, items: [] }],
  [
    'a failure without a snapshot keeps the header with its error row',
    { status: 'error', error: failure } as const,
    { header: true, status: null, alert: "!The server had a problem of its own (500). Try again later, or look at the server's log.", stale: null, items: [] },
  ],
  [
    'items from the snapshot after a failed load are marked out of date',
    { status: 'data', items: ['a'], fromSnapshot: true, error: failure } as const,
    { header: true, status: null, alert: null, stale: 'Out of date', items: ['a'] },
  ],
  [
    'items from the snapshot while loading look fresh',
    { status: 'data', items: ['a'], fromSnapshot: true } as const,
    { header: true, status: null, alert: null, stale: null, items: ['a'] },
  ],
  [
    'a loaded empty list hides the row, header and all',
    { status: 'data', items: [], fromSnapshot: false } as const,
    { header: false, status: null, alert: null, stale: null, items: [] },
  ],
  // A fault of the app itself, as a minified build names it: the row says it in words, the name and text go to the log.
  [
    'a fault of the app is said in words, without its class or message',
    { status: 'error', error: new Error('fs: read outside its store') } as const,
    { header: true, status: null, alert: `!${UNKNOWN}`, stale: null, items: [] },
  ],
  [
    'a missing server is said in words',
    { status: 'error', error: new HomePageResourceDataSourceException('unavailableResource') } as const,
    { header: true, status: null, alert: '!Bound resource is unavailable or has been deleted', stale: null, items: [] },
  ],
  [
    'a missing library is said in words',
    { status: 'error', error: new HomePageResourceDataSourceException('missingLibraryParam') } as const,
    { header: true, status: null, alert: '!Bound media library is unavailable', stale: null, items: [] },
  ],
  [
    'an unknown kind is said in words',
    { status: 'error', error: new HomePageResourceDataSourceException('unknownSourceType', 'x') } as const,
    { header: true, status: null, alert: '!This kind of section isn’t known here', stale: null, items: [] },
  ],
])('%s', (_name, state, expected) => {
  // The cast widens the literal types that as const gave each state to the one type the helper
  // takes.
  expect(show(state as RowState<string>)).toEqual(expected);
});

// The same state hides everything under 'hide'; here the header must stay along with the message.
it('an empty list says so where the row must not vanish', () => {
  show({ status: 'data', items: [], fromSnapshot: false }, 'say');
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Films' })).toBeTruthy();
});

// The states carry no error of their own, so the marker can only come from the context. It needs
// fromSnapshot as well, which is why the second render shows none.
it('items still from the snapshot while the page refresh has failed are out of date; fresh ones are not', () => {
  expect(show({ status: 'data', items: ['a'], fromSnapshot: true }, 'hide', true).stale).toBe('Out of date');
  // The first render has to go before the second: the screen queries search the whole document,
  // and a second Films heading would make the single-heading query throw.
  cleanup();
  expect(show({ status: 'data', items: ['a'], fromSnapshot: false }, 'hide', true).stale).toBeNull();
});
