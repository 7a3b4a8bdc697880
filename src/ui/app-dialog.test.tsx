/*
 * Exercises modal dialogs through the rendered page: where focus goes, which gestures close a
 * dialog, what its promise resolves with and how long its layer stays for the exit animation. Most
 * tests render a host around an opener button, open the dialog from it and then drive the
 * keyboard, the barrier or the modal handle. Dialogs live on a stack outside the React tree, so it
 * has to be emptied between tests. The last group checks the glass surface's settings and the
 * style properties they become.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showAppDialog, DialogCard } from './app-dialog.tsx';
import { showAppSheet, TitledSheetBody } from './app-sheet.tsx';
import { TextButton } from './controls.tsx';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { KeyboardInsetOverride } from './keyboard-inset.tsx';
import { GlassSurface, glassSurfaceSettings } from './glass.tsx';
import type { ModalHandle } from './modal-context.tsx';

afterEach(resetOverlays);

/**
 * The opener is the element focus must return to once a dialog closes. The button before it gives
 * Tab somewhere to escape to if the trap fails.
 */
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

/**
 * Both actions do nothing when tapped, so a dialog built here closes only by Escape, the barrier
 * or its handle, never through its own buttons.
 */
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
    renderWithHost(
      <Opener
        open={() => {
          result = showAppDialog(() => twoButtonDialog());
        }}
      />,
    );
    await user.click(screen.getByText('Open'));
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    // The text sits in an element inside the button, so the focused element is that element's
    // parent and not the match itself.
    expect(within(dialog).getByText('First')).toHaveProperty('parentElement', document.activeElement);

    await user.tab();
    expect(document.activeElement?.textContent).toBe('Second');
    // With two actions, Tab on the second wraps round to the first, and Shift+Tab on the first
    // wraps back to the second.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('First');
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Second');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement?.textContent).toBe('Open');
  });

  it('still closes on Escape, and takes Tab back in, after a control that held the focus turned disabled', async () => {
    const user = userEvent.setup();
    let result: Promise<unknown> | undefined;
    renderWithHost(
      <Opener
        open={() => {
          result = showAppDialog(() => twoButtonDialog());
        }}
      />,
    );
    await user.click(screen.getByText('Open'));
    await screen.findByRole('dialog', { name: 'Rename' });
    // What a busy button does to the focus when it is disabled under it.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(document.activeElement).toBe(document.body);
    // Focus now rests on the body, outside the dialog, so a trap that listened only inside the
    // dialog would miss both this Tab and the Escape below.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('First');
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves with the value it closes with', async () => {
    const user = userEvent.setup();
    let result: Promise<string | undefined> | undefined;
    renderWithHost(
      <Opener
        open={() => {
          result = showAppDialog<string>((modal) => (
            <DialogCard title="Pick" actions={[<TextButton key="x" label="Take" onTap={() => modal.close('taken')} />]} />
          ));
        }}
      />,
    );
    await user.click(screen.getByText('Open'));
    // No Tab is needed first: opening has already put focus on the only action, so Enter presses
    // it.
    await user.keyboard('{Enter}');
    await expect(result).resolves.toBe('taken');
  });

  // The barrier looks at `barrierDismissible` alone, with true as its default. In the last row
  // `backDismissible` makes the modal dismissible on the stack, yet the barrier's own click
  // handler still does nothing.
  it.each([
    { barrierDismissible: undefined, closes: true },
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
    // Escape and Back may close it; a tap beside a half-typed entry still must not.
    { barrierDismissible: false, backDismissible: true, closes: false },
  ])('a tap on the barrier with barrierDismissible=$barrierDismissible closes it: $closes', async ({ closes, ...options }) => {
    const user = userEvent.setup();
    renderWithHost(<Opener open={() => void showAppDialog(() => twoButtonDialog(), options)} />);
    await user.click(screen.getByText('Open'));
    await user.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('labels the barrier with the close text, and "Close" without a catalogue', async () => {
    renderWithHost(<div />, { texts: (key) => (key === 'close' ? 'Schließen' : undefined) });
    act(() => void showAppDialog(() => twoButtonDialog()));
    expect(screen.getByTestId('modal-barrier').getAttribute('aria-label')).toBe('Schließen');
    // Empties the stack before the second host is rendered, so the dialog labelled by the first
    // catalogue is not carried over.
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
    // Enter presses "More", which has the focus as the outer dialog's only action; this is also
    // why focus must come back to it at the end.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog', { name: 'Inner' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Inside sheet');
    // The sheet holds a single focusable element, so Tab has to wrap onto that same button instead
    // of reaching the dialog beneath.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Inside sheet');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('More');
  });
});

