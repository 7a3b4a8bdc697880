import { act, render, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { loadCatalogue } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { bytesToBase64, chacha20, LINK_KEY_STORAGE, setPlatform, type Platform, type PrefValue } from '../../platform/index.ts';
import { bindGlassEffect, deviceLocaleProvider } from '../../core/settings/index.ts';
import { bindBackgroundSettings } from '../theme/index.ts';
import { createAppRouter } from '../routes/app-router.tsx';
import { initialLocationOf } from '../startup/bootstrap.ts';
import { appLocaleOf } from './app-locale.ts';
import { FRAME_PAINTED_ATTRIBUTE, replayFrameInput } from './frame-paint.ts';
import { LinkGate } from './link-status.tsx';
import { RootApp } from './root-app.tsx';
import { renderShellFrames } from './shell-frame.tsx';
import { BOOT_PREFERENCES_ID, paintShellFrame, SHELL_FRAMES_ID, startBoot, type BootWindow } from './shell-frame-boot.ts';
import { packShellFrames, type PackedFrames } from './shell-frame-keys.ts';
import { HOME_ROWS_ID } from './home-first-rows.ts';

const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM;
const openLink = { state: () => 'open' as const, onState: () => () => undefined, reconnect: async () => undefined };
const noWrites = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };

/**
 * Handed to `renderShellFrames`, which gets the same global document each time, resized first.
 */
function sized(width: number, height: number): Document {
  happy.setViewport({ width, height });
  return document;
}

let addresses: string[] = [];

/**
 * The size is read when this is called, so set the viewport before it. `over` replaces whole
 * members: a test that passes its own `history` no longer records into `addresses`.
 */
function bootWindow(language: string, over: Partial<BootWindow> = {}): BootWindow {
  return {
    document,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    location: { pathname: '/', search: '', hash: '' },
    history: { state: null, replaceState: (_s, _u, url) => addresses.push(url) },
    navigator: { languages: [language] },
    // Wrapped in an arrow so that `matchMedia` is still called on the real window.
    matchMedia: (q) => window.matchMedia(q),
    ...over,
  };
}

/**
 * A string goes in as it stands, which lets a test supply broken JSON or an already serialised
 * sealed slot; other values are serialised, and undefined leaves the slot empty. Each call
 * replaces the whole body, so a root from an earlier call is detached.
 */
function page(prefs: unknown, frames: unknown): HTMLElement {
  const json = (id: string, value: unknown) =>
    `<script type="application/json" id="${id}">${value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)}</script>`;
  document.body.innerHTML = `<div id="root"></div>${json(BOOT_PREFERENCES_ID, prefs)}${json(SHELL_FRAMES_ID, frames)}`;
  return document.getElementById('root')!;
}

/** `value` as the host seals it into a slot for the page whose link key is `key`. */
function sealedSlot(value: unknown, key: string): string {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(JSON.stringify(value));
  // The key's hex pairs become bytes, 64 digits giving 32. The call's result is not used: the slot
  // relies on `data` being changed in place.
  chacha20(
    Uint8Array.from(key.match(/../g)!, (h) => parseInt(h, 16)),
    nonce,
    data,
  );
  // The outer `JSON.stringify` makes the slot a JSON string literal, quotes included, which `page`
  // then inserts unchanged.
  return JSON.stringify(`${bytesToBase64(nonce)}.${bytesToBase64(data)}`);
}

/** What the theme and the system bars leave on the document. */
function documentLook() {
  const html = document.documentElement;
  // Sorted, because the boot script and the app may write the same variables in a different order;
  // only names and values count.
  const vars = [...Array.from({ length: html.style.length }, (_, i) => html.style.item(i))].sort().map((n) => `${n}=${html.style.getPropertyValue(n)}`);
  const meta = (name: string) => document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? null;
  return {
    vars,
    data: { ...html.dataset },
    classes: [...html.classList].sort(),
    colorScheme: meta('color-scheme'),
    themeColor: meta('theme-color'),
    lang: html.lang,
  };
}

