/** The settings of the app's behaviour and look that are not about media. */
import { useRef } from 'react';
import { useStore } from 'jotai/react';
import { BackButton, TextButton } from '../../ui/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { DEFAULT_TMDB_API_BASE } from '../../core/settings/index.ts';
import { customFontProvider } from '../theme/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import {
  AppStartupPage,
  BottomNavBarBehavior,
  DetailPageTransition,
  LandscapeNavBarPosition,
  type AppStartupPage as StartupPage,
} from '../../core/settings/index.ts';
import { backgroundTypeName, showBackgroundSheet } from './background-sheet.tsx';
import { chooseCustomFont, FONT_EXTENSIONS, removeCustomFont } from './custom-font-choice.ts';
import { LauncherIconArt, launcherIconName } from './launcher-icon-art.tsx';
import { showLauncherIconSheet } from './launcher-icon-sheet.tsx';
import { MenuRow, SegmentedRow, SettingsGroup, SwitchRow, ValueRow, SettingsIcon } from '../../ui/settings/screens.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';
import { showTmdbAddressSheet } from './tmdb-address-sheet.tsx';
import { AccountServiceRow } from './account-service-sheet.tsx';

/**
 * The liquid glass setting is a boolean but is shown as a two-segment row, so it is mapped to
 * these strings and back: true selects 'on', and choosing 'off' hands false to the setter through
 * `v === 'on'`.
 */
const ON_OFF = ['off', 'on'] as const;

/**
 * Only 'home' is tested, so a page added to AppStartupPage would be labelled as resources until it
 * gets its own branch here.
 */
function startPageName(t: Catalogue, page: StartupPage): string {
  return page === 'home' ? t.appHome : t.appResources;
}

/**
 * Neither row keeps a copy of its value: the selected segment comes from the settings fields, and
 * a choice goes straight to the notifier's setter. The setter's promise is dropped with `void`, so
 * the row does not wait for the save.
 */
function StartGroup() {
  const t = useL10n();
  const settings = useSettingsNotifier();
  const s = useSettingsFields('startupPage', 'landscapeNavBarPosition');
  return (
    <SettingsGroup title={t.appGeneral}>
      <SegmentedRow
        label={t.appOpenOnLaunch}
        options={AppStartupPage}
        value={s.startupPage}
        labelOf={(p) => startPageName(t, p)}
        onSelect={(value) => void settings.setStartupPage(value)}
      />
      <SegmentedRow
        label={t.appLandscapeMenuPosition}
        options={LandscapeNavBarPosition}
        value={s.landscapeNavBarPosition}
        labelOf={(p) => (p === 'top' ? t.appTop : t.appBottom)}
        onSelect={(value) => void settings.setLandscapeNavBarPosition(value)}
      />
    </SettingsGroup>
  );
}

/**
 * Shows the last segment of the stored font path, split on both slash kinds, so "fonts/My.ttf" and
 * "fonts\My.ttf" both read "My.ttf". With null or an empty string the row shows the system default
 * and has no delete button. The file input stays hidden; the select button opens it by clicking it
 * through the ref.
 */
function CustomFontRow({ fileName }: { fileName: string | null }) {
  const t = useL10n();
  const store = useStore();
  const settings = useSettingsNotifier();
  const picker = useRef<HTMLInputElement>(null);
  // Looked up when a font is chosen or removed rather than during render, from the store this row
  // is mounted under.
  const fonts = () => notifierOf(store, customFontProvider);

  // Takes the input element, not the event: React sets `currentTarget` only while the handler
  // runs, and the element is still needed after the await.
  const picked = async (input: HTMLInputElement) => {
    // The file has to be taken before the next line, because clearing the value also empties
    // `files`.
    const file = input.files?.[0];
    // Browsers fire a change event only when the selection changes. Without this reset, picking
    // the same file again, for example after deleting the font, would do nothing.
    input.value = '';
    // Ends here when no file was picked or the row has already left the page; `isConnected` serves
    // as the mounted check.
    if (!file || !input.isConnected) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Reading the file takes time, and the user may leave the page meanwhile. The check is
    // repeated so that a font is not applied from a row that is gone.
    if (!input.isConnected) return;
    await chooseCustomFont(fonts(), settings, { name: file.name, bytes });
  };

  return (
    <div className="settings-row settings-font-row">
      <span className="settings-row-text">
        <span className="settings-row-label">{t.appCustomFont}</span>
        <span className="settings-row-description" data-testid="font-name">
          {fileName ? (fileName.split(/[\\/]/).pop() ?? fileName) : t.appSystemDefault}
        </span>
      </span>
      {fileName && (
        <TextButton
          label={t.commonDelete}
          destructive
          leadingIcon={<SettingsIcon name="trash" size={16} />}
          onTap={() => void removeCustomFont(fonts(), settings)}
        />
      )}
      <TextButton label={t.appSelectFontFile} leadingIcon={<SettingsIcon name="font" size={16} />} onTap={() => picker.current?.click()} />
      <input ref={picker} type="file" hidden accept={FONT_EXTENSIONS.join(',')} data-testid="font-picker" onChange={(e) => void picked(e.currentTarget)} />
    </div>
  );
}

