/*
 * Opens the text entry dialog and the confirm-and-run dialog in a rendered host and checks both
 * the screen and the promise each dialog hands back. The text dialog answers the trimmed text, or
 * undefined when nothing changed; the confirm dialog answers true or false. A test renders the
 * host first, opens the dialog inside act, then types and clicks through elements found by role.
 * The action passed in decides the path: it succeeds at once, throws, or waits on a deferred
 * promise that keeps the dialog busy until the test resolves it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showTextEntryDialog } from './text-entry-dialog.tsx';
import { showConfirmAndRunDialog } from './confirm-run-dialog.tsx';
import { deferred, renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';

// The spaces-only test ends with its dialog still open. Left standing, it would give the next test
// two text boxes, and getByRole throws on more than one match.
afterEach(resetOverlays);

const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;

describe('text entry dialog', () => {
  it('runs the action with the trimmed text and answers it when it succeeds', async () => {
    const user = userEvent.setup();
    const action = vi.fn(async () => {});
    renderWithHost(<div />);
    let result!: Promise<string | undefined>;
    // The void matters: if the callback returned the dialog's promise, act would turn asynchronous
    // and wait for it, yet it settles only once the dialog closes.
    act(() => void (result = showTextEntryDialog({ title: 'Rename pack', initialText: 'Old', action })));
    const field = screen.getByRole('textbox');
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, '  New name  {Enter}');
    expect(action).toHaveBeenCalledWith('New name');
    await expect(result).resolves.toBe('New name');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The padded row shows that the comparison comes after trimming: "  Old  " trims to "Old",
  // equals the initial text and so counts as no change.
  it.each([
    { typed: 'Old', why: 'unchanged' },
    { typed: '  Old  ', why: 'unchanged but padded' },
  ])('closes without running the action when the text is $why', async ({ typed }) => {
    const user = userEvent.setup();
    const action = vi.fn(async () => {});
    renderWithHost(<div />);
    let result!: Promise<string | undefined>;
    act(() => void (result = showTextEntryDialog({ title: 'Rename', initialText: 'Old', action })));
    // Clearing first makes the typed text replace "Old"; otherwise it would be appended and count
    // as a change.
    await user.clear(screen.getByRole('textbox'));
    await user.type(screen.getByRole('textbox'), typed);
    await user.click(confirmButton());
    await expect(result).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps confirm disabled for a text of only spaces', async () => {
    const user = userEvent.setup();
    renderWithHost(<div />);
    act(() => void showTextEntryDialog({ title: 'Rename', initialText: 'Old', action: async () => {} }));
    await user.clear(screen.getByRole('textbox'));
    await user.type(screen.getByRole('textbox'), '   ');
    expect(confirmButton().disabled).toBe(true);
  });

  it('while busy: shows a spinner, disables field and cancel, ignores Escape and a second submit', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    renderWithHost(<div />);
    act(() => void showTextEntryDialog({ title: 'Rename', initialText: 'Old', action }));
    // The X is appended, giving "OldX". The text has to differ from the initial one, or the dialog
    // would close without running the action.
    await user.type(screen.getByRole('textbox'), 'X{Enter}');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard('{Escape}');
    confirmButton().click();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(action).toHaveBeenCalledTimes(1);
    // The async act lets the action's continuation and the resulting render finish, so the dialog
    // is already gone at the next check.
    await act(async () => pending.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failing action keeps the dialog open with the mapped error and the typed text; typing clears it', async () => {
    const user = userEvent.setup();
    renderWithHost(<div />);
    act(
      () =>
        void showTextEntryDialog({
          title: 'Rename',
          initialText: 'Old',
          action: async () => {
            throw new Error('name taken');
          },
        }),
    );
    // Typed behind the initial "Old", this makes "Older", the value the field must still hold
    // after the failure.
    await user.type(screen.getByRole('textbox'), 'er{Enter}');
    // The thrown message arrives with a "Failed: " prefix here, while the confirm dialog below
    // shows its message bare.
    expect(screen.getByRole('alert').textContent).toBe('Failed: name taken');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Older');
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(false);
    await user.type(screen.getByRole('textbox'), '!');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('confirm-and-run dialog', () => {
  it('a failing delete stays open with the failure text; a second confirm runs it again and answers true', async () => {
    const user = userEvent.setup();
    // Makes the first run fail and the second succeed, so one dialog goes through both outcomes.
    let calls = 0;
    const action = vi.fn(async () => {
      calls++;
      if (calls === 1) throw new Error('server said no');
    });
    renderWithHost(<div />);
    let result!: Promise<boolean>;
    act(() => void (result = showConfirmAndRunDialog({ title: 'Delete source?', message: 'It goes for good.', action })));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('alert').textContent).toBe('server said no');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(action).toHaveBeenCalledTimes(2);
    // The promise must stay pending through the failure: it settles once, with the result of the
    // second run.
    await expect(result).resolves.toBe(true);
  });

  // Each row gets the test's own user session, so the closing step shares its keyboard and pointer
  // state.
  it.each([
    { how: 'Cancel', close: async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' })) },
    { how: 'Escape', close: async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('closed with $how it answers false and runs nothing', async ({ close }) => {
    const user = userEvent.setup();
    const action = vi.fn(async () => {});
    renderWithHost(<div />);
    let result!: Promise<boolean>;
    act(() => void (result = showConfirmAndRunDialog({ title: 'Delete?', message: 'Sure?', action })));
    await close(user);
    await expect(result).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('while the delete runs it cannot be run again, and cancel and Escape do nothing', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    renderWithHost(<div />);
    act(() => void showConfirmAndRunDialog({ title: 'Delete?', message: 'Sure?', action }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    const del = screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement;
    expect(del.disabled).toBe(true);
    expect(del.getAttribute('aria-busy')).toBe('true');
    // Three attempts follow while the action is pending: a second run, Escape and Cancel. The
    // checks come before the promise is resolved, so a dialog that is still open proves none of
    // them closed it.
    del.click();
    await user.keyboard('{Escape}');
    (screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
