/** The root list of settings and services: the page of the settings tab. */
import { useAtomValue, useStore } from 'jotai/react';
import { PageContext, showAppSheet, useScreenToast } from '../../ui/index.ts';
import { useContext } from 'react';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { rateApp, shareApp } from '../../core/links/index.ts';
import { traktConnectionProvider, type TraktConnectionStatus } from '../../features/trakt/index.ts';
import { openTraktAccountSheet } from '../../features/trakt/screens.tsx';
import { AccountMenuButton } from '../../features/account/screens.tsx';
import { selectedPlaybackKernelProvider, type NativePlayerKernel } from '../../player/index.ts';
import { useAppNavigation, usePreloadPages } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { currentLanguageOption, showLanguageSheet } from './language-sheet.tsx';
import { LinkRow, SettingsGroup, SettingsIcon, type SettingsIconName } from '../../ui/settings/screens.tsx';
import { useSettingsFields } from './settings-hooks.ts';
import { ThemeSheet, themeModeLabel } from './theme-sheet.tsx';
import { fetchDevicePageAhead, prepareDevicePageAhead } from '../../features/account/index.ts';

/** The account menu's pages. */
const ACCOUNT_PAGES = [paths.deviceManagement(), paths.signIn()];

/**
 * Looks the label up in a record keyed by kernel, so a kernel added to the type without a label
 * here fails type checking. Just "auto" is translated; the others are shown as names, and "aether"
 * is shown as "Vidode".
 */
export function kernelLabel(t: Catalogue, kernel: NativePlayerKernel): string {
  return { auto: t.uiAuto, exo: 'EXO', mdk: 'MDK', aether: 'Vidode', mpv: 'MPV' }[kernel];
}

/**
 * Any status other than expired or connected gets the invitation to connect, so a status added
 * later would show that text until it has its own case.
 */
function traktLabel(t: Catalogue, state: TraktConnectionStatus): string {
  return state === 'expired' ? t.appTraktExpired : state === 'connected' ? t.appTraktConnected : t.appTraktConnect;
}

/**
 * Icon tints for the rows. All but grey point to CSS variables, so their actual colour is settled
 * by the stylesheet and can change without a render; grey is a fixed value.
 */
const TINTS = {
  red: 'var(--q-system-red)',
  orange: 'var(--q-system-orange)',
  yellow: 'var(--q-system-yellow)',
  green: 'var(--q-system-green)',
  teal: 'var(--q-system-teal)',
  blue: 'var(--q-system-blue)',
  indigo: 'var(--q-system-indigo)',
  purple: 'var(--q-system-purple)',
  pink: 'var(--q-system-pink)',
  grey: '#8e8e93',
};

/**
 * The text in the span gives the button its accessible name, which is how the tests find it.
 */
