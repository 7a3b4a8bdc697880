/*
 * Mounts the hook's handlers on a real video element and checks how often a press calls
 * `togglePlay` and `showControls`, by pointer type and by whether the controls are shown.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePicturePress } from './picture-press.ts';

function Picture({ controlsShown, togglePlay, showControls }: { controlsShown: boolean; togglePlay(): void; showControls(): void }) {
  return <video data-testid="picture" {...usePicturePress({ controlsShown, togglePlay, showControls })} />;
}

describe('a press on the picture', () => {
  // The last two columns are the expected call counts, toggles first and then shows.
  it.each([
    ['a mouse click, controls hidden', 'mouse', false, 1, 0],
    ['a mouse click, controls shown', 'mouse', true, 1, 0],
    ['a tap with the controls hidden only shows them', 'touch', false, 0, 1],
    ['a tap with the controls shown plays or pauses and keeps them', 'touch', true, 1, 1],
  ])('%s', (_name, pointerType, controlsShown, toggles, shows) => {
    const togglePlay = vi.fn();
    const showControls = vi.fn();
    const { getByTestId } = render(<Picture controlsShown={controlsShown} togglePlay={togglePlay} showControls={showControls} />);
    // The press has to come before the click: the click handler goes by the pointer type recorded
    // here.
    fireEvent.pointerDown(getByTestId('picture'), { pointerType });
    fireEvent.click(getByTestId('picture'));
    expect([togglePlay.mock.calls.length, showControls.mock.calls.length]).toEqual([toggles, shows]);
  });
});
