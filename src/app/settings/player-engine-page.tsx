/** The credits of the engine the player builds on: its release, its licence and its source. */
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../routes/navigation-context.tsx';
import { LinkRow, SettingsGroup, SubpageHeader } from './settings-rows.tsx';
import { useOpenLink } from './settings-hooks.ts';
import './upkeep-pages.css';

export const ENGINE = 'DevuvoDozozi';
const ENGINE_RELEASE = '6.26.0 · LGPL-3.0 · Apple Store / DRM Exception';
const ENGINE_LABEL = 'DevuvoDozozi 6.26.0, LGPL-3.0, open source repository';
/** The open-source player this build plays with. */
const ENGINE_PAGE = 'https://mpv.io/';

export default function PlayerEnginePage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const open = useOpenLink();
  return (
    <div className="settings-page player-engine-page">
      <SubpageHeader title={t.upkeepPlaybackEngine} onBack={() => void navigator.pop()} />
      <p className="upkeep-card">{t.upkeepEngineCreditsIntro}</p>
      <SettingsGroup title={t.upkeepPlaybackEngine}>
        <LinkRow icon="play" tint="var(--q-system-indigo)" label={ENGINE} summary={ENGINE_RELEASE} ariaLabel={ENGINE_LABEL} onTap={() => open(ENGINE_PAGE)} />
      </SettingsGroup>
    </div>
  );
}
