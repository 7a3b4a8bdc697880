/** The terms of service: the date they were last revised, then each numbered section. */
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { LegalPage } from './legal-sections.tsx';

/** When the text below last changed; revise it with the text. */
export const TERMS_OF_SERVICE_UPDATED = '2025-11-24';

type TermsKey = keyof Catalogue & `appTerms${string}`;

// The intellectual property section has a heading and no text of its own.
export const TERMS_SECTIONS: readonly (readonly [title: TermsKey, body?: TermsKey])[] = [
  ['appTermsAcceptanceTitle', 'appTermsAcceptanceBody'],
  ['appTermsServiceDescriptionTitle', 'appTermsServiceDescriptionBody'],
  ['appTermsUserResponsibilitiesTitle', 'appTermsUserResponsibilitiesBody'],
  ['appTermsProhibitedUsesTitle', 'appTermsProhibitedUsesBody'],
  ['appTermsIntellectualPropertyTitle'],
  ['appTermsThirdPartyTitle', 'appTermsThirdPartyBody'],
  ['appTermsDisclaimerTitle', 'appTermsDisclaimerBody'],
  ['appTermsLiabilityTitle', 'appTermsLiabilityBody'],
  ['appTermsContactTitle', 'appTermsContactBody'],
];

export default function TermsOfServicePage() {
  const t = useL10n();
  return <LegalPage className="terms-of-service-page" title={t.appTermsOfService} updated={TERMS_OF_SERVICE_UPDATED} sections={TERMS_SECTIONS} />;
}
