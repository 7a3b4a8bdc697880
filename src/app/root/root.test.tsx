/*
 * Drives the link gate, the system bar helpers and the root app in a test DOM and checks what they
 * leave in the document. The gate tests push link states by hand and read the notices, focus and
 * inertness that follow. The bar and root tests read meta elements and the root element's data,
 * which belong to a document the tests share, so a viewport tag is removed before a test that
 * depends on it. The root is rendered unwired, each time with a store of its own, so neither the
 * wiring host nor the drag-scroll import takes part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { createAppRouter } from '../routes/app-router.tsx';
import { RootApp } from './root-app.tsx';
import { describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import type { LinkState } from '../../platform/index.ts';
import { LinkGate, type LinkStatusSource } from './link-status.tsx';
import { applySystemBarStyle, enableEdgeToEdge, systemBarStyle } from './system-bars.ts';

/**
 * The state lives in this closure, and a test moves it with `set`; nothing else changes it.
 */
function fakeLink(initial: LinkState) {
  let state = initial;
  const listeners = new Set<(s: LinkState) => void>();
  const link: LinkStatusSource & { set(s: LinkState): void } = {
    state: () => state,
    onState: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    reconnect: vi.fn(async () => undefined),
    set(next) {
      // Stored before the listeners run, so one that calls `state()` instead of using its argument
      // reads the new state too.
      state = next;
      for (const l of listeners) l(next);
    },
  };
  return link;
}

/**
 * The button stands in for the app's content, so a test can tell whether the gate keeps its
 * children on screen.
 */
function renderGate(link: LinkStatusSource) {
  render(
    <L10nProvider locale="en">
      <LinkGate link={link}>
        <button type="button">inside</button>
      </LinkGate>
    </L10nProvider>,
  );
}

describe('one session at a time', () => {
  it('shows the taken-over notice over an inert app, and takes the session back', () => {
    const link = fakeLink('open');
    renderGate(link);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The change comes from outside React, so `act` flushes the renders it causes before the next
    // assertion.
    act(() => link.set('taken-over'));
    const notice = screen.getByRole('alertdialog');
    expect(notice.textContent).toContain('Quillorbit is open in another tab');
    expect(document.querySelector('.app-root')!.hasAttribute('inert')).toBe(true);
    const button = screen.getByRole('button', { name: 'Use here' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    // The mock only records the call and leaves the state alone, so the test itself must set
    // `open` before the notice can go.
    expect(link.reconnect).toHaveBeenCalledOnce();
    act(() => link.set('open'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelector('.app-root')!.hasAttribute('inert')).toBe(false);
  });

  it('says it is reconnecting only after the link was open, and keeps the screen', () => {
    const link = fakeLink('connecting');
    renderGate(link);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => link.set('open'));
    act(() => link.set('closed'));
    expect(screen.getByRole('status').textContent).toBe('Reconnecting…');
    expect(screen.getByRole('button', { name: 'inside' })).toBeTruthy();
    // The same state as at the start, where no status showed: what differs is that the link has
    // been open in between.
    act(() => link.set('connecting'));
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => link.set('open'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('system bars', () => {
  it.each([
    ['system', 'dark', 'dark', 'light'],
    ['system', 'light', 'light', 'dark'],
    ['light', 'dark', 'light', 'dark'],
    ['dark', 'light', 'dark', 'light'],
  ] as const)('theme %s on a %s platform: bar %s, icons %s', (mode, platform, bar, icons) => {
    const style = systemBarStyle(mode, platform);
    expect(style).toEqual({ statusBarBrightness: bar, statusBarIconBrightness: icons, navigationBarIconBrightness: icons });
    applySystemBarStyle(document, style);
    expect(document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')!.content).toBe(bar);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(bar === 'dark' ? '#000000' : '#ffffff');
  });

  it('asks for edge-to-edge layout once, keeping what the viewport already says', () => {
    document.head.querySelector('meta[name="viewport"]')?.remove();
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
    enableEdgeToEdge(document);
    // The second call must add nothing, or `viewport-fit=cover` would stand there twice.
    enableEdgeToEdge(document);
    expect(viewport.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
  });
});

describe('root', () => {
  it('renders the shell itself at once (no plain frame before it), with the theme on the document, edge to edge', () => {
    // With the tag gone, the viewport assertion at the end can pass only if rendering the root
    // creates one.
    document.head.querySelector('meta[name="viewport"]')?.remove();
    const store = createStore();
    const service = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };
    // Dark comes from the second argument, as `load` gives an empty object; it is set before the
    // render so the first commit already has it.
    overrideValue(store, preferencesProvider, new Preferences(service, { theme_mode: 'dark' }));
    const built = createAppRouter({ initialLocation: '/media', memoryEntries: ['/media'] });
    render(
      <Provider store={store}>
        <RootApp built={built} wired={false} />
      </Provider>,
    );
    // `getByRole` does not wait, so the shell has to be there as soon as `render` returns.
    expect(screen.getByRole('navigation')).toBeTruthy();
    expect(document.querySelector('.first-frame')).toBeNull();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')!.content).toBe('dark');
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toContain('viewport-fit=cover');
  });

  it('draws the page below the navigator scaled on a 360-pixel phone, navigation bar included', () => {
    const happy = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM;
    act(() => happy.setViewport({ width: 360, height: 780 }));
    try {
      const store = createStore();
      const service = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };
      overrideValue(store, preferencesProvider, new Preferences(service, {}));
      const built = createAppRouter({ initialLocation: '/media', memoryEntries: ['/media'] });
      render(
        <Provider store={store}>
          <RootApp built={built} wired={false} />
        </Provider>,
      );
      const scaled = document.querySelector<HTMLElement>('.q-narrow-scaled');
      // The layout is 400 pixels wide, so a 360-pixel window gives 360 / 400 = 0.9.
      expect(scaled?.style.transform).toBe('scale(0.9)');
      expect(scaled!.contains(screen.getByRole('navigation'))).toBe(true);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests with the phone's size.
      act(() => happy.setViewport({ width: 1024, height: 768 }));
    }
  });
});
