/** A legal text page: its title, the day of its text, then numbered sections as cards, each heading with the text under it. */
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { Icon } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SubpageHeader } from '../../ui/settings/screens.tsx';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

type TextKey = { [K in keyof Catalogue]: Catalogue[K] extends string ? K : never }[keyof Catalogue];

/** A section's heading key and, unless the heading stands alone, its text's key. */
export type LegalSection = readonly [title: TextKey, body?: TextKey];

/**
 * `updated` is the day the text was last revised, shown as it is written ("2026-10-15")
 * in every language.
 */
export function LegalPage({ className, title, updated, sections }: { className: string; title: string; updated: string; sections: readonly LegalSection[] }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className={`settings-page ${className}`}>
      <SubpageHeader title={title} onBack={() => void navigator.pop()} />
      <p className="legal-updated">
        <Icon name="document" size={20} aria-hidden="true" />
        <span>
          {`${t.appLastUpdated}: `}
          <time dateTime={updated}>{updated}</time>
        </span>
      </p>
      {sections.map(([heading, body]) => (
        <section key={heading} className="upkeep-card legal-section" aria-labelledby={heading}>
          <h2 id={heading}>{t[heading]}</h2>
          {body && <p>{t[body]}</p>}
        </section>
      ))}
    </div>
  );
}
