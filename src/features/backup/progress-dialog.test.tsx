import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { showProgressDialog } from './progress-dialog.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(resetOverlays);

it('stays up through Escape and a tap outside, and closes once however often it is told', async () => {
  renderWithHost(<button type="button">Export</button>);
  let close!: () => void;
  act(() => void (close = showProgressDialog('Working…')));
  expect(await screen.findByRole('progressbar', { name: 'Working…' })).toBeTruthy();
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  fireEvent.click(screen.getByTestId('modal-barrier'));
  expect(screen.queryByRole('progressbar', { name: 'Working…' })).not.toBeNull();

  act(() => {
    close();
    close();
  });
  await act(() => settleFor(50, "the dialog's closing"));
  expect(screen.queryByRole('progressbar', { name: 'Working…' })).toBeNull();
  // A second dialog after it is not closed by the first one's stale close.
  act(() => void showProgressDialog('Again'));
  act(() => close());
  expect(await screen.findByRole('progressbar', { name: 'Again' })).toBeTruthy();
});