function BottomButton({ icon, label, onTap }: { icon: SettingsIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-bottom-button q-pressable q-focusable" onClick={onTap}>
      <SettingsIcon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws the rows from live state and sends each tap one of three ways: most rows push a route, the
 * theme, language and Trakt rows open a sheet over the page, and Share and Rate call a service and
 * report only failure. Labels and summaries are worked out on each render, so a change made in a
 * sheet shows in its row without any refresh call.
 */
export default function SettingsPage() {
  const t = useL10n();
  const store = useStore();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  // Only these two fields are subscribed to, so a change to another setting does not render the
  // whole list again. A further summary drawn from the settings needs its field added here.
  const { themeMode, locale } = useSettingsFields('themeMode', 'locale');
  const kernel = useAtomValue(selectedPlaybackKernelProvider);
  const trakt = useAtomValue(traktConnectionProvider).status;
  // Navigation is started and not waited for, so a tap handler returns at once.
  const open = (location: string) => void navigator.push(location);
  // Preloading depends on the page being active in its PageContext. The list is a module constant,
  // so the hook is given the same array on every render.
  usePreloadPages(ACCOUNT_PAGES, useContext(PageContext).active);
  // May be undefined, as for a stored locale that is not on offer; the language row then shows the
  // system default text.
  const language = currentLanguageOption(locale);

  // Called straight from the tap with nothing awaited before it. Starting a sign-in may open a
  // browser page, and browsers tend to block one that is opened after the tap has ended.
  const openTrakt = () => openTraktAccountSheet(store);

  // A failure arrives as a result with ok false and becomes an informational toast; success shows
  // nothing here.
  const share = async () => {
    const result = await shareApp(t.appFullName, t.appShareText);
    if (!result.ok) toast(t.appShareUnavailable, undefined, 'info');
  };
  // Handled like share: on a device that cannot rate the app, the person gets a message instead of
  // a tap without effect.
  const rate = async () => {
    const result = await rateApp();
    if (!result.ok) toast(t.appRateUnavailable, undefined, 'info');
  };

  // The order of groups and rows here is the order on screen. The header's account button fetches
  // the device list both when the menu is near and when it opens, since a touch or keyboard user
  // may open it without coming near first.
  return (
    <div className="settings-page">
      <header className="settings-page-header">
        <h1 className="settings-page-title">{t.appSettings}</h1>
        <AccountMenuButton
          onOpen={(target) => open(target === 'signIn' ? paths.signIn() : paths.deviceManagement())}
          // Its first entry is the device page; its list is on the way before the person gets there.
          onMenuNear={() => fetchDevicePageAhead(store)}
          onMenuOpen={() => fetchDevicePageAhead(store)}
          onSignedInShown={() => prepareDevicePageAhead(store)}
        />
      </header>
      <SettingsGroup title={t.appGeneral}>
        <LinkRow
          icon="brush"
          tint={TINTS.purple}
          label={t.appTheme}
          summary={themeModeLabel(t, themeMode)}
          onTap={() => void showAppSheet(() => <ThemeSheet />, { heightFraction: 0.56 })}
        />
        <LinkRow
          icon="globe"
          tint={TINTS.blue}
          label={t.appLanguage}
          summary={language?.displayName ?? t.appSystemDefault}
          onTap={() => void showLanguageSheet()}
        />
        <LinkRow icon="gear" tint={TINTS.grey} label={t.appGeneralSettings} onTap={() => open(paths.generalSettings())} />
        <LinkRow icon="library" tint={TINTS.orange} label={t.appMediaLibrarySettings} onTap={() => open(paths.mediaLibrarySettings())} />
        <LinkRow icon="grid" tint={TINTS.teal} label={t.appWidgetSystem} onTap={() => open(paths.widgetSystem())} />
      </SettingsGroup>
      <SettingsGroup title={t.appPlayback}>
        <LinkRow icon="captions" tint={TINTS.indigo} label={t.appSubtitles} onTap={() => open(paths.subtitleSettings())} />
        <LinkRow icon="speaker" tint={TINTS.pink} label={t.appAudio} onTap={() => open(paths.audioSettings())} />
        <LinkRow icon="bubble" tint={TINTS.green} label={t.appDanmaku} onTap={() => open(paths.danmakuSettings())} />
        <LinkRow icon="sparkles" tint={TINTS.purple} label={t.appAiServices} onTap={() => open(paths.aiServices())} />
        <LinkRow icon="play" tint={TINTS.red} label={t.appPlayer} summary={kernelLabel(t, kernel)} onTap={() => open(paths.playerSettings())} />
      </SettingsGroup>
      <SettingsGroup title={t.commonData}>
        <LinkRow icon="tray" tint={TINTS.grey} label={t.appCache} onTap={() => open(paths.cache())} />
        <LinkRow icon="download" tint={TINTS.blue} label={t.appDownloads} onTap={() => open(paths.downloads())} />
        <LinkRow icon="bell" tint={TINTS.orange} label={t.appMediaSubscriptions} onTap={() => open(paths.mediaSubscriptions())} />
        <LinkRow icon="cloud" tint={TINTS.teal} label={t.appBackupRestore} onTap={() => open(paths.backupRestore())} />
        <LinkRow icon="chart" tint={TINTS.red} label={traktLabel(t, trakt)} onTap={openTrakt} />
      </SettingsGroup>
      <SettingsGroup title={t.appAbout}>
        <LinkRow icon="info" tint={TINTS.blue} label={t.appAbout} onTap={() => open(paths.about())} />
        <LinkRow icon="feedback" tint={TINTS.green} label={t.appFeedback} onTap={() => open(paths.feedback())} />
        <LinkRow icon="hand" tint={TINTS.indigo} label={t.appPrivacyPolicy} onTap={() => open(paths.privacyPolicy())} />
        <LinkRow icon="document" tint={TINTS.grey} label={t.appTermsOfService} onTap={() => open(paths.termsOfService())} />
      </SettingsGroup>
      <nav className="settings-bottom-bar" aria-label={t.appOther}>
        <BottomButton icon="share" label={t.appShareApp} onTap={() => void share()} />
        <span className="settings-bottom-divider" aria-hidden="true" />
        <BottomButton icon="star" label={t.appRate} onTap={() => void rate()} />
        <span className="settings-bottom-divider" aria-hidden="true" />
        <BottomButton icon="people" label={t.appCommunity} onTap={() => open(paths.community())} />
      </nav>
    </div>
  );
}
