/** A legal text page: its title, then numbered sections as cards, each heading with the text under it. */
import type { ReactNode } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SubpageHeader } from '../../ui/settings/screens.tsx';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

type TextKey = { [K in keyof Catalogue]: Catalogue[K] extends string ? K : never }[keyof Catalogue];

/** A section's heading key and, unless the heading stands alone, its text's key. */
export type LegalSection = readonly [title: TextKey, body?: TextKey];

export function LegalPage({ className, title, sections, children }: { className: string; title: string; sections: readonly LegalSection[]; children?: ReactNode }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className={`settings-page ${className}`}>
      <SubpageHeader title={title} onBack={() => void navigator.pop()} />
      {sections.map(([heading, body]) => (
        <section key={heading} className="upkeep-card legal-section" aria-labelledby={heading}>
          <h2 id={heading}>{t[heading]}</h2>
          {body && <p>{t[body]}</p>}
        </section>
      ))}
      {children}
    </div>
  );
}
