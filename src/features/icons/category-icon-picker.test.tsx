/*
 * Opens the category icon picker on a rendered page and works it through roles and labels, as a
 * person would. `open` returns the sheet, the `onPick` spy, a reader of the pressed cells and
 * access to the promise that settles on closing. Uploads run the real name and content checks,
 * while decoding, the clock and the file write are replaced through `storage`, so the stored path
 * can be predicted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { CATEGORY_ICONS, openCategoryIconPicker } from './page-icon-picker.tsx';

afterEach(() => resetOverlays());
const wrap = (tree: ReactNode) => <L10nProvider locale="en">{tree}</L10nProvider>;

async function open(currentIconPath: string | undefined, storage?: Parameters<typeof openCategoryIconPicker>[0]['storage']) {
  const onPick = vi.fn();
  renderWithHost(<span />, { wrap });
  let closed: Promise<void> = Promise.resolve();
  // `void` keeps the arrow from returning the promise. If `act` received it, it would wait for the
  // sheet to close, which does not happen until a test picks something.
  act(() => void (closed = openCategoryIconPicker({ currentIconPath, onPick, storage })));
  const sheet = await screen.findByTestId('category-icon-picker');
  // `getByRole` throws when a name has no button, so reading the marks also proves that every
  // built-in icon has its cell.
  const marked = () => CATEGORY_ICONS.map((icon) => icon.name).filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');
  return { sheet, onPick, marked, closed: () => closed };
}

// The current path is matched without its surrounding blanks, and a path outside the built-in set
// leaves every cell unpressed.
it.each([
  ['a built-in icon with blanks around it', ' assets/icons/hulu.svg ', ['Hulu']],
  ['a stored picture: no built-in cell', 'custom_category_icons/category_icon_1.png', []],
  ['no icon', undefined, []],
])('marks %s', async (_name, current, expected) => {
  const { sheet, marked } = await open(current);
  expect(marked()).toEqual(expected);
  // Seven of the app's own marks, in order, then the upload cell.
  expect([...sheet.querySelectorAll('.ic-page-grid img')].map((img) => img.getAttribute('src'))).toEqual(CATEGORY_ICONS.map((icon) => `/${icon.path}`));
  expect(screen.getByLabelText('Upload a picture')).toBeTruthy();
});

it('gives a tapped built-in icon and closes', async () => {
  const { onPick, closed } = await open(undefined);
  fireEvent.click(screen.getByRole('button', { name: 'Disney' }));
  expect(onPick).toHaveBeenCalledWith('assets/icons/disney.svg');
  // The promise may settle before the sheet has left the page, so its removal is waited for
  // separately.
  await closed();
  await waitFor(() => expect(screen.queryByTestId('category-icon-picker')).toBeNull());
});

// The file name decides which check runs. "fake.svg" is searched for an SVG tag and refused
// although `decodes` says true; "logo.txt" goes to `decodes`, which says false, although its text
// is an SVG. "LOGO.SVG" passes, and with the clock at 7 becomes "category_icon_7.svg", its
// extension in lower case.
it.each([
  ['an SVG with its start tag in capitals', 'LOGO.SVG', '<SVG xmlns="http://www.w3.org/2000/svg"></SVG>', true, 'custom_category_icons/category_icon_7.svg'],
  ['a PNG named .svg', 'fake.svg', '\x89PNG\r\n\x1a\n', true, undefined],
  ['an SVG without the name, which does not decode', 'logo.txt', '<svg></svg>', false, undefined],
])('stores an upload into the category folder: %s', async (_name, fileName, body, decodes, stored) => {
  const written: string[] = [];
  const { onPick } = await open(undefined, {
    decodes: async () => decodes,
    nowMicros: () => 7,
    files: { write: async (_root: string, path: string) => void written.push(path) },
  });
  fireEvent.change(screen.getByLabelText('Upload a picture'), { target: { files: [new File([body], fileName)] } });
  if (stored) {
    await waitFor(() => expect(onPick).toHaveBeenCalledWith(stored));
    expect(written).toEqual([stored]);
  } else {
    // The alert marks the end of the refused upload. Checking the empty lists before it appears
    // would pass without proving anything.
    await screen.findByRole('alert');
    expect([onPick.mock.calls, written]).toEqual([[], []]);
    expect(screen.getByTestId('category-icon-picker')).toBeTruthy();
  }
});
