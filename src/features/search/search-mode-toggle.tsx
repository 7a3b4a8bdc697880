/** The search bar's media/people switch: a pill with a highlight that slides to the chosen half. */
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaSearchMode } from './search-settings.ts';

export interface SearchModeToggleProps {
  readonly mode: MediaSearchMode;
  /** Liquid glass is on: the pill is frosted rather than tinted. */
  readonly glass: boolean;
  readonly onSelect: (mode: MediaSearchMode) => void;
}

/**
 * Holds no choice of its own: a tap goes out through onSelect, and the highlight and pressed
 * states move once the parent passes the new mode. The chosen option stays tappable, so onSelect
 * can receive the mode that is already set.
 */
export function SearchModeToggle({ mode, glass, onSelect }: SearchModeToggleProps) {
  const t = useL10n();
  return (
    <div className="search-mode-toggle" data-key="search_mode_toggle_button" data-glass={glass ? 'on' : 'off'} role="group">
      <div className="search-mode-track">
        <span className="search-mode-indicator" data-key="search_mode_selection_indicator" data-mode={mode} aria-hidden="true" />
        <SearchModeOption dataKey="search_mode_media_option" label={t.searchModeMedia} selected={mode === 'media'} onTap={() => onSelect('media')} />
        <SearchModeOption dataKey="search_mode_person_option" label={t.searchModePerson} selected={mode === 'person'} onTap={() => onSelect('person')} />
      </div>
    </div>
  );
}

/**
 * aria-pressed is what tells a screen reader which half is chosen, as the highlight itself is
 * hidden from it.
 */
function SearchModeOption({ dataKey, label, selected, onTap }: { dataKey: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="search-mode-option q-pressable q-focusable" data-key={dataKey} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}