/**
 * Most rows write their setting directly, while the app icon and background rows only show the
 * current value and open a sheet that makes the change. The custom font row gets the stored path
 * and does its own picking and removing.
 */
function AppearanceGroup() {
  const t = useL10n();
  const settings = useSettingsNotifier();
  // These are the fields the rows below read from `s`; a row for another setting needs its field
  // named here too.
  const s = useSettingsFields(
    'appLauncherIcon',
    'backgroundType',
    'bottomNavBarBehavior',
    'customFontPath',
    'detailPageTransition',
    'enablePredictiveBack',
    'liquidGlassEnabled',
  );
  // Used twice: as the row's visible title and as the accessible name of the thumbnail, whose
  // drawing is itself hidden from assistive technology. For 'logo3' it is the app icon text
  // followed by " 3".
  const iconName = launcherIconName(t, s.appLauncherIcon);
  // The label functions end in a catch-all: a transition other than 'standard' reads as card
  // expansion, and a bar behaviour other than the two tested reads as hide on scroll. New options
  // need a branch of their own.
  return (
    <SettingsGroup title={t.appAppearance}>
      <SegmentedRow
        label={t.appLiquidGlass}
        options={ON_OFF}
        value={s.liquidGlassEnabled ? 'on' : 'off'}
        labelOf={(v) => (v === 'on' ? t.commonOn : t.commonOff)}
        onSelect={(v) => void settings.setLiquidGlassEnabled(v === 'on')}
      />
      <MenuRow
        label={t.appDetailPageTransition}
        options={DetailPageTransition}
        value={s.detailPageTransition}
        labelOf={(v) => (v === 'standard' ? t.appTransitionStandard : t.appCardExpansion)}
        onSelect={(value) => void settings.setDetailPageTransition(value)}
      />
      <SwitchRow
        title={t.appPredictiveBack}
        description={t.appPredictiveBackDescription}
        value={s.enablePredictiveBack}
        onChanged={(value) => void settings.setEnablePredictiveBack(value)}
      />
      <MenuRow
        label={t.appBottomBarBehavior}
        options={BottomNavBarBehavior}
        value={s.bottomNavBarBehavior}
        labelOf={(v) => (v === 'alwaysShow' ? t.appAlwaysShow : v === 'collapseOnScroll' ? t.appCollapseOnScroll : t.appHideOnScroll)}
        onSelect={(value) => void settings.setBottomNavBarBehavior(value)}
      />
      <ValueRow
        label={t.appAppIcon}
        title={iconName}
        leading={
          <span className="settings-row-thumb" aria-label={iconName} role="img">
            <LauncherIconArt icon={s.appLauncherIcon} size={36} />
          </span>
        }
        onTap={() => void showLauncherIconSheet()}
      />
      <CustomFontRow fileName={s.customFontPath} />
      <ValueRow label={t.appBackground} value={backgroundTypeName(t, s.backgroundType)} onTap={() => void showBackgroundSheet()} />
    </SettingsGroup>
  );
}

/**
 * Returns two cards in a fragment, so both become direct children of the page like the other
 * groups. The API address reads as "default" only when it equals the default string exactly; one
 * extra trailing slash would show it in full. The image address is shown as stored.
 */
function NetworkGroup() {
  const t = useL10n();
  const settings = useSettingsNotifier();
  const s = useSettingsFields('enableHttp2', 'enableImpellerEngine', 'ignoreCertificateErrors', 'tmdbApiBaseUrl', 'tmdbImageBaseUrl');
  return (
    <>
      <SettingsGroup title={t.appNetwork}>
        <ValueRow
          label={t.appTmdbApiAddress}
          value={s.tmdbApiBaseUrl === DEFAULT_TMDB_API_BASE ? t.commonDefault : s.tmdbApiBaseUrl}
          onTap={() => void showTmdbAddressSheet('api')}
        />
        <ValueRow label={t.appTmdbImageAddress} value={s.tmdbImageBaseUrl} onTap={() => void showTmdbAddressSheet('image')} />
        <SwitchRow
          title={t.appIgnoreCertificateErrors}
          description={t.appIgnoreCertificateErrorsDescription}
          value={s.ignoreCertificateErrors}
          onChanged={(value) => void settings.setIgnoreCertificateErrors(value)}
        />
        <SwitchRow
          title={t.appEnableHttp2}
          description={t.appEnableHttp2Description}
          value={s.enableHttp2}
          onChanged={(value) => void settings.setEnableHttp2(value)}
        />
        <AccountServiceRow />
      </SettingsGroup>
      <SettingsGroup title={t.appRendering}>
        <SwitchRow
          title={t.appRenderingEngine}
          description={t.appRenderingEngineDescription}
          value={s.enableImpellerEngine}
          onChanged={(value) => void settings.setEnableImpellerEngine(value)}
        />
      </SettingsGroup>
    </>
  );
}

/**
 * Holds no settings itself: each group subscribes to the fields it needs, so groups can be moved
 * or added without passing props.
 */
export default function GeneralSettingsPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className="settings-page general-settings-page">
      <header className="settings-page-header settings-subpage-header">
        <BackButton onTap={() => void navigator.pop()} />
        <h1 className="settings-page-title">{t.appGeneralSettings}</h1>
      </header>
      <StartGroup />
      <AppearanceGroup />
      <NetworkGroup />
    </div>
  );
}