describe('closing a dialog', () => {
  // Fake timers would stall later tests that wait on user events, and the class on the root
  // element outlives the rendered tree, so both are undone even when a test fails.
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.classList.remove('q-reduced-motion');
  });

  // Opens a dialog and exposes its handle and promise. The render callback stores the handle as it
  // runs, which happens only once the host draws the dialog, so both are returned as getters; call
  // them after the opening has been flushed.
  function openWithHandle(options: Parameters<typeof showAppDialog>[1] = {}) {
    let handle: ModalHandle<string> | undefined;
    let result: Promise<string | undefined> | undefined;
    renderWithHost(
      <Opener
        open={() => {
          result = showAppDialog<string>((m) => ((handle = m), twoButtonDialog()), options);
        }}
      />,
    );
    // Uses plain DOM calls, since user-event waits on `setTimeout`, which the callers have faked.
    // A scripted click does not move focus, so the opener is focused by hand: `showAppDialog`
    // records the active element at that moment.
    act(() => {
      screen.getByText('Open').focus();
      screen.getByText('Open').click();
    });
    return { handle: () => handle!, result: () => result! };
  }
  // Finds the layer by class because it outlives the dialog role: a leaving layer is still in the
  // document but no longer found as a dialog.
  const layer = () => document.querySelector<HTMLElement>('.q-modal-layer');

  it('hands back its value at once and plays the entrance in reverse, ease-in cubic, for the transition duration', async () => {
    // Only `setTimeout` is faked, so promises still settle and the result can be awaited while the
    // exit animation stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { handle, result } = openWithHandle({ transitionDuration: 300 });
    const page = document.querySelector<HTMLElement>('.q-dialog-page')!;
    expect(page.style.getPropertyValue('--q-transition')).toBe('300ms');
    expect(page.style.getPropertyValue('--q-enter-curve')).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(page.style.getPropertyValue('--q-exit-curve')).toBe('cubic-bezier(0.55, 0.055, 0.675, 0.19)');
    expect(document.querySelector('.q-dialog-frame')!.classList.contains('q-dialog-enter')).toBe(true);

    act(() => handle().close('done'));
    // The result arrives before any fake time has passed, so callers do not wait for the 300 ms
    // exit.
    await expect(result()).resolves.toBe('done');
    expect(layer()?.dataset.leaving).toBe('true');
    expect(document.querySelector('.q-dialog-frame')!.classList.contains('q-dialog-exit')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Open');

    // Pins the removal to the exact end: the layer is still there after 299 ms and gone after one
    // more.
    act(() => void vi.advanceTimersByTime(299));
    expect(layer()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(layer()).toBeNull();
  });

  it('lasts 180 ms by default, and leaves the screen at once when reduced motion is asked for', () => {
    // Animation frames are faked too, because the reduced-motion half of the test removes its
    // layer within a frame rather than after a timed exit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const first = openWithHandle();
    expect(document.querySelector<HTMLElement>('.q-dialog-page')!.style.getPropertyValue('--q-transition')).toBe('180ms');
    act(() => first.handle().close());
    act(() => void vi.advanceTimersByTime(179));
    expect(layer()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(layer()).toBeNull();

    // Has to be set before the next dialog opens: the exit time is worked out in `showAppDialog`,
    // and becomes 0 here, not when the dialog closes.
    document.documentElement.classList.add('q-reduced-motion');
    // Replaces the getter of the first dialog with one for the new handle. Focus is already back
    // on the opener, so that is what the second dialog records and returns to.
    act(() => void showAppDialog((m) => ((first.handle = () => m as ModalHandle<string>), twoButtonDialog())));
    act(() => first.handle().close());
    // Hidden as it closes, and taken out after the frame.
    expect(layer()!.hidden).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Open');
    act(() => void vi.advanceTimersByTime(16));
    expect(layer()).toBeNull();
  });

  // Escape follows `backDismissible`, then `barrierDismissible`, then true. The last row therefore
  // closes here, although a barrier tap with the same options does not.
  it.each([
    { options: {}, closes: true },
    { options: { barrierDismissible: false }, closes: false },
    { options: { barrierDismissible: false, backDismissible: true }, closes: true },
  ])('Escape with $options closes it: $closes', async ({ options, closes }) => {
    const user = userEvent.setup();
    renderWithHost(<Opener open={() => void showAppDialog(() => twoButtonDialog(), options)} />);
    await user.click(screen.getByText('Open'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('is lifted above the on-screen keyboard', () => {
    renderWithHost(<div />, { wrap: (tree) => <KeyboardInsetOverride.Provider value={280}>{tree}</KeyboardInsetOverride.Provider> });
    act(() => void showAppDialog(() => twoButtonDialog()));
    // The inset is added to the safe-area padding inside one `calc()`, so only its last term is
    // compared.
    expect(document.querySelector<HTMLElement>('.q-dialog-page')!.style.paddingBottom).toContain('+ 280px');
  });
});

describe('glass surface settings', () => {
  it('draws the saturation it is given, 1.8 by the app look', () => {
    expect(glassSurfaceSettings('red', 12)).toEqual({ tint: 'red', blur: 12, saturation: 1.8 });
    render(<GlassSurface data-testid="glass" settings={{ tint: 'red', blur: 12, saturation: 1.2 }} />);
    const style = screen.getByTestId('glass').style;
    expect(style.getPropertyValue('--q-glass-saturation')).toBe('1.2');
    expect(style.getPropertyValue('--q-glass-blur')).toBe('12px');
  });
});
