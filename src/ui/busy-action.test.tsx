/*
 * Checks that a guarded action runs one at a time inside a real dialog, reports its outcome, and
 * does nothing to a dialog that has since closed. A small component in the dialog starts the
 * action from a button and stores each run's promise in click order. The tests hold the action
 * open with a deferred promise, so they can click, press Escape or close the dialog while it is
 * pending.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { showAppDialog } from './app-dialog.tsx';
import { useBusyAction, type BusyActionOptions } from './busy-action.ts';
import type { ModalHandle } from './modal-context.tsx';

afterEach(resetOverlays);

function Runner({ action, options, runs }: { action: () => Promise<string>; options: BusyActionOptions<string>; runs: Promise<string>[] }) {
  const busy = useBusyAction(action, options);
  return (
    <div data-testid="runner">
      <button type="button" onClick={() => runs.push(busy.run())}>
        Go
      </button>
      {busy.busy && <span>working</span>}
      {busy.message && <p role="alert">{busy.message}</p>}
    </div>
  );
}

async function open(action: () => Promise<string>, options: BusyActionOptions<string>) {
  const runs: Promise<string>[] = [];
  let handle!: ModalHandle;
  renderWithHost(<span />);
  // The dialog's handle is only available inside the builder, so it is captured there while the
  // content is being made.
  act(() => void showAppDialog((m) => ((handle = m), (<Runner action={action} options={options} runs={runs} />))));
  await screen.findByTestId('runner');
  return { runs, close: () => act(() => handle.close()) };
}

describe('a busy-guarded action', () => {
  it('runs once at a time, holds its dialog meanwhile, and shows the failure text so the person can retry', async () => {
    // The action reads this variable on each call, so replacing it later gives the retry a promise
    // of its own.
    let gate = deferred<string>();
    const action = vi.fn(() => gate.promise);
    const onSuccess = vi.fn();
    const { runs } = await open(action, { onSuccess, clearBusyOnSuccess: true });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The button isn't disabled while busy, so this click does reach `run`; a ref set
    // synchronously by the first run turns it away as 'skipped'.
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Go' }), { key: 'Escape' });
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('runner')).toBeTruthy();
    gate.reject(new Error('server said no'));
    // Waiting for all runs doesn't throw although the action rejected, because without `rethrow` a
    // failure is an ordinary 'failed' answer.
    await act(async () => void (await Promise.all(runs)));
    expect(await Promise.all(runs)).toEqual(['failed', 'skipped']);
    expect(screen.getByRole('alert').textContent).toBe('server said no');
    gate = deferred<string>();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The old failure text is cleared when the retry starts, before its result is known.
    expect(screen.queryByRole('alert')).toBeNull();
    gate.resolve('done');
    // Index 2 is the retry: the failed run and the skipped click took 0 and 1.
    await act(async () => void (await runs[2]));
    expect(onSuccess).toHaveBeenCalledWith('done');
    // This depends on `clearBusyOnSuccess`; without it the flag stays set after a success.
    expect(screen.queryByText('working')).toBeNull();
  });

  it.each([
    ['succeeds', (gate: ReturnType<typeof deferred<string>>) => gate.resolve('late')],
    ['fails', (gate: ReturnType<typeof deferred<string>>) => gate.reject(new Error('late'))],
  ])('leaves a dialog that closed meanwhile alone when the action %s', async (_, settle) => {
    const gate = deferred<string>();
    const onSuccess = vi.fn();
    const failureText = vi.fn(() => 'failed');
    const { runs, close } = await open(() => gate.promise, { onSuccess, failureText });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    close();
    settle(gate);
    // Even the rejected action answers 'skipped': the check that the dialog is still open comes
    // before the outcome is handled, so neither callback runs.
    expect(await runs[0]).toBe('skipped');
    expect([onSuccess.mock.calls.length, failureText.mock.calls.length]).toEqual([0, 0]);
  });
});
