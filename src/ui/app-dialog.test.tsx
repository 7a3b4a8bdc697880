import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showAppDialog, DialogCard } from './app-dialog.tsx';
import { showAppSheet, TitledSheetBody } from './app-sheet.tsx';
import { TextButton } from './controls.tsx';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';

afterEach(resetOverlays);

function Opener({ open }: { open: () => void }) {
  return (
    <>
      <button type="button">Before</button>
      <button type="button" onClick={open}>
        Open
      </button>
    </>
  );
}

function twoButtonDialog(title = 'Rename') {
  return (
    <DialogCard
      title={title}
      message="Message"
      actions={[<TextButton key="a" label="First" onTap={() => {}} />, <TextButton key="b" label="Second" onTap={() => {}} />]}
    />
  );
}

describe('app dialog', () => {
  it('moves focus in, traps Tab, closes on Escape with no result and gives focus back to its opener', async () => {
    const user = userEvent.setup();
    let result: Promise<unknown> | undefined;
    renderWithHost(<Opener open={() => (result = showAppDialog(() => twoButtonDialog()))} />);
    await user.click(screen.getByText('Open'));
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    expect(within(dialog).getByText('First')).toHaveProperty('parentElement', document.activeElement);

    await user.tab();
    expect(document.activeElement?.textContent).toBe('Second');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('First');
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Second');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement?.textContent).toBe('Open');
  });

  it('resolves with the value it closes with', async () => {
    const user = userEvent.setup();
    let result: Promise<string | undefined> | undefined;
    renderWithHost(
      <Opener open={() => (result = showAppDialog<string>((modal) => <DialogCard title="Pick" actions={[<TextButton key="x" label="Take" onTap={() => modal.close('taken')} />]} />))} />,
    );
    await user.click(screen.getByText('Open'));
    await user.keyboard('{Enter}');
    await expect(result).resolves.toBe('taken');
  });

  it.each([
    { barrierDismissible: undefined, closes: true },
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('a tap on the barrier with barrierDismissible=$barrierDismissible closes it: $closes', async ({ barrierDismissible, closes }) => {
    const user = userEvent.setup();
    renderWithHost(<Opener open={() => void showAppDialog(() => twoButtonDialog(), { barrierDismissible })} />);
    await user.click(screen.getByText('Open'));
    await user.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('labels the barrier with the close text, and "Close" without a catalogue', async () => {
    renderWithHost(<div />, { texts: (key) => (key === 'close' ? 'Schließen' : undefined) });
    act(() => void showAppDialog(() => twoButtonDialog()));
    expect(screen.getByTestId('modal-barrier').getAttribute('aria-label')).toBe('Schließen');
    resetOverlays();
    renderWithHost(<div />, { texts: null });
    act(() => void showAppDialog(() => twoButtonDialog()));
    expect(screen.getAllByTestId('modal-barrier').at(-1)!.getAttribute('aria-label')).toBe('Close');
  });

  it('arrow keys move focus between the actions', async () => {
    const user = userEvent.setup();
    renderWithHost(<Opener open={() => void showAppDialog(() => twoButtonDialog())} />);
    await user.click(screen.getByText('Open'));
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Second');
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement?.textContent).toBe('First');
  });

  it('a sheet opened from a dialog traps focus on its own and hands it back to the dialog', async () => {
    const user = userEvent.setup();
    renderWithHost(
      <Opener
        open={() =>
          void showAppDialog(() => (
            <DialogCard
              title="Outer"
              actions={[
                <TextButton
                  key="s"
                  label="More"
                  onTap={() =>
                    void showAppSheet(() => (
                      <TitledSheetBody title="Inner">
                        <button type="button">Inside sheet</button>
                      </TitledSheetBody>
                    ))
                  }
                />,
              ]}
            />
          ))
        }
      />,
    );
    await user.click(screen.getByText('Open'));
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog', { name: 'Inner' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Inside sheet');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Inside sheet');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('More');
  });
});
