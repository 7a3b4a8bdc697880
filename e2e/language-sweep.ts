import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import os from 'node:os';
import path from 'node:path';
import { catalogueForLocale, loadCatalogue, type CatalogueLocale } from '../src/l10n/index.ts';
import { paths } from '../src/core/navigation/index.ts';

// Every screen with a server's data, in a language but English: nothing on screen, and no
// accessible name, placeholder or title, shows a key, a parameter, "undefined" or an English text
// that the language translates. Each sweep file takes a few languages, so the sweeps run side by side.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;
let routes: string[] = [];

type Texts = Record<string, unknown>;

/** English texts a screen shows in every language: log levels (diagnostics) and fixed mode names. */
const ENGLISH_EVERYWHERE: Record<string, readonly string[]> = {
  '/error-logs': ['Error', 'Warning', 'Info'],
  '/super-resolution-settings': ['OFF', 'Efficiency', 'Quality'],
};

/** Every text the server sends about its items (names, genres, stream languages): data, not the app's. */
function serverTexts(): Set<string> {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string') found.add(value);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit([...peer.state.library.items.values()]);
  visit(peer.state.library.genres);
  return found;
}

/** English texts the language says otherwise, long enough to be told from a server's data. */
async function englishLeftovers(locale: CatalogueLocale, data: Set<string>): Promise<string[]> {
  const english = catalogueForLocale('en') as unknown as Texts;
  const own = (await loadCatalogue(locale)) as unknown as Texts;
  return Object.keys(english)
    .filter((key) => {
      const text = english[key];
      return typeof text === 'string' && text !== own[key] && /[a-z]{3}/i.test(text) && !data.has(text);
    })
    .map((key) => english[key] as string);
}

/** What the page shows and names, as text: visible text nodes, and the names, placeholders and titles of elements. */
function shownTexts(): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent?.trim();
    if (text && parent && parent.checkVisibility() && !parent.closest('script, style, [aria-hidden="true"]')) out.push(text);
  }
  for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-roledescription]')) {
    for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-roledescription']) {
      const value = element.getAttribute(name)?.trim();
      if (value) out.push(value);
    }
  }
  return out;
}

/** Shows the server's own home page, made in this language, for its category and editor routes. */
async function showServerPage(locale: CatalogueLocale): Promise<void> {
  const t = await loadCatalogue(locale);
  await page.goto(new URL(paths.media(), page.url()).href);
  await page.getByRole('button', { name: t.homeManagePages }).click();
  await page
    .getByRole('dialog', { name: t.homePagesSheet })
    .getByRole('button', { name: t.homeShowPage({ name: 'Attic' }) })
    .click();
  await expect.poll(async () => String((await host.services.preferences.load()).home_pages_v3)).toContain('resource_home_');
  await page.keyboard.press('Escape');
}

