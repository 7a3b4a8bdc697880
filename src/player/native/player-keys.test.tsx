/*
 * Fires keydown events at a small player made of the data attributes the hook queries, and checks
 * which callback ran or where the focus went. Each test calls mount, focuses an element or uses
 * the body, then presses keys. fireEvent.keyDown returns false once a handler has called
 * preventDefault, so an expected true means the key was left to the focused element. Menu and
 * failure stay null throughout, so the tests cover plain playback with the controls shown or
 * hidden.
 */
import { fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { usePlayerKeys, type PlayerKeys } from './player-keys.tsx';

/**
 * Leaves just the callbacks of PlayerKeys, so a callback added there is a type error in mount
 * until it gets a mock.
 */
type Calls = Omit<PlayerKeys, 'root' | 'controls' | 'menu' | 'failure' | 'settings'>;

/** The player's shape as the keys see it: a picture, and controls with the seek bar over a row of buttons. */
function Player({ controls, calls }: { controls: boolean; calls: Calls }) {
  const root = useRef<HTMLDivElement>(null);
  // The two steps differ so that a mixed-up direction shows: Right must give 30 and Left -5.
  usePlayerKeys({ root, controls, menu: null, failure: null, settings: { skipBackwardSeconds: 5, skipForwardSeconds: 30 }, ...calls });
  return (
    <div ref={root}>
      <video />
      {controls && (
        <div data-player-controls="">
          <div role="slider" tabIndex={0} data-seek-bar="" aria-label="bar" />
          <button type="button">Play</button>
          <button type="button">Audio</button>
          <input type="range" aria-label="Volume" data-keeps-vertical-arrows="" />
          <input type="search" aria-label="Find" />
        </div>
      )}
    </div>
  );
}

function mount(controls = true) {
  // skipIfOffered answers false, so Enter and Space go on to togglePlay; a mock answering true
  // would end the key there.
  const calls = {
    closeMenu: vi.fn(),
    leave: vi.fn(),
    confirmFailure: vi.fn(),
    seekBy: vi.fn(),
    togglePlay: vi.fn(),
    toggleMute: vi.fn(),
    toggleFullscreen: vi.fn(),
    showControls: vi.fn(),
    showSeekBar: vi.fn(),
    skipIfOffered: vi.fn(() => false),
    keyPressed: vi.fn(),
  };
  const view = render(<Player controls={controls} calls={calls} />);
  // A range input has the role slider just like the bar, so both are looked up by that role and
  // told apart by their label.
  const named = (name: string) => view.getByRole(name === 'bar' ? 'slider' : name === 'Volume' ? 'slider' : name === 'Find' ? 'searchbox' : 'button', { name });
  return { calls, named };
}

describe('the player keys', () => {
  it.each([
    ['the seek bar', 'bar'],
    ['the picture', null],
  ])('Left and Right on %s seek by the rewind and fast-forward times', (_where, focus) => {
    const { calls, named } = mount();
    // The body lies outside the controls element, which is what the hook takes for the picture.
    const target = focus ? named(focus) : document.body;
    target.focus();
    fireEvent.keyDown(target, { key: 'ArrowRight' });
    fireEvent.keyDown(target, { key: 'ArrowLeft' });
    expect(calls.seekBy.mock.calls).toEqual([[30], [-5]]);
  });

  it('on a button Left and Right move along the row, not the playhead', () => {
    const { calls, named } = mount();
    // A button is inside the controls but not in the seek bar, so the arrow skips the seek branch
    // and reaches moveFocus.
    named('Play').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(calls.seekBy).not.toHaveBeenCalled();
    expect(document.activeElement?.textContent).toBe('Audio');
  });

  it('with the controls hidden, Right seeks and shows them on the seek bar; Up only shows them', () => {
    const { calls } = mount(false);
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(calls.seekBy.mock.calls).toEqual([[30]]);
    expect(calls.showSeekBar).toHaveBeenCalledOnce();
    // showSeekBar is a mock and changes no prop, so controls is still false and Up takes the
    // hidden branch too.
    fireEvent.keyDown(document.body, { key: 'ArrowUp' });
    expect(calls.showControls).toHaveBeenCalledOnce();
    expect(calls.seekBy).toHaveBeenCalledOnce();
  });

  it.each([
    ['m', 'toggleMute'],
    ['M', 'toggleMute'],
    ['f', 'toggleFullscreen'],
    ['k', 'togglePlay'],
  ] as const)('%s on the controls calls %s', (key, call) => {
    const { calls, named } = mount();
    // The letters are handled before the hook looks at the bar or the buttons, so a focused button
    // doesn't hold them back.
    named('Audio').focus();
    fireEvent.keyDown(document.activeElement!, { key });
    expect(calls[call]).toHaveBeenCalledOnce();
  });

  it("Space and Enter on the bar play and pause; on a button they are the button's", () => {
    const { calls, named } = mount();
    named('bar').focus();
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(calls.togglePlay).toHaveBeenCalledTimes(2);
    named('Audio').focus();
    // Neither key may be consumed here, or the browser would no longer turn it into a click on the
    // button.
    expect(fireEvent.keyDown(document.activeElement!, { key: ' ' })).toBe(true);
    expect(fireEvent.keyDown(document.activeElement!, { key: 'Enter' })).toBe(true);
    expect(calls.togglePlay).toHaveBeenCalledTimes(2);
  });

  it('letters typed in a text field stay there; Up and Down stay with the volume slider', () => {
    const { calls, named } = mount();
    named('Find').focus();
    // A search input counts as typing, so the letter shortcuts pass it by and the character still
    // reaches the field.
    for (const key of ['m', 'f', 'k']) expect(fireEvent.keyDown(document.activeElement!, { key })).toBe(true);
    expect(calls.toggleMute).not.toHaveBeenCalled();
    named('Volume').focus();
    // The volume slider carries data-keeps-vertical-arrows, so the hook returns before moveFocus
    // and the browser can change the value.
    expect(fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' })).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Volume');
  });
});
