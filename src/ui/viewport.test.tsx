/*
 * Resizes the test window and reads the size each view draws. The hook's cache and listener set
 * belong to the module, so they outlive a single test; the window is therefore set back to 1024 ×
 * 768 after each one. The tests cover views that share the listeners, a resize while nobody
 * listens, and re-renders that must not touch the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { useViewportMetrics } from './viewport.ts';

function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event('resize'));
}

function Size({ id }: { id: string }) {
  const { width, height } = useViewportMetrics();
  return <span data-testid={id}>{`${width}x${height}`}</span>;
}

afterEach(() => {
  vi.restoreAllMocks();
  act(() => setViewport(1024, 768));
});

describe('viewport metrics', () => {
  it('tells every view of a resize, not only the first one subscribed', () => {
    render(
      <>
        <Size id="a" />
        <div>
          <Size id="b" />
        </div>
      </>,
    );
    act(() => setViewport(800, 600));
    expect(screen.getByTestId('a').textContent).toBe('800x600');
    expect(screen.getByTestId('b').textContent).toBe('800x600');
  });

  it('a view mounted after a resize that nobody heard shows the new size', () => {
    const first = render(<Size id="a" />);
    // Removing the only view takes the window listeners away, so the resize below leaves the cache
    // stale. With no listeners the next render refreshes it first.
    first.unmount();
    setViewport(700, 500);
    render(<Size id="b" />);
    expect(screen.getByTestId('b').textContent).toBe('700x500');
  });

  it('re-renders read the kept size: reading the window would lay the page out each time', () => {
    let bump: () => void = () => undefined;
    function Often() {
      const [n, setN] = useState(0);
      useEffect(() => {
        // Hands the state setter out of the component, so the test can force re-renders without
        // any resize.
        bump = () => setN((v) => v + 1);
      }, []);
      return <Size id={n >= 0 ? 'n0' : 'never'} />;
    }
    render(<Often />);
    // Spied on only after mounting, because the first snapshot and the subscription do read the
    // window. The spy still passes through to the real getter, so the resize at the end works.
    const reads = vi.spyOn(window, 'innerWidth', 'get');
    for (let i = 0; i < 5; i++) act(() => bump());
    expect(reads).not.toHaveBeenCalled();
    act(() => setViewport(640, 480));
    expect(screen.getByTestId('n0').textContent).toBe('640x480');
  });
});
