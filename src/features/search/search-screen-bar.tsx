/**
 * The search screen's bar: the back control, and pushed to the other end the field with the
 * filter button beside it, on one glass panel where the browser can blur behind it.
 */
import { useId, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton, backdropBlurSupported, GlassSurface, Icon, useGlassQualityScope, useLiquidGlass } from '../../ui/index.ts';

export interface SearchScreenBarProps {
  /** What the search covers now, shown on the filter button. */
  readonly scope: string;
  /** The search field, given whether it draws glass of its own. */
  readonly field: (look: { glass: boolean; panel: boolean }) => ReactNode;
  readonly onFilterTap: () => void;
  readonly onBack: () => void;
}

export function SearchScreenBar({ scope, field, onFilterTap, onBack }: SearchScreenBarProps) {
  const t = useL10n();
  const glass = useLiquidGlass();
  const scoped = useGlassQualityScope();
  const quality = glass ? (scoped ?? 'premium') : 'minimal';
  const panel = glass && quality === 'premium' && backdropBlurSupported();
  const scopeId = useId();
  const look = { glass, panel };
  const row = (
    <div className="search-bar-row">
      {field(look)}
      <button
        type="button"
        className="search-filter-button q-pressable q-focusable"
        data-key="search_filter_button"
        data-glass={glass ? 'on' : 'off'}
        data-panel={panel ? 'on' : 'off'}
        aria-label={`${t.shellSearch}, ${t.searchSources}`}
        aria-describedby={scopeId}
        onClick={onFilterTap}
      >
        <Icon name="filter" size={18} aria-hidden />
        <span id={scopeId} className="search-filter-scope">
          {scope}
        </span>
      </button>
    </div>
  );
  return (
    <header className="search-bar">
      <BackButton onTap={onBack} glyphSize={26} />
      {panel ? (
        <GlassSurface quality={quality} radius={10} className="search-bar-panel">
          {row}
        </GlassSurface>
      ) : (
        row
      )}
    </header>
  );
}
