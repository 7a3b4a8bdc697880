/** A slider row whose value moves in fixed steps; arrow keys move it one step. */
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { SteppedSliderState, sliderValueAt, type SliderRange } from './stepped-slider.ts';

/**
 * While the value moves, onChanged gets each new value; onChangeEnd follows once a drag or key
 * press ends on a value other than the one it began with.
 */
export interface SteppedSliderProps extends SliderRange {
  label: string;
  value: number;
  format: (value: number) => string;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
}

export function SteppedSlider({ label, value, min, max, divisions, format, onChanged, onChangeEnd }: SteppedSliderProps) {
  // The slider state is built once and keeps its callbacks, so these look up the current handlers
  // at call time instead of holding those of the first render.
  const events = useLatest({ onChanged, onChangeEnd });
  const [state] = useState(
    () =>
      new SteppedSliderState(
        value,
        { min, max, divisions },
        { onChanged: (v) => events.current.onChanged(v), onChangeEnd: (v) => events.current.onChangeEnd(v) },
      ),
  );
  // The state object changes in place, which React does not notice; each handler bumps this
  // counter to render again.
  const [, redraw] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // A new value from outside moves the thumb, unless a drag holds it.
  const [lastInput, setLastInput] = useState(value);
  if (value !== lastInput) {
    setLastInput(value);
    state.input(value);
  }

  const valueAt = (clientX: number) => {
    // A track without width, as before layout, counts as position 0 and avoids a division by zero.
    // On a track 200 wide starting at 100, clientX 200 gives 0.5.
    const box = track.current!.getBoundingClientRect();
    return sliderValueAt(box.width > 0 ? (clientX - box.left) / box.width : 0, { min, max, divisions });
  };
  const step = (max - min) / divisions;

  useEffect(() => {
    const el = thumb.current;
    if (!el) return;
    // Left and right belong to the slider, not to spatial focus: handled before it sees them.
    const onKey = (event: KeyboardEvent) => {
      const delta = event.key === 'ArrowRight' ? step : event.key === 'ArrowLeft' ? -step : 0;
      // Other keys go on untouched, so focus can still leave the slider.
      if (!delta) return;
      event.preventDefault();
      event.stopPropagation();
      const target = state.shown + delta;
      // A key press is a whole drag in one go: the start remembers the old value and reports the
      // move, the end reports the value to store. At either limit the target clamps back to the
      // shown value and neither callback runs.
      state.dragStart(target);
      state.dragEnd(target);
      redraw((n) => n + 1);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [state, step]);

  const fraction = (state.shown - min) / (max - min);
  return (
    <div className="ps-row ps-slider-row">
      <span className="ps-row-label">{label}</span>
      <div
        ref={track}
        className="ps-slider-track"
        onPointerDown={(event) => {
          // Capture keeps move and up events coming to the track when the pointer slides off it.
          // The call is skipped where the element has no such method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          state.dragStart(valueAt(event.clientX));
          redraw((n) => n + 1);
        }}
        onPointerMove={(event) => {
          // Moves also arrive when a mouse merely hovers, and those must not change the value.
          if (!state.dragging) return;
          state.dragUpdate(valueAt(event.clientX));
          redraw((n) => n + 1);
        }}
        onPointerUp={(event) => {
          if (!state.dragging) return;
          state.dragEnd(valueAt(event.clientX));
          redraw((n) => n + 1);
        }}
      >
        <div className="ps-slider-fill" style={{ width: `${fraction * 100}%` }} />
        <div
          ref={thumb}
          className="ps-slider-thumb q-focusable"
          role="slider"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={state.shown}
          aria-valuetext={format(state.shown)}
          style={{ left: `${fraction * 100}%` }}
        />
      </div>
      <span className="ps-row-value ps-slider-value">{format(state.shown)}</span>
    </div>
  );
}
