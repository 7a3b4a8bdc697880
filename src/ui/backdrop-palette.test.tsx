/*
 * Checks that the page hook shows, orders, warms and drops backdrop palettes correctly, with the
 * colour work replaced by promises the tests settle by hand. Each test builds its own scheduler
 * and a probe view that prints the dark colour or 'none'. An address asked for lands in a list,
 * and its resolver waits in a map until the test opens that gate. The hook asks one animation
 * frame after rendering, so a test must let frames pass before it opens a gate.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ImageScheduler, type BackdropPalette } from '../core/images/index.ts';
import { registerImageHeaders, type MediaItem } from '../core/model/index.ts';
import { ImageSchedulerProvider } from './app-image-view.tsx';
import { backdropPalettes, useBackdropPalette } from './backdrop-palette.ts';
import { settleFor } from '../../test/settle.ts';

afterEach(cleanup);

function setup() {
  const scheduler = new ImageScheduler({ lookup: async () => undefined, download: async (u) => u, local: async (p) => p, clear: async () => undefined });
  const asked: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  const gates = new Map<string, (palette: BackdropPalette | undefined) => void>();
  // This has to run before any view renders: the palettes are remembered per scheduler by the
  // first call, so the hook's later call, which passes no computation, gets this instance and its
  // fake.
  const palettes = backdropPalettes(scheduler, (url, headers) => {
    asked.push({ url, headers });
    // A second request for the same address replaces the first resolver, so a gate opens the
    // newest computation only.
    return new Promise((resolve) => gates.set(url, resolve));
  });
  const Probe = ({ url, warm }: { url?: string; warm?: readonly string[] }) => {
    const palette = useBackdropPalette(url, warm);
    return <i data-testid="tint">{palette ? String(palette.dark) : 'none'}</i>;
  };
  const View = ({ url, warm }: { url?: string; warm?: readonly string[] }) => (
    <ImageSchedulerProvider scheduler={scheduler}>
      <Probe url={url} warm={warm} />
    </ImageSchedulerProvider>
  );
  return { scheduler, palettes, asked, gates, View };
}

const frames = () => act(() => settleFor(40, 'a few frames of the palette work'));
/**
 * The two numbers differ so they can't be confused: pair(7) is dark 7 and light 8, and the probe
 * prints 7.
 */
const pair = (n: number): BackdropPalette => ({ dark: n, light: n + 1 });

it('shows a palette already computed in the first frame, computing nothing again', async () => {
  const { palettes, asked, gates, View } = setup();
  const ready = palettes.get('http://e/a.jpg');
  gates.get('http://e/a.jpg')!(pair(7));
  await ready;
  const view = render(<View url="http://e/a.jpg" />);
  // No frame has passed since the render, so the 7 can only come from the hook's read of known
  // palettes while rendering, not from its effect.
  expect(view.getByTestId('tint').textContent).toBe('7');
  await frames();
  expect(asked).toHaveLength(1);
});

it('shows only the palette of the latest address when the address changes twice quickly, and none for blanks', async () => {
  const { asked, gates, View } = setup();
  const view = render(<View url="http://e/a.jpg" />);
  await frames();
  view.rerender(<View url="http://e/b.jpg" />);
  await frames();
  view.rerender(<View url="http://e/c.jpg" />);
  await frames();
  await act(async () => gates.get('http://e/c.jpg')!(pair(3)));
  // The two older answers arrive after the newest one. Each address change ran the effect's
  // cleanup, which marks the earlier request as no longer live, so 1 and 2 are ignored and 3
  // stays.
  await act(async () => gates.get('http://e/a.jpg')!(pair(1)));
  await act(async () => gates.get('http://e/b.jpg')!(pair(2)));
  expect(view.getByTestId('tint').textContent).toBe('3');
  // Three spaces trim to nothing, so the hook treats them as no address: it returns no palette and
  // asks for nothing, and the list below stays at three.
  view.rerender(<View url="   " />);
  await frames();
  expect(view.getByTestId('tint').textContent).toBe('none');
  expect(asked.map((a) => a.url)).toEqual(['http://e/a.jpg', 'http://e/b.jpg', 'http://e/c.jpg']);
});

it("computes a component's picture with the headers its item registered for it", async () => {
  const picture = 'http://cdn.test/backdrop-needs-referer.jpg';
  // The registration must come before the render, because the hook looks the headers up by address
  // when it asks. It outlives this test, so the picture has an address that the other tests here
  // don't use.
  registerImageHeaders({
    id: 'i',
    title: 'T',
    type: 'movie',
    backdropUrl: picture,
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId: 'widget:c',
    widgetInfo: { type: 'url', customHeaders: { Referer: 'http://site.test/' } },
  } as MediaItem);
  const { asked, View } = setup();
  render(<View url={picture} />);
  await frames();
  expect(asked).toEqual([{ url: picture, headers: { Referer: 'http://site.test/' } }]);
});

it('warms the next pictures only once its own palette is known, whether it was computed or failed', async () => {
  const { asked, gates, View } = setup();
  const view = render(<View url="http://e/a.jpg" warm={['http://e/n1.jpg', 'http://e/n2.jpg']} />);
  await frames();
  expect(asked.map((a) => a.url)).toEqual(['http://e/a.jpg']);
  // An undefined palette stands for a computation that failed. The request still completes, so
  // warming goes ahead in the order given while the tint stays 'none'.
  await act(async () => gates.get('http://e/a.jpg')!(undefined));
  expect(view.getByTestId('tint').textContent).toBe('none');
  expect(asked.map((a) => a.url)).toEqual(['http://e/a.jpg', 'http://e/n1.jpg', 'http://e/n2.jpg']);
});

it('two views of one backdrop share a computation, and a cache clear drops the palette and asks again', async () => {
  const { scheduler, asked, gates, View } = setup();
  const view = render(
    <>
      <View url="http://e/a.jpg" />
      <View url="http://e/a.jpg" />
    </>,
  );
  const tints = () => view.getAllByTestId('tint').map((t) => t.textContent);
  await frames();
  await act(async () => gates.get('http://e/a.jpg')!(pair(5)));
  expect(tints()).toEqual(['5', '5']);
  expect(asked).toHaveLength(1);
  await act(() => scheduler.clearCaches());
  // A result is shown only under the cache generation it was asked in, so 5 disappears at once
  // instead of staying until its replacement arrives.
  expect(tints()).toEqual(['none', 'none']);
  await frames();
  expect(asked).toHaveLength(2);
  await act(async () => gates.get('http://e/a.jpg')!(pair(6)));
  expect(tints()).toEqual(['6', '6']);
});
