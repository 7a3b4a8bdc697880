/** The credits of the engine the player builds on: its release, its licence and its source. */
import { useL10n } from '../../l10n/screens.tsx';
import { Icon } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SettingsGroup, SubpageHeader, SettingsIcon } from '../../ui/settings/screens.tsx';
import { AppLogger } from '../../core/log/index.ts';
import { openLink } from './link-actions.ts';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

export const ENGINE = 'DevuvoDozozi';
const ENGINE_RELEASE = '6.26.0 · LGPL-3.0 · Apple Store / DRM Exception';
const ENGINE_LABEL = 'DevuvoDozozi 6.26.0, LGPL-3.0, open source repository';
/** The open-source player this build plays with. */
const ENGINE_PAGE = 'https://mpv.io/';

/** The credits row asks nothing of the person when the page cannot be opened: the line goes to the log. */
function openEnginePage(): void {
  void openLink(ENGINE_PAGE).then((result) => {
    if (!result.ok) AppLogger.info(`Invalid external URI: ${ENGINE_PAGE}`);
  });
}

export default function PlayerEnginePage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className="settings-page player-engine-page">
      <SubpageHeader title={t.upkeepPlaybackEngine} onBack={() => void navigator.pop()} />
      <p className="upkeep-card">{t.upkeepEngineCreditsIntro}</p>
      <SettingsGroup title={t.upkeepPlaybackEngine}>
        {/* The release line goes under the name: beside it, a phone cuts both short. */}
        <button type="button" className="settings-row settings-link-row q-pressable q-focusable" aria-label={ENGINE_LABEL} onClick={openEnginePage}>
          <span className="settings-icon-tile" style={{ background: 'var(--q-system-indigo)' }}>
            <SettingsIcon name="play" size={17} />
          </span>
          <span className="settings-row-text">
            <span className="settings-row-label">{ENGINE}</span>
            <span className="settings-row-description">{ENGINE_RELEASE}</span>
          </span>
          <span className="settings-row-chevron">
            <Icon name="chevron-right" size={16} />
          </span>
        </button>
      </SettingsGroup>
    </div>
  );
}
