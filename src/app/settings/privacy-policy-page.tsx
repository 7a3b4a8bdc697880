/** The privacy policy: its numbered sections and the date it was last revised. */
import { localeTagOf, type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { LegalPage } from './legal-sections.tsx';

/** When the text below last changed; revise it with the text. */
export const PRIVACY_POLICY_UPDATED = '2026-12-31';

type PrivacyKey = keyof Catalogue & `appPrivacy${string}`;

export const PRIVACY_SECTIONS: readonly (readonly [title: PrivacyKey, body: PrivacyKey])[] = [
  ['appPrivacyDataHandlingTitle', 'appPrivacyDataHandlingBody'],
  ['appPrivacyAccountDataTitle', 'appPrivacyAccountDataBody'],
  ['appPrivacyLocalDataTitle', 'appPrivacyLocalDataBody'],
  ['appPrivacyThirdPartyTitle', 'appPrivacyThirdPartyBody'],
  ['appPrivacyPurposesTitle', 'appPrivacyPurposesBody'],
  ['appPrivacyRetentionTitle', 'appPrivacyRetentionBody'],
  ['appPrivacyUpdatesTitle', 'appPrivacyUpdatesBody'],
  ['appPrivacyContactTitle', 'appPrivacyContactBody'],
];

export default function PrivacyPolicyPage() {
  const t = useL10n();
  // Read as a calendar day: no time zone may move it to the day before.
  const updated = new Intl.DateTimeFormat(localeTagOf(t.localeName), { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(`${PRIVACY_POLICY_UPDATED}T00:00:00Z`));
  return (
    <LegalPage className="privacy-policy-page" title={t.appPrivacyPolicy} sections={PRIVACY_SECTIONS}>
      <footer className="upkeep-card legal-section">
        <h2>{t.appLastUpdated}</h2>
        <p>
          <time dateTime={PRIVACY_POLICY_UPDATED}>{updated}</time>
        </p>
      </footer>
    </LegalPage>
  );
}
