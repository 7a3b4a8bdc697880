/*
 * One table renders the error view for a failure kind, compares its paragraphs, then presses Retry
 * and checks both the callback and the shared availability record.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { resourceAvailability } from '../../sources/registry/index.ts';
import { DetailErrorView } from './detail-error.tsx';
import type { DetailError } from './media-detail-state.ts';

describe('the detail error view', () => {
  it.each([
    ['an unavailable server says only that', { kind: 'unavailable' }, ['The server is unavailable right now. Check its connection and try again.']],
    [
      'another failure heads its cause in words, not what the client said',
      { kind: 'message', text: 'Request failed: 500', facts: { cause: 'serverError', status: 500 } },
      ['Failed to load media details', "The server had a problem of its own (500). Try again later, or look at the server's log."],
    ],
    [
      'a failure of no known cause says so plainly',
      { kind: 'message', text: 'TypeError: x is undefined' },
      ['Failed to load media details', 'Something went wrong. Try again; the details are in the log.'],
    ],
  ] as [string, DetailError, string[]][])('%s', (_name, error, lines) => {
    const onRetry = vi.fn();
    render(
      <L10nProvider locale="en">
        <DetailErrorView error={error} onRetry={onRetry} />
      </L10nProvider>,
    );
    // Comparing the whole list in order also catches extra text: "Request failed: 500" or the
    // TypeError's words in a paragraph of their own would break the match.
    expect([...screen.getByRole('alert').querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    // The server is marked down after the render and before the click, so the last expectation can
    // hold only if the click cleared the mark.
    resourceAvailability.markUnavailable('down');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
    // The Retry asks again even a server the last check found down.
    expect(resourceAvailability.isResourceUnavailable('down')).toBe(false);
  });
});
