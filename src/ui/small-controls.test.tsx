/*
 * Exercises a set of small controls in happy-dom, from the narrow-screen scaler to the keyboard's
 * Done button. Values that reach components through hooks are read by small probes, Flag and
 * Metrics, which print them as text. The tests share two pieces of global state, the window size
 * and the liquid glass attribute on the root element; both are put back after each test, so a test
 * sets what it needs before it renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { NarrowScreenScaler, useCompactFlag } from './narrow-screen-scaler.tsx';
import { DoubleTapDetector } from './double-tap-detector.tsx';
import { ActionSheet } from './action-sheet.tsx';
import { ClearButtonField } from './clear-button-field.tsx';
import { UiTextsProvider } from './ui-texts.tsx';
import { CircularIconButton } from './circular-icon-button.tsx';
import { testTexts } from '../../test/ui-fixture.tsx';
import { useViewportMetrics, useViewportScale } from './viewport.ts';
import { KeyboardInsetOverride, useKeyboardInset } from './keyboard-inset.tsx';
import { KeyboardDoneField } from './keyboard-done-field.tsx';

/**
 * `happyDOM` is missing from the window's type, hence the cast. The resize event follows the new
 * size, so its listeners read the new numbers. With a tree mounted, call this inside act.
 */
function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  // Inside act because a tree may still be mounted and would update on the resize.
  act(() => setViewport(1024, 768));
  delete document.documentElement.dataset.liquidGlass;
});

function Flag() {
  return <span data-testid="flag">{String(useCompactFlag())}</span>;
}

