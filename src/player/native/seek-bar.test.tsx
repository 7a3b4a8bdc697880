import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeekBar } from './seek-bar.tsx';

const clock = (ms: number) => `${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

/** The track laid out 200 px from the left, 400 px wide: x 300 is a quarter along. */
function mount(onSeek = vi.fn(), durationMs = 120_000) {
  const preview = vi.fn(() => null);
  render(<SeekBar label="Playback position" positionMs={30_000} durationMs={durationMs} clock={clock} onSeek={onSeek} preview={preview} />);
  const slider = screen.getByRole('slider', { name: 'Playback position' });
  const track = slider.querySelector<HTMLElement>('.in-app-player-seek-track')!;
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    left: 200,
    width: 400,
    top: 0,
    height: 4,
    right: 600,
    bottom: 4,
    x: 200,
    y: 0,
    toJSON: () => ({}),
  });
  return { slider, onSeek, preview };
}
const time = () => screen.queryByTestId('seek-preview-time')?.textContent ?? null;

afterEach(() => vi.restoreAllMocks());

describe('the seek bar', () => {
  it('a drag shows the time under the finger, moves the bar with it, and seeks once, where it is let go', () => {
    const { slider, onSeek, preview } = mount();
    fireEvent.pointerDown(slider, { pointerId: 7, pointerType: 'touch', button: 0, clientX: 300 });
    expect(time()).toBe('0:30');
    fireEvent.pointerMove(slider, { pointerId: 7, pointerType: 'touch', clientX: 500 });
    expect(time()).toBe('1:30');
    expect(slider.getAttribute('aria-valuenow')).toBe('90000');
    expect(preview).toHaveBeenLastCalledWith({ ms: 90_000, left: 300 });
    // Past the end, the drag holds at the end.
    fireEvent.pointerMove(slider, { pointerId: 7, pointerType: 'touch', clientX: 900 });
    expect(time()).toBe('2:00');
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { pointerId: 7, pointerType: 'touch', clientX: 550 });
    expect(onSeek.mock.calls).toEqual([[105_000]]);
    expect(time()).toBeNull();
  });

  it('a click seeks where it lands; a mouse shows the time while it hovers, without seeking', () => {
    const { slider, onSeek } = mount();
    fireEvent.pointerMove(slider, { pointerId: 1, pointerType: 'mouse', clientX: 400 });
    expect(time()).toBe('1:00');
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 250 });
    fireEvent.pointerUp(slider, { pointerId: 1, pointerType: 'mouse', clientX: 250 });
    expect(onSeek.mock.calls).toEqual([[15_000]]);
    fireEvent.pointerLeave(slider, { pointerId: 1, pointerType: 'mouse' });
    expect(time()).toBeNull();
  });

  it('a finger that only passes over, a cancelled drag, a right button and an unknown duration seek nothing', () => {
    const { slider, onSeek } = mount();
    fireEvent.pointerMove(slider, { pointerId: 2, pointerType: 'touch', clientX: 400 });
    expect(time()).toBeNull();
    fireEvent.pointerDown(slider, { pointerId: 2, pointerType: 'touch', button: 0, clientX: 400 });
    fireEvent.pointerCancel(slider, { pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { pointerId: 2, pointerType: 'touch', clientX: 400 });
    fireEvent.pointerDown(slider, { pointerId: 3, pointerType: 'mouse', button: 2, clientX: 400 });
    fireEvent.pointerUp(slider, { pointerId: 3, pointerType: 'mouse', clientX: 400 });
    expect(onSeek).not.toHaveBeenCalled();
  });

  it('before the duration is known a press seeks nowhere', () => {
    const onSeek = vi.fn();
    const { slider } = mount(onSeek, 0);
    fireEvent.pointerDown(slider, { pointerId: 4, pointerType: 'mouse', button: 0, clientX: 400 });
    fireEvent.pointerUp(slider, { pointerId: 4, pointerType: 'mouse', clientX: 400 });
    expect(onSeek).not.toHaveBeenCalled();
  });
});