/**
 * Clears what `documentLook` reads. Links in the head and the viewport are left alone, so tests
 * that add links remove them, and a test that depends on the size sets it.
 */
function resetDocument() {
  const html = document.documentElement;
  html.removeAttribute('style');
  html.removeAttribute('class');
  html.lang = 'en';
  for (const key of Object.keys(html.dataset)) delete html.dataset[key];
  document.head.querySelectorAll('meta').forEach((m) => m.remove());
}

/** A device whose answers are still on their way, as at the app's first commit. */
const waiting = new Proxy({} as Platform, { get: () => new Proxy({}, { get: () => () => new Promise(() => undefined) }) });

/** The real root with the same stored preferences, window and device language. */
async function appRender(prefs: Record<string, PrefValue>, language: string): Promise<string> {
  // Set ahead of the bindings and the render, so that device calls made through it stay pending
  // and the markup read below is that of the first state.
  setPlatform(waiting);
  const store = createStore();
  const preferences = new Preferences(noWrites, prefs);
  overrideValue(store, preferencesProvider, preferences);
  overrideValue(store, deviceLocaleProvider, language);
  bindGlassEffect(store);
  bindBackgroundSettings(store);
  const chosen = typeof prefs.app_locale === 'string' ? prefs.app_locale : null;
  // Resolved by the same function as in `frameChoiceOf`: a stored "ja" wins over an "en-US"
  // device. The catalogue is awaited so that its texts are there before the render.
  await loadCatalogue(appLocaleOf(chosen, language));
  const location = initialLocationOf(preferences);
  const built = createAppRouter({ initialLocation: location, memoryEntries: [location] });
  const { container, findByRole } = render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <LinkGate link={openLink}>
          <RootApp built={built} wired={false} />
        </LinkGate>
      </L10nProvider>
    </Provider>,
  );
  await findByRole('heading');
  // The inside of the container only, as with `root.innerHTML` for the frame, so the painted mark
  // on `#root` itself does not enter the comparison.
  const html = container.innerHTML;
  setPlatform(null);
  return html;
}

