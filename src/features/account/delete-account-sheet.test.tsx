/*
 * Tests the account deletion sheet from opening to its result, with the confirm callback under the
 * test's control. The sheet is opened through showAppSheet inside a rendered host, and the promise
 * it returns tells how the sheet was closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { showAppSheet } from '../../ui/index.ts';
import { deferred, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { DeleteAccountSheet } from './account-menu-button.tsx';

afterEach(() => resetOverlays());

function open(onConfirm: () => Promise<void>) {
  renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  let result: Promise<boolean | undefined> | undefined;
  // The void keeps the sheet's promise from being returned to act, which would otherwise wait for
  // it, and it settles only when the sheet closes.
  act(() => void (result = showAppSheet<boolean>(() => <DeleteAccountSheet onConfirm={onConfirm} />)));
  return () => result!;
}

const deleteButton = () => screen.getByRole('button', { name: 'Permanently Delete Account' }) as HTMLButtonElement;

describe('the account deletion sheet', () => {
  it('deletes only with the word typed, once while it runs, and closes with true', async () => {
    const answer = deferred<void>();
    const confirm = vi.fn(() => answer.promise);
    const result = open(confirm);
    const field = await screen.findByRole('textbox', { name: 'DELETE' });
    expect(deleteButton().disabled).toBe(true);
    // The spaces around the word are deliberate: the sheet must still accept it.
    fireEvent.change(field, { target: { value: ' DELETE ' } });
    fireEvent.click(deleteButton());
    // The first confirm is still pending here, so this second click must not start another.
    fireEvent.click(deleteButton());
    expect(confirm).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(await result()).toBe(true);
  });

  it("shows the catalogue's failure text, not the cause, and lets the person try again", async () => {
    // Fails once and then succeeds, with a cause worded unlike the text expected in the alert.
    const confirm = vi.fn().mockRejectedValueOnce(new Error('HTTP 502 from upstream')).mockResolvedValue(undefined);
    const result = open(confirm);
    fireEvent.change(await screen.findByRole('textbox', { name: 'DELETE' }), { target: { value: 'DELETE' } });
    fireEvent.click(deleteButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Could not delete your account. Please try again.');
    // The button has to be enabled again before the retry, as a click on a disabled one does
    // nothing.
    await waitFor(() => expect(deleteButton().disabled).toBe(false));
    fireEvent.click(deleteButton());
    expect(await result()).toBe(true);
  });
});