/** Loads an address and waits for its screen to settle: no shimmer, no busy region, no page in transition. */
async function open(address: string): Promise<string[]> {
  await page.goto(new URL(address, page.url()).href);
  await page
    .waitForFunction(() => document.querySelector('#root')?.childElementCount && !document.querySelector('[aria-busy="true"], .q-shimmer'), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  return page.evaluate(shownTexts);
}

/** Buttons, tabs and chips whose label is wider than the control. */
function overflowingLabels(): string[] {
  const controls = document.body.querySelectorAll<HTMLElement>('button, [role="tab"], [role="radio"], [class*="chip"]');
  return [...controls]
    .filter((el) => el.checkVisibility() && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1)
    .map((el) => el.textContent!.trim());
}

/** The sweep over these languages, with the Spanish phone-width check where asked. */
export function languageSweep(locales: readonly CatalogueLocale[], { phoneWidth = false } = {}): void {
  beforeAll(async () => {
    // Real sample media, so the player route shows its controls rather than a failure.
    const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
    await ensureSampleMedia(mediaDir);
    [browser, host, peer] = await Promise.all([launchBrowser(), startTestHost(), start({ dialect: 'emby', serverName: 'Attic', mediaDir })]);
    await host.services.preferences.setMany({ resource_onboarding_shown_v1: false });
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await addServer(host, page, peer, 'Attic', true);
    const resourceId = (await page.locator('[data-resource-id]').first().getAttribute('data-resource-id'))!;
    const items = [...peer.state.library.items.values()];
    const first = (type: string) => items.find((i) => i.Type === type);
    const movie = first('Movie')!;
    const series = first('Series')!;
    const season = items.find((i) => i.Type === 'Season' && i.SeriesId === series.Id)!;
    const boxSet = first('BoxSet');
    const person = first('Person');
    routes = [
      paths.media(),
      paths.watching(),
      paths.resources(),
      paths.settings(),
      paths.mediaDetail({ resourceId, itemId: movie.Id }),
      paths.mediaDetail({ resourceId, itemId: series.Id }),
      paths.seasonDetail({ resourceId, seriesId: series.Id, seasonId: season.Id }),
      ...(boxSet ? [paths.collectionDetail({ resourceId, itemId: boxSet.Id })] : []),
      ...(person ? [paths.personDetail({ resourceId, personId: person.Id })] : []),
      paths.mediaList({ resourceId, libraryId: peer.state.library.views[0] }),
      paths.desktopSectionList({ resourceId, libraryId: peer.state.library.views[0] }),
      paths.homePageCategoryDetail({ pageId: `resource_home_${resourceId}`, sectionId: `resource_${resourceId}_continue_watching` }),
      paths.homePageEditor({ pageId: `resource_home_${resourceId}` }),
      paths.player({ resourceId, itemId: movie.Id }),
      paths.feedbackTicket(),
      paths.tmdbSearchList({ query: movie.Name }),
      paths.tmdbPerson({ personId: '1' }),
      paths.componentDetail({ componentId: 'missing' }),
      paths.componentDataSource({ componentId: 'missing', dataSourceId: 'missing' }),
      paths.componentCodeEditor({ componentId: 'missing' }),
      paths.homePageComponent({ componentId: 'missing' }),
      paths.componentSearchList({ componentId: 'missing', query: movie.Name }),
      paths.search({ query: movie.Name.split(' ')[0] }),
      paths.editResource({ resourceId }),
      paths.addResource(),
      paths.dlna(),
      paths.cache(),
      paths.downloads(),
      paths.about(),
      paths.errorLogs(),
      paths.privacyPolicy(),
      paths.termsOfService(),
      paths.community(),
      paths.feedback(),
      paths.feedbackTickets(),
      paths.subtitleSettings(),
      paths.audioSettings(),
      paths.danmakuSettings(),
      paths.aiServices(),
      paths.watchSessions(),
      paths.playerSettings(),
      paths.playerButtonSettings(),
      paths.playerGestureSettings(),
      paths.playbackLogs({ kernel: 'mpv' }),
      paths.superResolutionSettings(),
      paths.generalSettings(),
      paths.mediaLibrarySettings(),
      paths.badgeSettings(),
      paths.mediaSubscriptions(),
      paths.moviePilot(),
      paths.moviePilotSettings(),
      paths.widgetSystem(),
      paths.signIn(),
      paths.deviceManagement(),
      paths.backupRestore(),
    ];
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await peer?.stop();
  });

  it.each(locales)(
    'shows every screen in %s only',
    async (locale) => {
      const data = serverTexts();
      const english = new Set(await englishLeftovers(locale, data));
      const keys = new Set(Object.keys(catalogueForLocale('en')));
      // The built-in home pages are stored with the titles of the language they were made in: they
      // are made again, in this one.
      await host.services.preferences.setMany({ app_locale: locale, home_pages_v3: null, home_pages_bootstrap_v1: null });
      await page.goto(new URL(paths.settings(), page.url()).href);
      await page.waitForFunction((tag) => document.documentElement.lang === tag, locale.replace('_', '-'));
      await showServerPage(locale);
      const wrong: string[] = [];
      for (const route of routes) {
        const texts = await open(route);
        for (const text of texts) {
          const fault = /\{\w+\}|\bundefined\b/.test(text)
            ? 'placeholder'
            : text.split(/[^A-Za-z0-9]+/).some((word) => keys.has(word))
              ? 'key'
              : english.has(text) && !ENGLISH_EVERYWHERE[route]?.includes(text)
                ? 'English'
                : null;
          if (fault) wrong.push(`${route}: ${fault}: ${text}`);
        }
      }
      expect([...new Set(wrong)].join('\n')).toBe('');
    },
    120_000,
  );

  if (!phoneWidth) return;

  it('fits every Spanish button, tab and chip label at phone width', async () => {
    await host.services.preferences.setMany({ app_locale: 'es', home_pages_v3: null, home_pages_bootstrap_v1: null });
    await page.setViewportSize({ width: 390, height: 844 });
    await showServerPage('es');
    const wide: string[] = [];
    for (const route of routes) {
      await open(route);
      for (const label of await page.evaluate(overflowingLabels)) wide.push(`${route}: ${label}`);
    }
    expect([...new Set(wide)].join('\n')).toBe('');
  }, 120_000);
}
