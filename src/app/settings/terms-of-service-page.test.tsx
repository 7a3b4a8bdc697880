/*
 * Renders the terms of service page through the real catalogue and a fake navigator, and checks
 * the sections as they appear. showPage mounts one language, and shownSections turns the rendered
 * regions into heading and body pairs that can be compared as a whole. English wording is pinned
 * in part as literals, while the six-language test takes its expected texts from the catalogue.
 * The section on intellectual property is expected to have a heading and no body.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { catalogueForLocale, loadCatalogue, type CatalogueLocale } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigator } from '../routes/navigation.ts';
import TermsOfServicePage from './terms-of-service-page.tsx';

/**
 * The catalogue is loaded first, because the render and the later catalogueForLocale call both use
 * it without waiting. pop resolves to nothing, so a press on Back can complete without a real
 * router.
 */
async function showPage(locale: CatalogueLocale) {
  await loadCatalogue(locale);
  const navigator = { push: vi.fn(), go: vi.fn(), pop: vi.fn(async () => undefined) } as unknown as AppNavigator;
  render(
    <L10nProvider locale={locale}>
      <NavigatorContext.Provider value={navigator}>
        <TermsOfServicePage />
      </NavigatorContext.Provider>
    </L10nProvider>,
  );
  return navigator;
}

/** The numbered sections as shown: heading and the text under it, if any. */
function shownSections(): { heading: string; body: string | undefined }[] {
  // A missing paragraph becomes undefined instead of throwing, which lets a section with a heading
  // alone be compared like the rest.
  return screen.getAllByRole('region').map((section) => ({
    heading: within(section).getByRole('heading').textContent!,
    body: section.querySelector('p')?.textContent ?? undefined,
  }));
}

describe('terms of service page', () => {
  it('shows nine numbered sections in order under the page title, the texts word for word', async () => {
    const navigator = await showPage('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Terms of Service');
    const sections = shownSections();
    // Reads the number in front of each heading, so "5. Intellectual Property" gives 5. A section
    // out of order, missing or without a number breaks the list.
    expect(sections.map((s) => Number(/^(\d+)\. /.exec(s.heading)?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sections[0]!.body).toBe(
      'By downloading, installing, or using Quillorbit, you agree to be bound by these Terms of Service. If you do not agree, please do not use the application.',
    );
    // The blank line and bullet are matched as raw characters, so the line breaks of the catalogue
    // text must reach the DOM unchanged.
    expect(sections[1]!.body).toMatch(/^Quillorbit is a LOCAL media player client for personal media servers:\n\n• /);
    // Compares the whole pair: an empty paragraph would give an empty string, not undefined, and
    // fail.
    expect(sections[4]).toEqual({ heading: '5. Intellectual Property', body: undefined });
    expect(sections[5]!.body).toMatch(/^Quillorbit connects to third-party media servers:\n\n/);
    expect(sections[6]!.body).toMatch(/^The app is provided "AS IS" and "AS AVAILABLE" without warranties of any kind, including:\n\n/);
    expect(sections[7]!.body).toMatch(/^To the maximum extent permitted by law, Quillorbit developers shall NOT be liable for:\n\n/);
    expect(sections[8]!.body).toBe(
      'Questions about these terms?\n\nEmail: support@quillorbit.app\n\nWe reserve the right to update these terms. Continued use after changes indicates acceptance.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it.each(['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'] as const)('shows the %s texts of every section', async (locale) => {
    await showPage(locale);
    const t = catalogueForLocale(locale);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t.appTermsOfService);
    const dated = document.querySelector('.legal-updated')!;
    // The date is a literal here, so changing the page's revision date means changing this line
    // too.
    expect(dated.textContent).toBe(`${t.appLastUpdated}: 2025-11-24`);
    expect(dated.compareDocumentPosition(screen.getAllByRole('region')[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // One comparison covers order, number of sections and every text, so a title paired with
    // another section's body fails.
    expect(shownSections()).toEqual([
      { heading: t.appTermsAcceptanceTitle, body: t.appTermsAcceptanceBody },
      { heading: t.appTermsServiceDescriptionTitle, body: t.appTermsServiceDescriptionBody },
      { heading: t.appTermsUserResponsibilitiesTitle, body: t.appTermsUserResponsibilitiesBody },
      { heading: t.appTermsProhibitedUsesTitle, body: t.appTermsProhibitedUsesBody },
      { heading: t.appTermsIntellectualPropertyTitle, body: undefined },
      { heading: t.appTermsThirdPartyTitle, body: t.appTermsThirdPartyBody },
      { heading: t.appTermsDisclaimerTitle, body: t.appTermsDisclaimerBody },
      { heading: t.appTermsLiabilityTitle, body: t.appTermsLiabilityBody },
      { heading: t.appTermsContactTitle, body: t.appTermsContactBody },
    ]);
    // Each language's headings keep their numbers and its contact text the support address.
    expect(shownSections().map((s) => s.heading.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // The address sits inside each translated text, where a translation could drop or alter it
    // unnoticed.
    expect(t.appTermsContactBody).toContain('support@quillorbit.app');
    // Guards against a language that still carries the English disclaimer; English itself is left
    // out, as it would be compared with itself.
    if (locale !== 'en') expect(t.appTermsDisclaimerBody).not.toBe(catalogueForLocale('en').appTermsDisclaimerBody);
  });
});
