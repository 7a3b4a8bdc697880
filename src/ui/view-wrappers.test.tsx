import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppLoadingLayer, argbToCss, paletteTint, snapshotPixelRatio, useBackgroundImageRequest, BlankStartSurface } from './view-wrappers.tsx';

describe('view wrappers', () => {
  it.each([
    { w: 1080, h: 1920, r: 3, ratio: 1 },
    { w: 400, h: 800, r: 3, ratio: 2 },
    { w: 400, h: 800, r: 0.5, ratio: 1 },
    { w: 1500, h: 1000, r: 2, ratio: 1.18 },
    { w: 0, h: 800, r: 2, ratio: 1 },
    { w: Infinity, h: 800, r: 2, ratio: 1 },
  ])('a $w x $h snapshot at device ratio $r is taken at $ratio', ({ w, h, r, ratio }) => {
    expect(snapshotPixelRatio(w, h, r)).toBeCloseTo(ratio, 2);
  });

  it('palette tint: fallback until loaded, then the dark or light colour', () => {
    expect(paletteTint('gray', null, true)).toBe('gray');
    expect(paletteTint('gray', [0xff102030, 0x80ffffff], true)).toBe('rgb(16 32 48 / 1)');
    expect(argbToCss(0x80ffffff)).toBe('rgb(255 255 255 / 0.502)');
  });

  it('the loading layer steps aside during hand-over unless forced', () => {
    const { rerender } = render(<AppLoadingLayer handOver label="Loading" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<AppLoadingLayer handOver forced label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    rerender(<AppLoadingLayer handOver={false} label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('the blank start surface follows the brightness until ready', () => {
    const { rerender } = render(<BlankStartSurface ready={false} dark>content</BlankStartSurface>);
    expect(screen.getByTestId('blank-start').style.background).toBe('#000');
    rerender(<BlankStartSurface ready dark>content</BlankStartSurface>);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('the background request is kept for equal headers and replaced for a new URL, headers or cache generation', () => {
    const seen: unknown[] = [];
    function Probe({ url, headers, generation }: { url: string; headers?: Record<string, string>; generation: number }) {
      seen.push(useBackgroundImageRequest(url, headers, generation));
      return null;
    }
    const { rerender } = render(<Probe url="a" headers={{ X: '1' }} generation={0} />);
    rerender(<Probe url="a" headers={{ X: '1' }} generation={0} />);
    rerender(<Probe url="a" headers={{ X: '2' }} generation={0} />);
    rerender(<Probe url="a" headers={{ X: '2' }} generation={1} />);
    rerender(<Probe url="b" headers={{ X: '2' }} generation={1} />);
    expect(seen[1]).toBe(seen[0]);
    expect(new Set(seen).size).toBe(4);
  });
});
