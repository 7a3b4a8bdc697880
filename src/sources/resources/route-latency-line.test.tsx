/*
 * Renders the latency line in the English locale and compares its text, colours and font sizes
 * with fixed values. The first table sends a raw latency through routeStatusOf and feeds the
 * result back into the line, so the status limit and the drawn colour are checked together; the
 * later cases set the status by hand.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { RouteLatencyLine, routeStatusOf, type RouteLatencyLineProps } from './route-latency-line.tsx';

afterEach(cleanup);

/**
 * The defaults describe an untested route and `props` overrides them; `value` is null when the
 * line draws no latency.
 */
const line = (props: Partial<RouteLatencyLineProps>) => {
  const view = render(
    <L10nProvider locale="en">
      <RouteLatencyLine testing={false} status={undefined} latency={undefined} label="Direct · http://o.lan" {...props} />
    </L10nProvider>,
  );
  const value = view.container.querySelector<HTMLElement>('.rs-latency-value');
  return { text: view.container.textContent, value, view };
};

// 800 and 801 lie on either side of the status limit, 999 and 1000 on either side of the change
// from ms to seconds.
it.each<[string, number | null | undefined, string | undefined, string, string | undefined]>([
  ['a quick route', 120, 'online', '120 ms·Direct · http://o.lan', 'rgb(76, 175, 80)'],
  ['the last online latency', 800, 'online', '800 ms·Direct · http://o.lan', 'rgb(76, 175, 80)'],
  ['a slow route', 801, 'slow', '801 ms·Direct · http://o.lan', 'rgb(255, 152, 0)'],
  ['just under a second', 999, 'slow', '999 ms·Direct · http://o.lan', 'rgb(255, 152, 0)'],
  ['a second', 1000, 'slow', '1.0 s·Direct · http://o.lan', 'rgb(255, 152, 0)'],
  ['a second and a half', 1500, 'slow', '1.5 s·Direct · http://o.lan', 'rgb(255, 152, 0)'],
  ['an untested route', undefined, undefined, 'Direct · http://o.lan', undefined],
])('%s', (_name, latency, status, text, colour) => {
  expect(routeStatusOf(latency)).toBe(status);
  const shown = line({ status: routeStatusOf(latency), latency: latency ?? undefined });
  expect(shown.text).toBe(text);
  // Runs of commas and spaces become one space, so "rgb(76, 175, 80)" matches "rgb(76 175 80)"
  // whichever form the DOM gives back.
  if (colour) expect(shown.value!.style.color.replace(/[ ,]+/g, ' ')).toBe(colour.replace(/[ ,]+/g, ' '));
  else expect(shown.value).toBeNull();
});

it('shows an offline route without its latency, only its label and the remark', () => {
  expect(routeStatusOf(null)).toBe('offline');
  // The offline status has to win over the latency of 40 passed with it, and the remark loses its
  // outer spaces.
  expect(line({ status: 'offline', latency: 40, remark: ' Connection failed ' }).text).toBe('Direct · http://o.lanConnection failed');
});

it('drops a remark of spaces, and shows a spinner and the testing label while its test runs', () => {
  const spaces = line({ status: 'online', latency: 40, remark: '   ' });
  expect(spaces.view.container.querySelector('.rs-latency-remark')).toBeNull();
  cleanup();
  const testing = line({ testing: true, status: 'online', latency: 40 });
  expect(testing.text).toBe('Testing…');
  expect(testing.view.container.querySelector('.q-spinner')).not.toBeNull();
});

it.each([
  { emphasised: true, testing: false, size: '12px', weight: '600' },
  { emphasised: false, testing: false, size: '10px', weight: '500' },
  { emphasised: true, testing: true, size: '12px', weight: undefined },
  { emphasised: false, testing: true, size: '10px', weight: undefined },
])('emphasised $emphasised, testing $testing: $size text, latency weight $weight', ({ emphasised, testing, size, weight }) => {
  const shown = line({ emphasised, testing, status: 'online', latency: 40 });
  expect(shown.view.container.querySelector<HTMLElement>('.rs-latency-line')!.style.fontSize).toBe(size);
  // A line under test has no value element, so the optional chain yields the undefined weight
  // those rows expect.
  expect(shown.value?.style.fontWeight).toBe(weight);
});