describe('narrow-screen scaler', () => {
  // The first width is 40 short of 400: the scale is 360 / 400 = 0.9 and the box is laid out 400
  // wide to fill the screen once scaled. At exactly 400 nothing is scaled.
  it.each([
    { w: 360, h: 780, compact: 'true', box: '400px' },
    { w: 400, h: 800, compact: 'false', box: undefined },
  ])('at $w x $h the compact flag is $compact', ({ w, h, compact, box }) => {
    setViewport(w, h);
    const { container } = render(
      <NarrowScreenScaler>
        <Flag />
      </NarrowScreenScaler>,
    );
    expect(screen.getByTestId('flag').textContent).toBe(compact);
    const scaled = container.querySelector<HTMLElement>('.q-narrow-scaled')!;
    // An inline style that was not set reads as an empty string, so the unscaled case expects that
    // instead of undefined.
    expect(scaled.style.width).toBe(box ?? '');
    expect(scaled.style.transform).toBe(box ? 'scale(0.9)' : '');
  });

  it('crossing 400 pixels either way restyles the page without mounting it again', () => {
    let mounts = 0;
    function Counted() {
      // The initializer runs once per mount, so the printed number stays 1 through rerenders and
      // would become 2 if the scaler built its children anew.
      const [id] = useState(() => ++mounts);
      return <span data-testid="counted">{id}</span>;
    }
    render(
      <NarrowScreenScaler>
        <Counted />
        <Flag />
      </NarrowScreenScaler>,
    );
    // The tree was mounted at a wide size, so this goes below 400 and the next resize goes back
    // above it.
    act(() => setViewport(360, 780));
    expect(screen.getByTestId('flag').textContent).toBe('true');
    act(() => setViewport(1280, 800));
    expect(screen.getByTestId('flag').textContent).toBe('false');
    expect(screen.getByTestId('counted').textContent).toBe('1');
    expect(mounts).toBe(1);
  });

  function Metrics() {
    const { width, height } = useViewportMetrics();
    return <span data-testid="metrics">{`${width.toFixed(1)}x${height.toFixed(1)} kb ${useKeyboardInset().toFixed(1)} at ${useViewportScale()}`}</span>;
  }

  // The shorter side over 400 gives the scale, never under 0.9 and never over 1, and both sides
  // are divided by it. For 780 x 360 it is 0.9, so 780 becomes 866.7. For 320 x 640 the ratio 0.8
  // is raised to 0.9, leaving 355.6 instead of 400. For 399 it is 0.9975, and 800 becomes 802.0.
  it.each([
    { w: 360, h: 780, seen: '400.0x866.7 kb 0.0 at 0.9' },
    { w: 780, h: 360, seen: '866.7x400.0 kb 0.0 at 0.9' },
    { w: 320, h: 640, seen: '355.6x711.1 kb 0.0 at 0.9' },
    { w: 399, h: 800, seen: '400.0x802.0 kb 0.0 at 0.9975' },
    { w: 400, h: 800, seen: '400.0x800.0 kb 0.0 at 1' },
  ])('the page below a $w x $h screen lays itself out in $seen', ({ w, h, seen }) => {
    setViewport(w, h);
    render(
      <NarrowScreenScaler>
        <Metrics />
      </NarrowScreenScaler>,
    );
    expect(screen.getByTestId('metrics').textContent).toBe(seen);
  });

  it('hands the on-screen keyboard inset on divided by the scale', () => {
    setViewport(360, 780);
    // A keyboard 270 pixels high over the screen's foot.
    Object.defineProperty(window, 'visualViewport', { value: Object.assign(new EventTarget(), { height: 780 - 270, offsetTop: 0 }), configurable: true });
    try {
      render(
        <NarrowScreenScaler>
          <Metrics />
        </NarrowScreenScaler>,
      );
      // The window's 780 less the visible 510 leaves 270, and 270 / 0.9 = 300 in the page's own
      // pixels.
      expect(screen.getByTestId('metrics').textContent).toBe('400.0x866.7 kb 300.0 at 0.9');
    } finally {
      // Unmounted first, while the replaced visualViewport is still there for the components to
      // let go of. The `finally` keeps it from leaking into later tests when a check fails.
      cleanup();
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('hands the safe-area insets on divided by the scale', () => {
    setViewport(360, 780);
    const { container } = render(
      <NarrowScreenScaler>
        <Flag />
      </NarrowScreenScaler>,
    );
    const scaled = container.querySelector<HTMLElement>('.q-narrow-scaled')!;
    // Lengths inside the box shrink by 0.9, so an inset of 45 has to be given as 50 to cover 45 on
    // the screen.
    expect(scaled.style.getPropertyValue('--q-safe-area-top')).toBe('calc(env(safe-area-inset-top, 0px) / 0.9)');
  });

  it('nested inside a scaling scaler, scales no further and passes the compact flag on', () => {
    setViewport(360, 780);
    const { container } = render(
      <NarrowScreenScaler>
        <NarrowScreenScaler>
          <Flag />
          <Metrics />
        </NarrowScreenScaler>
      </NarrowScreenScaler>,
    );
    // Only the boxes with a transform count. A second scale would multiply with the first to 0.81.
    expect([...container.querySelectorAll<HTMLElement>('.q-narrow-scaled')].filter((box) => box.style.transform)).toHaveLength(1);
    // The inner scaler sees a page 400 wide, which alone would not be compact; the true comes down
    // from the outer one.
    expect(screen.getByTestId('flag').textContent).toBe('true');
    expect(screen.getByTestId('metrics').textContent).toBe('400.0x866.7 kb 0.0 at 0.9');
  });
});

describe('double-tap detector', () => {
  it('reports each tap and one double tap for two quick taps', () => {
    const tap = vi.fn();
    const double = vi.fn();
    render(
      <DoubleTapDetector onTap={tap} onDoubleTap={double}>
        <span>Still</span>
      </DoubleTapDetector>,
    );
    const target = screen.getByText('Still');
    const clock = vi.spyOn(performance, 'now');
    // Two taps at the same point, 200 ms apart on the mocked clock, so the result does not depend
    // on how fast the test runs.
    for (const t of [1000, 1200]) {
      clock.mockReturnValue(t);
      fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
      fireEvent.click(target);
    }
    // The second tap counts as a tap as well as completing the double tap; neither call replaces
    // the other.
    expect(tap).toHaveBeenCalledTimes(2);
    expect(double).toHaveBeenCalledTimes(1);
    clock.mockRestore();
  });
});

describe('clear-button field', () => {
  it('shows the clear button only while focused with text, and clearing keeps the focus', async () => {
    const user = userEvent.setup();
    // The field is controlled, so typing and clearing show only because this state takes each
    // change and passes it back.
    function Field() {
      const [v, setV] = useState('');
      return (
        <UiTextsProvider translate={testTexts}>
          <ClearButtonField value={v} onChange={setV} aria-label="Search" />
        </UiTextsProvider>
      );
    }
    render(<Field />);
    const field = screen.getByRole('textbox', { name: 'Search' });
    await user.click(field);
    // Focused but still empty, so focus alone does not bring the button.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await user.type(field, 'dune');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect((field as HTMLInputElement).value).toBe('');
    // Pressing a button normally moves the focus to it, so this holds only if the field keeps the
    // focus or takes it back.
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('liquid glass switch', () => {
  it('switching liquid glass off changes only the surface, live', async () => {
    document.documentElement.dataset.liquidGlass = 'on';
    render(<CircularIconButton icon="×" label="Close" onPressed={() => {}} />);
    const button = () => screen.getByRole('button', { name: 'Close' });
    expect(button().getAttribute('data-glass')).toBe('true');
    // `void` keeps the callback from returning the assigned string to act.
    act(() => void (document.documentElement.dataset.liquidGlass = 'off'));
    // The attribute lies outside React's state, so the check is repeated until the button has
    // followed it.
    await waitFor(() => expect(button().getAttribute('data-glass')).toBe('false'));
    expect(button().textContent).toBe('×');
  });
});

describe('action sheet', () => {
  it('without actions shows the header, the gap and the cancel action only', async () => {
    const cancel = vi.fn();
    const { container } = render(<ActionSheet title="Pick" actions={[]} cancel={{ label: 'Cancel', onTap: cancel }} />);
    expect(container.querySelector('.q-action-sheet-actions')).toBeNull();
    expect(container.querySelector('.q-action-sheet-message')).toBeNull();
    // Direct children only, in document order: an empty actions block or a stray wrapper between
    // these three would fail the comparison.
    expect([...container.querySelectorAll('.q-action-sheet > div')].map((d) => d.className)).toEqual([
      'q-action-sheet-header',
      'q-action-sheet-gap',
      'q-action-sheet-cancel',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('marks destructive actions and calls the one tapped', async () => {
    const keep = vi.fn();
    const remove = vi.fn();
    render(
      <ActionSheet
        title="Source"
        message="Choose"
        actions={[
          { label: 'Keep', onTap: keep },
          { label: 'Delete', onTap: remove, destructive: true },
        ]}
        cancel={{ label: 'Cancel', onTap: () => undefined }}
      />,
    );
    expect(screen.getByText('Choose')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' }).dataset.destructive).toBe('true');
    // An ordinary action carries the attribute with the value "false"; it is not left out.
    expect(screen.getByRole('button', { name: 'Keep' }).dataset.destructive).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect([keep.mock.calls.length, remove.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('a multi-line field with a keyboard Done button', () => {
  // The inset comes from the override context, so these tests need no faked visualViewport.
  const field = (inset: number) =>
    render(
      <UiTextsProvider translate={testTexts}>
        <KeyboardInsetOverride.Provider value={inset}>
          <KeyboardDoneField aria-label="Options" defaultValue="" />
        </KeyboardInsetOverride.Provider>
      </UiTextsProvider>,
    );

  it('floats Done on the keyboard while focused, and a press lets the focus go', () => {
    field(300);
    const box = screen.getByRole('textbox', { name: 'Options' });
    // A keyboard inset of 300 is not enough by itself: the button waits for the focus.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => box.focus());
    const done = screen.getByRole('button');
    expect(done.style.bottom).toBe('300px');
    // A fired click does not move the focus as a real press would, so losing it here is the work
    // of the button's own handler.
    fireEvent.click(done);
    expect(document.activeElement).not.toBe(box);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows nothing without an on-screen keyboard', () => {
    // The reverse case: the field has the focus, but with an inset of 0 there is no keyboard to
    // float on.
    field(0);
    act(() => screen.getByRole('textbox', { name: 'Options' }).focus());
    expect(screen.queryByRole('button')).toBeNull();
  });
});
