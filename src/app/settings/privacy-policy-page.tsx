/** The privacy policy: the date it was last revised and its numbered sections. */
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { LegalPage } from './legal-sections.tsx';

/** When the text below last changed; revise it with the text. */
export const PRIVACY_POLICY_UPDATED = '2026-10-15';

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
  return <LegalPage className="privacy-policy-page" title={t.appPrivacyPolicy} updated={PRIVACY_POLICY_UPDATED} sections={PRIVACY_SECTIONS} />;
}