describe('the shell frame painted before the app runs', () => {
  let packed: PackedFrames;
  // Rendered once for the whole suite, with a longer time limit. Tests must not change `packed`;
  // the one that needs styles spreads it into a new object.
  beforeAll(async () => {
    packed = packShellFrames(await renderShellFrames(sized));
  }, 60_000);
  beforeEach(() => {
    resetDocument();
    addresses = [];
  });

  // The phone row also covers the narrow-screen scaler: 390 / 400 gives a scale of 0.975, so the
  // layout is worked out for 400 by about 865.6 pixels. The other windows have a shorter side of
  // at least 800 and stay at scale 1.
  it.each<[string, { width: number; height: number; language: string; prefs: Record<string, PrefValue> }]>([
    ['defaults on a desktop (the top pill)', { width: 1400, height: 900, language: 'en-US', prefs: {} }],
    [
      'a chosen language, dark red theme, glass and the resources start page on a phone',
      {
        width: 390,
        height: 844,
        language: 'en-US',
        prefs: { app_locale: 'ja', theme_mode: 'dark', theme_color: 'red', liquid_glass_enabled: true, startup_page: 'resources' },
      },
    ],
    [
      'a tablet with the bar at the bottom, sized from the window',
      { width: 1000, height: 800, language: 'es-ES', prefs: { landscape_nav_bar_position: 'bottom', bottom_nav_bar_behavior: 'hideOnScroll' } },
    ],
    ['a Traditional Chinese device with no stored language, portrait tablet', { width: 800, height: 1100, language: 'zh-TW', prefs: { theme_mode: 'light' } }],
  ])('is what the app renders: %s', async (_name, { width, height, language, prefs }) => {
    happy.setViewport({ width, height });
    const root = page(prefs, packed);
    expect(paintShellFrame(bootWindow(language))).toBe(true);
    const frame = root.innerHTML;
    const look = documentLook();
    expect(root.querySelector('nav')).not.toBeNull();
    // On "/" the painter replaces the address with that of the start tab, once: tab 2 for the
    // resources page, tab 0 otherwise.
    expect(addresses).toEqual([prefs.startup_page === 'resources' ? '/resources' : '/media']);

    // Both the look and the body are emptied first; otherwise the second comparison could pass on
    // what the boot script left behind.
    resetDocument();
    document.body.innerHTML = '';
    expect(await appRender(prefs, language)).toBe(frame);
    expect(documentLook()).toEqual(look);
  });

  it.each([
    ['en-US', { app_locale: 'ja' }, 'ja'],
    ['ja-JP', {}, 'ja'],
    ['es-ES', { app_locale: 'zh_Hant' }, 'zh-Hant'],
    ['ko-KR', {}, 'ko'],
  ] as const)('names the language from the first frame: a %s browser with %j', (language, prefs, lang) => {
    page(prefs, packed);
    expect(paintShellFrame(bootWindow(language))).toBe(true);
    expect(document.documentElement.lang).toBe(lang);
  });

  // The first two rows give no usable preference values. The settings page and the reload (idx 2
  // is at least 1) give tab -1 with no page copy to draw from, and "/watching" has no frame to
  // show.
  it.each<[string, unknown, Partial<BootWindow>]>([
    ['no preference document (the host left the slot empty)', undefined, {}],
    ['a document that is not JSON', '{"theme_mode": "da', {}],
    ['a page above the shell', {}, { location: { pathname: '/settings/about', search: '', hash: '' } }],
    ['a reload inside the session', {}, { history: { state: { idx: 2 }, replaceState: () => undefined } }],
    ['a tab that no start page opens', {}, { location: { pathname: '/watching', search: '', hash: '' } }],
  ])('paints nothing for %s', (_name, prefs, over) => {
    const root = page(prefs, packed);
    expect(paintShellFrame(bootWindow('en-US', over))).toBe(false);
    expect(root.childElementCount).toBe(0);
    // The painter gives up before it applies the theme, so the document root is untouched as well.
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  it('keeps a press and the focus on the frame, and the app replays them once its shell is in', async () => {
    happy.setViewport({ width: 1400, height: 900 });
    const root = page({}, packed);
    expect(paintShellFrame(bootWindow('en-US'))).toBe(true);
    const frameTab = [...root.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.getAttribute('aria-label') === 'Resources')!;
    frameTab.focus();
    frameTab.click();
    // The frame has no router behind it: the press is kept, but the current tab does not move.
    expect(root.querySelector('[aria-current="page"]')!.getAttribute('aria-label')).toBe('Media');

    // The app's first commit replaces the frame in the same container.
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(noWrites, {}));
    bindGlassEffect(store);
    const built = createAppRouter({ initialLocation: '/media', memoryEntries: ['/media'] });
    // `createRoot`, not hydration: React clears the container and puts in its own nodes, so the
    // frame's buttons are not taken over.
    const reactRoot = createRoot(root);
    await act(async () =>
      reactRoot.render(
        <Provider store={store}>
          <L10nProvider locale="en">
            <LinkGate link={openLink}>
              <RootApp built={built} wired={false} />
            </LinkGate>
          </L10nProvider>
        </Provider>,
      ),
    );
    // The focused button went away with the frame, so focus has fallen back to the body until the
    // replay.
    expect(document.activeElement).toBe(document.body);
    await act(async () => replayFrameInput(root));
    await waitFor(() => expect(built.router.state.location.pathname).toBe('/resources'));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Resources');
    expect(root.hasAttribute(FRAME_PAINTED_ATTRIBUTE)).toBe(false);
    // Presses after the frame has gone are the app's own: nothing is kept or replayed.
    act(() => reactRoot.unmount());
  });

  it("paints the person's theme and language from the sealed document with the link key this origin keeps, and nothing without it", () => {
    const key = 'a1'.repeat(32);
    const prefs = { theme_mode: 'dark', app_locale: 'ja' };
    try {
      localStorage.setItem(LINK_KEY_STORAGE, key);
      page(sealedSlot(prefs, key), packed);
      expect(paintShellFrame(bootWindow('en-US'))).toBe(true);
      expect([document.documentElement.dataset.theme, document.documentElement.lang]).toEqual(['dark', 'ja']);
      // With another key the slot does not open into a preference document, and with none it
      // cannot be opened; both must leave the root empty.
      for (const stored of ['b2'.repeat(32), null]) {
        resetDocument();
        if (stored) localStorage.setItem(LINK_KEY_STORAGE, stored);
        else localStorage.removeItem(LINK_KEY_STORAGE);
        const root = page(sealedSlot(prefs, key), packed);
        expect(paintShellFrame(bootWindow('en-US'))).toBe(false);
        expect(root.childElementCount).toBe(0);
      }
    } finally {
      localStorage.removeItem(LINK_KEY_STORAGE);
    }
  });

  it("has the sealed home rows' pictures of the host's cache fetched from the head, and no others", () => {
    const key = 'c3'.repeat(32);
    const images = ['/image-cache/t1', 'https://elsewhere.example/p.jpg', null, '/image-cache/../x', '/image-cache/t2'];
    const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
    try {
      localStorage.setItem(LINK_KEY_STORAGE, key);
      document.head.insertAdjacentHTML('beforeend', `<script type="application/json" id="${HOME_ROWS_ID}">${sealedSlot({ v: 1, images }, key)}</script>`);
      // Only "/" and the home tab's own path preload the rows' pictures, so the same slot yields
      // nothing here.
      startBoot(bootWindow('en-US', { location: { pathname: '/resources', search: '', hash: '' } }));
      expect(preloads()).toEqual([]);
      startBoot(bootWindow('en-US'));
      // The address on another host, the null and the path with ".." are dropped; the rest keep
      // their order.
      expect(preloads()).toEqual(['/image-cache/t1', '/image-cache/t2']);
    } finally {
      localStorage.removeItem(LINK_KEY_STORAGE);
      document.head.querySelectorAll(`link[rel="preload"], #${HOME_ROWS_ID}`).forEach((n) => n.remove());
    }
  });

  it("links the start tab's own style sheets, and only the app's own assets", () => {
    // Keyed by tab index: the resources start page is tab 2, so the sheet listed under 0 must not
    // be linked.
    const styles = { 2: ['/assets/tab-a.css', 'https://elsewhere.example/x.css', '/assets/tab-b.css'], 0: ['/assets/media.css'] };
    page({ startup_page: 'resources' }, { ...packed, styles });
    expect(paintShellFrame(bootWindow('en-US'))).toBe(true);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    // `getAttribute` gives the path as written, where the `href` property would give it resolved.
    // `blocking="render"` holds back the first paint until the sheet has loaded.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('blocking')])).toEqual([
      ['/assets/tab-a.css', 'render'],
      ['/assets/tab-b.css', 'render'],
    ]);
    links.forEach((l) => l.remove());
  });

  it('paints nothing when the frames are missing or broken', () => {
    // `unpackShellFrame` gives null for a key that is not listed and for an index that finds no
    // string, such as 7 in a list of one part. That is decided before `#root` is written, so no
    // half-drawn frame is left.
    for (const frames of [undefined, { parts: [], frames: {} }, { parts: ['<div>'], frames: { [Object.keys(packed.frames)[0]!]: [7] } }]) {
      const root = page({}, frames);
      expect(paintShellFrame(bootWindow('en-US'))).toBe(false);
      expect(root.childElementCount).toBe(0);
    }
  });
});
