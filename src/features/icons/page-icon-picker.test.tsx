import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { openPageIconPicker } from './page-icon-picker.tsx';

// A sheet left open by one test would otherwise be found by the next.
afterEach(() => resetOverlays());

/**
 * Labels count from 1, so icons[1] is 'Picture 2'.
 */
const icons = ['assets/icons/avatar/a1.svg', 'assets/icons/avatar/a2.svg', 'assets/icons/avatar/a3.svg'];
const wrap = (tree: ReactNode) => <L10nProvider locale="en">{tree}</L10nProvider>;

async function open(currentIconPath: string | undefined, onPick = vi.fn()) {
  renderWithHost(<span />, { wrap });
  let closed: Promise<void> = Promise.resolve();
  // The void keeps act from receiving the promise, which settles only when the sheet closes; act
  // would wait for it.
  act(() => void (closed = openPageIconPicker({ currentIconPath, icons, sourceOf: (p) => `/${p}`, onPick })));
  await screen.findByTestId('page-icon-picker');
  return { onPick, closed: () => closed };
}

/**
 * Gives the labels of the marked cells. The name filter leaves out the close button.
 */
const pressed = () =>
  screen
    .getAllByRole('button', { name: /^Picture/ })
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('the page icon picker', () => {
  // The sheet trims the current path before comparing. An uploaded picture's path equals no
  // built-in one, so nothing is marked, yet the grid still shows every picture in order.
  it.each([
    ['the current icon, blanks around it', ` ${icons[1]} `, ['Picture 2']],
    ['an uploaded picture matches no cell', '/data/custom_page_icons/page_icon_1.png', []],
  ])('marks %s', async (_name, current, marked) => {
    await open(current);
    expect(pressed()).toEqual(marked);
    expect([...screen.getByTestId('page-icon-picker').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(icons.map((p) => `/${p}`));
  });

  it('stores the picked icon and closes', async () => {
    const { onPick, closed } = await open(icons[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Picture 3' }));
    // Can be checked straight after the click, because the cell calls onPick before anything is
    // awaited.
    expect(onPick).toHaveBeenCalledWith(icons[2]);
    await closed();
    await waitFor(() => expect(screen.queryByTestId('page-icon-picker')).toBeNull());
  });
});

describe('uploading a page icon', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // A path is noted before the write waits on held, so written lists copies that were started,
  // even unfinished ones.
  async function openWith(decodes: boolean, held?: Promise<void>) {
    const onPick = vi.fn();
    const written: string[] = [];
    renderWithHost(<span />, { wrap });
    let closed: Promise<void> = Promise.resolve();
    const write = async (_r: string, path: string) => {
      written.push(path);
      await held;
    };
    const storage = { decodes: async () => decodes, nowMicros: () => 5, files: { write } };
    act(() => void (closed = openPageIconPicker({ currentIconPath: undefined, icons, sourceOf: (p) => `/${p}`, onPick, storage })));
    await screen.findByTestId('page-icon-picker');
    const pick = (file: File) => fireEvent.change(screen.getByLabelText('Upload a picture'), { target: { files: [file] } });
    return { onPick, written, pick, closed: () => closed };
  }

  it('copies a picture that decodes, gives the page its path and closes', async () => {
    const { onPick, written, pick, closed } = await openWith(true);
    pick(new File([PNG], 'Cat.PNG', { type: 'image/png' }));
    await closed();
    // The name comes from the clock value 5, not from 'Cat', and the ending is in lower case.
    expect(written).toEqual(['custom_page_icons/page_icon_5.png']);
    expect(onPick).toHaveBeenCalledWith('custom_page_icons/page_icon_5.png');
  });

  // A refusal shows the alert and returns before onPick and the closing step are reached.
  it('refuses a file that is no picture, and stays open with the icon unchanged', async () => {
    const { onPick, written, pick } = await openWith(false);
    pick(new File(['hello'], 'notes.png', { type: 'image/png' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This file is not a picture that can be used.');
    expect(written).toEqual([]);
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByTestId('page-icon-picker')).toBeTruthy();
  });

  it('ignores a second picture while the first is being copied', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the test
    // calls it.
    const { onPick, written, pick, closed } = await openWith(true, new Promise<void>((resolve) => (release = resolve)));
    pick(new File([PNG], 'first.png', { type: 'image/png' }));
    // Waits until the first upload is under way; only then does the second pick meet the sheet's
    // busy flag. Had it been copied, a second path would be in written.
    await screen.findByTestId('icon-uploading');
    pick(new File([PNG], 'second.jpg', { type: 'image/jpeg' }));
    await act(async () => release());
    await closed();
    expect(written).toEqual(['custom_page_icons/page_icon_5.png']);
    expect(onPick.mock.calls).toEqual([['custom_page_icons/page_icon_5.png']]);
  });

  it('leaves the icon alone and the sheet open when the gallery is left without a picture', async () => {
    const { onPick, written } = await openWith(true);
    fireEvent.change(screen.getByLabelText('Upload a picture'), { target: { files: [] } });
    // Lets pending promise work finish, so the checks for absence are not made too early.
    await act(async () => {});
    expect([written, onPick.mock.calls, screen.queryByRole('alert')]).toEqual([[], [], null]);
    expect(screen.getByTestId('page-icon-picker')).toBeTruthy();
    expect(screen.queryByTestId('icon-uploading')).toBeNull();
  });
});
