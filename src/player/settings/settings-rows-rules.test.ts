/*
 * Checks the pure rules behind the settings rows without rendering anything: turning stored values
 * into texts and choices, turning choices back into field changes, and the arithmetic and drag
 * state of the stepped slider. The row rules are tested as plain input and output. The slider
 * class is driven through its start, update and end calls in the order a pointer would make them,
 * and two lists record what it reports.
 */
import { describe, expect, it } from 'vitest';
import { formatCacheSize, mpvDecoderChoice, mpvDecoderWrite, mpvOutputIsGpuNext, mdkDecoderValueText } from './kernel-rules.ts';
import { longPressLeftIndex, longPressLeftWrite, speedText, wheelStart, SKIP_SECONDS, FAST_SPEEDS } from './gesture-rules.ts';
import { SteppedSliderState, clampSliderValue, sliderValueAt } from './stepped-slider.ts';
import { togglePriority } from './quality-priorities.ts';

describe('kernel row texts', () => {
  it.each([
    [512, '512 MB'],
    [1024, '1 GB'],
    [10240, '10 GB'],
    [300, '300 MB'],
  ])('cache size %i reads %s', (mb, text) => expect(formatCacheSize(mb)).toBe(text));

  // The flag wins over the name: decoding off reads as software even with a decoder stored. With
  // it on, the name 'no' also reads as software, and a name with no choice of its own, such as
  // 'vaapi', falls to 'auto'.
  it.each<[boolean, string, string]>([
    [false, 'mediacodec', 'sw'],
    [true, 'mediacodec', 'hw_plus'],
    [true, 'mediacodec-copy', 'hw'],
    [true, 'no', 'sw'],
    [true, 'vaapi', 'auto'],
  ])('decode %s with %s is %s', (on, name, choice) => expect(mpvDecoderChoice({ mpvHardwareDecode: on, mpvHardwareDecoder: name })).toBe(choice));

  it('keeps the decoder name when switching to software', () => {
    // Only the flag is in the result, so merging it into the settings leaves the stored decoder
    // name alone.
    expect(mpvDecoderWrite('sw')).toEqual({ mpvHardwareDecode: false });
    expect(mpvDecoderWrite('hw_plus')).toEqual({ mpvHardwareDecode: true, mpvHardwareDecoder: 'mediacodec' });
  });

  it('reads renderer and MDK decoder names as stored', () => {
    // Surrounding spaces and letter case don't count in the renderer name.
    expect(mpvOutputIsGpuNext('  GPU-Next ')).toBe(true);
    expect(mpvOutputIsGpuNext('auto')).toBe(false);
    expect(mdkDecoderValueText('VT', 'Auto')).toBe('VT');
    expect(mdkDecoderValueText('auto', 'Auto')).toBe('Auto');
  });
});

describe('gesture row rules', () => {
  it('starts the wheel at the stored value or the first option', () => {
    // The result is an index into the options, not a value: 30 sits at index 4, while 7 is no
    // option and gives 0.
    expect(wheelStart(SKIP_SECONDS, 30)).toBe(4);
    expect(wheelStart(SKIP_SECONDS, 7)).toBe(0);
    expect(wheelStart(FAST_SPEEDS, 2.5)).toBe(0);
  });

  it.each([
    [2, '2.0x'],
    [0.25, '0.25x'],
    [2.5, '2.5x'],
  ])('speed %s reads %s', (speed, text) => expect(speedText(speed)).toBe(text));

  it('reads slow over fast and writes one flag at most', () => {
    // With both flags set the slow one decides. Choosing index 0 must write both as false, or the
    // flag set earlier would stay on.
    expect(longPressLeftIndex({ longPressLeftSlowPlayback: true, longPressLeftFastPlayback: true })).toBe(1);
    expect(longPressLeftWrite(0)).toEqual({ longPressLeftSlowPlayback: false, longPressLeftFastPlayback: false });
  });

  it('renumbers priorities when one is removed', () => {
    expect(togglePriority(['hdr', 'sdr', 'largeFile'], 'hdr')).toEqual(['sdr', 'largeFile']);
    expect(togglePriority(['sdr'], 'hdr')).toEqual(['sdr', 'hdr']);
  });
});

describe('the stepped slider', () => {
  // One step is (600 - 5) / 119 = 5.
  const range = { min: 5, max: 600, divisions: 119 };

  // Clamping limits the value to the range and rounds to a whole number, but does not snap to a
  // division: 12.4 gives 12, not 10.
  it.each([
    [3, 5],
    [1000, 600],
    [12.4, 12],
    [12.5, 13],
  ])('input %s shows %s', (input, shown) => expect(clampSliderValue(input, range)).toBe(shown));

  it('lands every position on a step', () => {
    // Half of 119 divisions is 59.5, which rounds up to 60, and 60 * 5 + 5 = 305.
    expect(sliderValueAt(0.5, range)).toBe(305);
    expect(sliderValueAt(0, range)).toBe(5);
    expect(sliderValueAt(1, range)).toBe(600);
  });

  function slider(value: number) {
    const changed: number[] = [];
    const ended: number[] = [];
    const state = new SteppedSliderState(value, range, { onChanged: (v) => changed.push(v), onChangeEnd: (v) => ended.push(v) });
    return { state, changed, ended };
  }

  it('follows a drag in memory and reports no end when it comes back to where it began', () => {
    const { state, changed, ended } = slider(30);
    state.dragStart(30);
    state.dragUpdate(45);
    state.dragUpdate(30);
    // The end value equals the 30 shown before the drag, so there is nothing to store, although
    // both moves were reported.
    state.dragEnd(30);
    expect(changed).toEqual([45, 30]);
    expect(ended).toEqual([]);
  });

  it('reports the end of a tap that moved the thumb, so the new value is stored', () => {
    const { state, ended } = slider(30);
    // The start value is taken before the thumb jumps to 45. Taken after, the end would compare 45
    // with 45 and the tap would be lost.
    state.dragStart(45);
    state.dragEnd(45);
    expect(ended).toEqual([45]);
  });

  it('ignores a new input value during a drag', () => {
    const { state } = slider(30);
    state.dragStart(50);
    // The value is dropped, not queued, so it has to be passed in again once the drag is over.
    state.input(100);
    expect(state.shown).toBe(50);
    state.dragEnd(50);
    state.input(100);
    expect(state.shown).toBe(100);
  });
});
