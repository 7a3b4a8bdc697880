/*
 * Renders the sheet and drives it through its accessible names, as a user would, with a mock
 * receiving the answer. One test follows a selection from tile clicks through clearing and
 * inverting to the confirmed episodes; the other closes the sheet without picking.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { EpisodeInfo } from '../../core/model/index.ts';
import { EpisodeDownloadPicker } from './episode-download-picker.tsx';

/**
 * Leaves out `mediaSources`, which still counts as selectable; only a list known to be empty rules
 * an episode out.
 */
const ep = (n: number, more: Partial<EpisodeInfo> = {}): EpisodeInfo =>
  ({
    id: `e${n}`,
    episodeNumber: n,
    seasonNumber: 1,
    title: `E${n}`,
    duration: 1,
    currentTime: 0,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    canDownload: true,
    ...more,
  }) as EpisodeInfo;
const texts = {
  title: 'Pick',
  close: 'Close',
  confirm: 'Start',
  count: (n: number) => `${n} selected`,
  selectAll: 'All',
  clearAll: 'None',
  invert: 'Invert',
  downloaded: 'downloaded',
  unavailable: 'unavailable',
};

describe('the episode picker sheet', () => {
  it('picks by tile, skips dimmed ones, and confirms in episode order', () => {
    const done = vi.fn();
    // Only 1 and 3 can be picked: 2 has an empty source list and 4 is downloaded. As 4 is also the
    // current episode, the sheet opens with nothing selected.
    render(
      <EpisodeDownloadPicker
        episodes={[ep(1), ep(2, { mediaSources: [] }), ep(3), ep(4)]}
        downloaded={new Set(['e4'])}
        currentKey="e4"
        texts={texts}
        onDone={done}
      />,
    );
    const confirm = screen.getByRole('button', { name: 'Start' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // Dimmed tiles still receive clicks, so these two show that the handler ignores them.
    fireEvent.click(screen.getByRole('button', { name: '2, unavailable' }));
    fireEvent.click(screen.getByRole('button', { name: '4, downloaded' }));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // The button reads `None` because 1 and 3 are everything selectable.
    fireEvent.click(screen.getByRole('button', { name: 'None' }));
    expect(confirm.disabled).toBe(true);
    // Inverting an empty selection picks both selectable episodes.
    fireEvent.click(screen.getByRole('button', { name: 'Invert' }));
    fireEvent.click(confirm);
    expect(done.mock.calls[0]![0].map((e: EpisodeInfo) => e.id)).toEqual(['e1', 'e3']);
  });

  it('closes with no answer', () => {
    const done = vi.fn();
    render(<EpisodeDownloadPicker episodes={[ep(1)]} downloaded={new Set()} texts={texts} onDone={done} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(done).toHaveBeenCalledWith(undefined);
  });
});
