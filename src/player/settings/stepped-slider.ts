/**
 * The state of a slider whose value moves in fixed steps: what it shows, what a drag
 * reports while it moves, and what it reports when it ends.
 */

export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

/** Halves away from zero. */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

export function clampSliderValue(value: number, range: SliderRange): number {
  return roundHalfAway(Math.min(range.max, Math.max(range.min, value)));
}

/** The value at a position between 0 and 1: always one of the division points. */
export function sliderValueAt(position: number, range: SliderRange): number {
  const p = Math.min(1, Math.max(0, position));
  const k = roundHalfAway(p * range.divisions);
  return clampSliderValue((k * (range.max - range.min)) / range.divisions + range.min, range);
}

export interface SliderEvents {
  onChanged(value: number): void;
  onChangeEnd(value: number): void;
}

export class SteppedSliderState {
  shown: number;
  private startValue: number;
  dragging = false;

  constructor(
    value: number,
    private readonly range: SliderRange,
    private readonly events: SliderEvents,
  ) {
    this.shown = clampSliderValue(value, range);
    this.startValue = this.shown;
  }

  /** A new input value; ignored while dragging. */
  input(value: number): void {
    if (!this.dragging) this.shown = clampSliderValue(value, this.range);
  }

  /** The value before the drag is what its end compares with, so a tap that moves the thumb is kept. */
  dragStart(value: number): void {
    this.dragging = true;
    this.startValue = this.shown;
    this.dragUpdate(value);
  }

  dragUpdate(value: number): void {
    const next = clampSliderValue(value, this.range);
    if (next === this.shown) return;
    this.shown = next;
    this.events.onChanged(next);
  }

  dragEnd(value: number): void {
    this.dragging = false;
    const final = clampSliderValue(value, this.range);
    if (final !== this.shown) {
      this.shown = final;
      this.events.onChanged(final);
    }
    if (final !== this.startValue) this.events.onChangeEnd(final);
  }
}
