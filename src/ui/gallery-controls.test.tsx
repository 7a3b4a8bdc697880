/*
 * Checks which images the gallery's dot row stands for, first as plain numbers from
 * galleryDotWindow and then as rendered dots, and that the round button follows its handler and
 * content.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GalleryPageDots, GalleryRoundButton } from './gallery-controls.tsx';
import { galleryDotWindow } from './gallery-dots.ts';

describe('the gallery dot row', () => {
  // For 20 images at 19, the start 19 - 4 = 15 is capped to 20 - 9 = 11, so the row ends at image
  // 19. With 5 images the cap gives -4, which is raised back to 0.
  it.each([
    // count, current, first image shown, last image shown
    [5, 4, 0, 4],
    [20, 2, 0, 8],
    [20, 10, 6, 14],
    [20, 19, 11, 19],
    [9, 8, 0, 8],
    [10, 9, 1, 9],
  ])('with %i images at %i shows images %i to %i', (count, current, first, last) => {
    const { start, visible } = galleryDotWindow(count, current);
    expect([start, start + visible - 1]).toEqual([first, last]);
  });

  it('marks only the current image, wherever the row has slid to', () => {
    const { container } = render(<GalleryPageDots count={20} current={10} />);
    const dots = [...container.querySelectorAll('span')];
    expect(dots.map((d) => Number(d.dataset.image))).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // The attribute is left out on the other dots rather than set to false, so its mere presence
    // marks the current one.
    expect(dots.filter((d) => d.dataset.current !== undefined).map((d) => d.dataset.image)).toEqual(['10']);
  });
});

describe('the gallery round button', () => {
  it('presses when it has an action and ignores presses without one', () => {
    const pressed = vi.fn();
    render(
      <>
        <GalleryRoundButton icon="x" label="Close" onPressed={pressed} />
        <GalleryRoundButton icon="s" label="Save" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
  });

  it('shows its content element in place of the icon', () => {
    // Both are given on purpose: content wins and the icon is not rendered at all.
    render(<GalleryRoundButton icon={<i data-testid="icon" />} label="Save" content={<b data-testid="busy" />} />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('busy')).toBeTruthy();
  });
});
