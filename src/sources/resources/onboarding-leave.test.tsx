/*
 * Covers two ways the introduction ends without a kind: the page goes before the dialog opens, or
 * the barrier is tapped. The once-per-run check is module state, so the modules are loaded again
 * before each case and reached through the shared `fresh` object.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { mountResourceScreen } from '../../../test/resources-screen.tsx';
import type { resetOverlays } from '../../../test/ui-fixture.tsx';
import type { ResourcesPage } from './resources-page.tsx';
import { settleFor } from '../../../test/settle.ts';

// The introduction is looked at once per run: each case loads the page afresh.
let fresh: { mount: typeof mountResourceScreen; reset: typeof resetOverlays; Page: typeof ResourcesPage };
beforeEach(async () => {
  // Must come before the imports, which would otherwise return the cached modules with the check
  // used up. Fixtures and page are loaded together so that they share the same fresh instances.
  vi.resetModules();
  const [screenFixture, ui, page] = await Promise.all([
    import('../../../test/resources-screen.tsx'),
    import('../../../test/ui-fixture.tsx'),
    import('./resources-page.tsx'),
  ]);
  fresh = { mount: screenFixture.mountResourceScreen, reset: ui.resetOverlays, Page: page.ResourcesPage };
});
afterEach(() => {
  fresh.reset();
  vi.unstubAllGlobals();
});

it('a page left before the frame that would show the introduction shows nothing and keeps the flag unset', async () => {
  const frames: FrameRequestCallback[] = [];
  // Frames are queued instead of run, so the case decides when they fire.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  // The frame still runs after the page went: the check inside it must hold on its own.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  const { Page } = fresh;
  const { preferences } = await fresh.mount(<Page />, { resources: [] });
  // Without a queued frame the rest would pass without testing anything.
  await waitFor(() => expect(frames.length).toBeGreaterThan(0));
  cleanup();
  await act(async () => {
    for (const run of frames.splice(0)) run(0);
    await settleFor(10, "a write the left page's frames would make");
  });
  // Accepts an unset flag as well as a false one.
  expect(preferences.getBool('resource_onboarding_shown_v1')).not.toBe(true);
});

it('a tap outside the introduction closes it and opens no add page', async () => {
  const { Page } = fresh;
  const { navigation } = await fresh.mount(<Page />, { resources: [] });
  await screen.findByTestId('resource-onboarding');
  fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
  await waitFor(() => expect(screen.queryByTestId('resource-onboarding')).toBeNull());
  // The unwanted call would come after the dialog has closed, so time is given before checking its
  // absence.
  await settleFor(20, 'an add-server page the barrier would open');
  expect(navigation.openAddResource).not.toHaveBeenCalled();
});
