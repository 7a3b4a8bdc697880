/** The app's name and version, the maker's addresses, the logs and the update switch. */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { ApiException, failureText, knownFailureText } from '../../core/net/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { showTopToast } from '../../ui/index.ts';
import { showUpdateDialog } from '../../features/app-update/screens.tsx';
import { updateCheckerProvider, updateDownloadProvider } from '../wiring/app-update.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { loadAppInfo, openLink, SITE_HOST, SUPPORT_EMAIL, TMDB_SITE, versionText, type AppVersionInfo } from './link-actions.ts';
import { ENGINE } from './player-engine-page.tsx';
import { LinkRow, SettingsGroup, SubpageHeader, SwitchRow, SettingsIcon } from '../../ui/settings/screens.tsx';
import { useOpenLink, useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

const MAKER = 'BrindleMox';

/** The version once the device has told it; a failed read keeps the "..." form. */
export function useAppVersion(): AppVersionInfo | null {
  const [info, setInfo] = useState<AppVersionInfo | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so a result that arrives
    // after the page has gone is dropped instead of being set on an unmounted component.
    let shown = true;
    void loadAppInfo().then((result) => {
      if (shown && result.ok) setInfo(result.info);
    });
    return () => {
      shown = false;
    };
  }, []);
  return info;
}

/** The about page's check: one at a time; up to date says so, an update opens the dialog, a failure shows its text. */
function useManualUpdateCheck(upToDate: string): { checking: boolean; checkNow(): void } {
  // The checker, its channel and the download all come from the store, so the dialog gets the same
  // wiring that ran the check.
  const t = useL10n();
  const checker = useAtomValue(updateCheckerProvider);
  const download = useAtomValue(updateDownloadProvider);
  const [checking, setChecking] = useState(false);
  // The guard is a ref because a state value stays the same inside one render's closure: two quick
  // taps would both see checking as false and start two checks. The state beside it exists only so
  // that the row's summary is drawn again.
  const running = useRef(false);
  const checkNow = () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    void checker
      .check()
      .then(
        (info) => {
          // The dialog is not awaited, so the guard covers the check alone: it is released once
          // the dialog has been asked for, not when the user closes it.
          if (!info.hasUpdate) showTopToast(upToDate, { type: 'success' });
          else void showUpdateDialog({ info, channel: checker.channel, download, open: (address) => void openLink(address) });
        },
        (error: unknown) => {
          // The log gets the raw error, while the toast gets words chosen in order: a text for a
          // known failure, then the message of an ApiException, then the general failure text.
          AppLogger.warning('Update check failed', error);
          // The update service's own message is words already; anything else is named by its cause.
          showTopToast(knownFailureText(t, error) ?? (error instanceof ApiException ? error.message : failureText(t, error)), { type: 'error' });
        },
      )
      .finally(() => {
        // Runs after success and failure alike. Without it one failed check would leave the ref
        // set, and every later tap would return at the guard.
        running.current = false;
        setChecking(false);
      });
  };
  return { checking, checkNow };
}

export default function AboutPage() {
  const t = useL10n();
  // The up-to-date text is passed in, so the hook holds no wording of its own for that outcome.
  const { checking, checkNow } = useManualUpdateCheck(t.appLatestVersion);
  const navigator = useAppNavigation();
  const info = useAppVersion();
  const settings = useSettingsNotifier();
  // The switch shows this stored value and keeps no copy, so it moves when the setting itself
  // changes.
  const { autoCheckUpdate } = useSettingsFields('autoCheckUpdate');
  const open = useOpenLink();
  // Store builds are updated by their store: only the maker's own build checks by itself.
  const selfUpdating = useAtomValue(updateCheckerProvider).channel === 'self';
  return (
    <div className="settings-page about-page">
      <SubpageHeader title={t.appAbout} onBack={() => void navigator.pop()} />
      <div className="about-app-block">
        <span className="about-app-icon" aria-hidden="true">
          Q
        </span>
        <span className="about-app-name">{t.appName}</span>
        <span className="about-version" data-testid="about-version">
          {info ? `${t.appVersion} ${versionText(info)}` : `${t.appVersion} ...`}
        </span>
      </div>
      <SettingsGroup title={t.appAbout}>
        <div className="settings-row">
          <span className="settings-row-text">
            <span className="settings-row-label">{t.appDeveloper}</span>
            <span className="settings-row-description">{MAKER}</span>
          </span>
        </div>
        <LinkRow icon="globe" tint="var(--q-system-teal)" label={t.appWebsite} summary={SITE_HOST} onTap={() => open(`https://${SITE_HOST}`)} />
        <LinkRow icon="feedback" tint="var(--q-system-red)" label={t.appEmail} summary={SUPPORT_EMAIL} onTap={() => open(`mailto:${SUPPORT_EMAIL}`)} />
        <LinkRow icon="document" tint="#8e8e93" label={t.upkeepLogs} summary={t.upkeepLogsHint} onTap={() => void navigator.push(paths.errorLogs())} />
        <LinkRow
          icon="play"
          tint="var(--q-system-indigo)"
          label={t.upkeepPlaybackEngine}
          summary={ENGINE}
          onTap={() => void navigator.push(paths.playerEngine())}
        />
        {selfUpdating && (
          <SwitchRow
            title={t.appAutoCheckUpdates}
            description={t.appAutoCheckUpdatesDescription}
            value={autoCheckUpdate}
            onChanged={(value) => void settings.setAutoCheckUpdate(value)}
          />
        )}
        <LinkRow
          icon="download"
          tint="var(--q-system-green)"
          label={t.appCheckForUpdates}
          summary={checking ? t.upkeepChecking : t.upkeepCheckHint}
          onTap={checkNow}
        />
      </SettingsGroup>
      <button type="button" className="about-tmdb q-pressable q-focusable" onClick={() => open(TMDB_SITE)}>
        <SettingsIcon name="info" size={20} />
        <span>{t.upkeepTmdbAttribution}</span>
      </button>
    </div>
  );
}
