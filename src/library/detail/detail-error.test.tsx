import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { DetailErrorView } from './detail-error.tsx';
import type { DetailError } from './media-detail-state.ts';

describe('the detail error view', () => {
  it.each([
    ['an unavailable server says only that', { kind: 'unavailable' }, ['The server is unavailable right now. Check its connection and try again.']],
    ['another failure heads its own reason', { kind: 'message', text: 'Request failed: 500' }, ['Failed to load media details', 'Request failed: 500']],
  ] as [string, DetailError, string[]][])('%s', (_name, error, lines) => {
    const onRetry = vi.fn();
    render(
      <L10nProvider locale="en">
        <DetailErrorView error={error} onRetry={onRetry} />
      </L10nProvider>,
    );
    expect([...screen.getByRole('alert').querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
