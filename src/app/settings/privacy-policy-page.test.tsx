/*
 * Renders the privacy policy page with the real text catalogue and a fake navigator, then checks
 * what reaches the DOM. showPage mounts the page in one language, and shownSections reads headings
 * and bodies back from the rendered regions. The English tests pin wording, so a change to those
 * sentences has to be made here too. The test over six languages compares against the catalogue
 * instead, and pins only the revision date as a literal.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { catalogueForLocale, loadCatalogue, type CatalogueLocale } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigator } from '../routes/navigation.ts';
import PrivacyPolicyPage from './privacy-policy-page.tsx';

/**
 * Waits for the language's catalogue before rendering, so the texts are there on the first render
 * and catalogueForLocale can be read right after. The navigator has just the three methods given
 * here, hence the cast; it is returned so that a test can check the calls made on it.
 */
async function showPage(locale: CatalogueLocale) {
  await loadCatalogue(locale);
  const navigator = { push: vi.fn(), go: vi.fn(), pop: vi.fn(async () => undefined) } as unknown as AppNavigator;
  render(
    <L10nProvider locale={locale}>
      <NavigatorContext.Provider value={navigator}>
        <PrivacyPolicyPage />
      </NavigatorContext.Provider>
    </L10nProvider>,
  );
  return navigator;
}

/** The numbered sections as shown: heading and the text under it. */
function shownSections(): { heading: string; body: string }[] {
  // getAllByRole throws when there is no region at all, and a section without a paragraph throws
  // here too, so every section of this page must have a body.
  return screen.getAllByRole('region').map((section) => ({
    heading: within(section).getByRole('heading').textContent!,
    body: section.querySelector('p')!.textContent!,
  }));
}

describe('privacy policy page', () => {
  it('shows eight numbered sections in order, each with its text, under the page title', async () => {
    const navigator = await showPage('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Privacy Policy');
    const sections = shownSections();
    // Takes the number before the first dot and space: "2. Account, usage and diagnostic data"
    // gives 2. A heading without one gives NaN, which fails the comparison.
    expect(sections.map((s) => Number(/^(\d+)\. /.exec(s.heading)?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (const { heading, body } of sections) expect(body.length, heading).toBeGreaterThan(80);
    expect(sections[2]!.body).toMatch(/^Server configurations, credentials, playback settings and caches are stored on your device/);
    expect(sections[6]!.body).toBe(
      'We update this policy when our data practices change and revise the date below. The public policy is also available at https://quillorbit.app/privacy',
    );
    expect(sections[7]!.body).toContain('email support@quillorbit.app. Please describe your request');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('says that usage events and crash reports stay on the device and reach no service', async () => {
    await showPage('en');
    const { heading, body } = shownSections()[1]!;
    expect(heading).toBe('2. Account, usage and diagnostic data');
    // The [^.;]+ part lets the list of event details vary but not run past a full stop or
    // semicolon, so the promise has to stand in the same clause as "Usage events".
    expect(body).toMatch(
      /Usage events, [^.;]+ stay on this device in a bounded list of recent events, and crash reports in a bounded list and the app's log; no service receives them\./,
    );
  });

  it.each(['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'] as const)(
    'shows the %s texts of every section, under the day of the text as it is written',
    async (locale) => {
      await showPage(locale);
      const t = catalogueForLocale(locale);
      const sections = shownSections();
      expect(sections.map((s) => s.heading)).toEqual([
        t.appPrivacyDataHandlingTitle,
        t.appPrivacyAccountDataTitle,
        t.appPrivacyLocalDataTitle,
        t.appPrivacyThirdPartyTitle,
        t.appPrivacyPurposesTitle,
        t.appPrivacyRetentionTitle,
        t.appPrivacyUpdatesTitle,
        t.appPrivacyContactTitle,
      ]);
      expect(sections[1]!.body).toBe(t.appPrivacyAccountDataBody);
      // Eight different bodies show that no section repeats another's text, as a key entered twice
      // in the section list would make it do.
      expect(new Set(sections.map((s) => s.body)).size).toBe(8);
      const dated = document.querySelector('.legal-updated')!;
      expect(dated.textContent).toBe(`${t.appLastUpdated}: 2026-10-15`);
      // compareDocumentPosition gives a bit mask. The FOLLOWING bit is set when the first section
      // comes after the date in the document, so the date stands above the text.
      expect(dated.compareDocumentPosition(screen.getAllByRole('region')[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );
});
