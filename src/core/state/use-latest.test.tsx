/*
 * Mounts a button whose press handler is created once, then changes the label and presses again,
 * to show that the box from `useLatest` carries new values into an old closure.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useLatest } from './use-latest.ts';

afterEach(cleanup);

it('a handler made once reads the value of the latest commit, not of the render that made it', () => {
  const heard: string[] = [];
  let setLabel: (label: string) => void = () => undefined;
  let press: () => void = () => undefined;
  function Button() {
    const [label, set] = useState('first');
    const latest = useLatest(label);
    useEffect(() => {
      setLabel = set;
      // Made on mount only, as a timer or a listener added once would be.
      press = () => heard.push(latest.current);
    }, [latest]);
    return <span>{label}</span>;
  }
  render(<Button />);
  act(() => press());
  act(() => setLabel('second'));
  // `latest` is the same box on each render, so the effect did not rerun and `press` is still the
  // mount's handler.
  act(() => press());
  expect(heard).toEqual(['first', 'second']);
});
