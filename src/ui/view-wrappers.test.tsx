/*
 * Checks the loading layer by its progressbar role and the background request by object identity.
 * The request matters as an object: the hook has to hand back the very same one until an input
 * changes in content.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppLoadingLayer, useBackgroundImageRequest } from './view-wrappers.tsx';

describe('view wrappers', () => {
  it('the loading layer steps aside during hand-over unless forced', () => {
    const { rerender } = render(<AppLoadingLayer handOver label="Loading" />);
    // The hand-over branch still draws a div, but an empty one without the role, so the query
    // finds nothing.
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<AppLoadingLayer handOver forced label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    rerender(<AppLoadingLayer handOver={false} label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('the background request is kept for equal headers and replaced for a new URL, headers or cache generation', () => {
    const seen: unknown[] = [];
    function Probe({ url, headers, generation }: { url: string; headers?: Record<string, string>; generation: number }) {
      seen.push(useBackgroundImageRequest(url, headers, generation));
      return null;
    }
    const { rerender } = render(<Probe url="a" headers={{ X: '1' }} generation={0} />);
    // The headers are a new object with equal content; the hook compares them as a JSON key, so
    // the request stays.
    rerender(<Probe url="a" headers={{ X: '1' }} generation={0} />);
    rerender(<Probe url="a" headers={{ X: '2' }} generation={0} />);
    rerender(<Probe url="a" headers={{ X: '2' }} generation={1} />);
    rerender(<Probe url="b" headers={{ X: '2' }} generation={1} />);
    expect(seen[1]).toBe(seen[0]);
    // Five renders give four requests: the first two share one, then X becoming '2', generation 1
    // and URL 'b' each bring another.
    expect(new Set(seen).size).toBe(4);
  });
});
