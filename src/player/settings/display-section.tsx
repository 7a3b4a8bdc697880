/** What the player screen shows and how it is oriented; and the intro/outro and thumbnail sections. */
import { useL10n } from '../../l10n/screens.tsx';
import { type Catalogue } from '../../l10n/index.ts';
import { EpisodeListPosition, PlayerDefaultOrientation } from './player-settings.ts';
import { MenuRow, SectionCard, SwitchRow, usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';

/**
 * Indexing the table by the orientation type lets strict type checking report an orientation that
 * has no text. The row and its menu both use this function, so they word an orientation alike.
 */
function orientationText(t: Catalogue, o: PlayerDefaultOrientation): string {
  return {
    landscape: t.playerOrientationLandscape,
    sensorLandscape: t.playerOrientationSensorLandscape,
    portrait: t.playerOrientationPortrait,
    sensorPortrait: t.playerOrientationSensorPortrait,
    sensor: t.playerOrientationSensor,
    video: t.playerOrientationVideo,
  }[o];
}

/**
 * Both menus are built from the exported value lists, so the order of those lists is the order on
 * screen, and a value added there appears here once it has a text.
 */
export function DisplaySection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  // Takes the field first and returns the handler that a switch calls with its new value. The
  // field must be one that holds a boolean, though the parameter type admits any settings key.
  const set = (field: keyof typeof settings) => (value: boolean) => void notifier.change({ [field]: value });
  // Any position other than "bottom" reads as right, so a third position would need a case of its
  // own.
  const listText = (p: EpisodeListPosition) => (p === 'bottom' ? t.playerBottom : t.playerRight);
  return (
    <SectionCard header={t.playerDisplay}>
      <SwitchRow
        label={t.playerShowResourceInfo}
        description={t.playerShowResourceInfoDescription}
        value={settings.showResourceInfo}
        onChanged={set('showResourceInfo')}
      />
      <SwitchRow
        label={t.playerShowPlaybackInfo}
        description={t.playerShowPlaybackInfoDescription}
        value={settings.showPlaybackInfo}
        onChanged={set('showPlaybackInfo')}
      />
      <MenuRow
        label={t.playerDefaultOrientation}
        valueText={orientationText(t, settings.defaultOrientation)}
        options={PlayerDefaultOrientation.map((o) => ({
          key: o,
          title: orientationText(t, o),
          selected: o === settings.defaultOrientation,
          onChosen: () => void notifier.change({ defaultOrientation: o }),
        }))}
      />
      <MenuRow
        label={t.playerEpisodeListPosition}
        valueText={listText(settings.episodeListPosition)}
        options={EpisodeListPosition.map((p) => ({
          key: p,
          title: listText(p),
          selected: p === settings.episodeListPosition,
          onChosen: () => void notifier.change({ episodeListPosition: p }),
        }))}
      />
      <SwitchRow label={t.playerShowLongPressSpeed} value={settings.showLongPressSpeed} onChanged={set('showLongPressSpeed')} />
      <SwitchRow label={t.playerAnimateProgressTime} value={settings.animateProgressTime} onChanged={set('animateProgressTime')} />
    </SectionCard>
  );
}

/**
 * Pairs of stored value and shown name. The null marks the entry whose text is translated and so
 * is known only at render time; the other names are the same in every language.
 */
const INTRO_SOURCES = [
  ['off', null],
  ['theintrodb', 'TheIntroDB'],
  ['introdb', 'IntroDB'],
  ['zizi', 'ZIZI'],
] as const;

export function IntroOutroSkipSection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  // The position in this list is the stored number: 0 is off, 1 shows a button, 2 skips
  // automatically. Reordering the entries would change the meaning of records already stored.
  const modes: [string, string, string] = [t.commonOff, t.playerAutoSkipButton, t.playerAutoSkipAutomatic];
  // Two cases end in the translated "off" text: the "off" entry, whose name is null, and a value
  // missing from the list, for which find gives undefined.
  const sourceText = (value: string) => INTRO_SOURCES.find(([v]) => v === value)?.[1] ?? t.commonOff;
  return (
    <SectionCard header={t.playerIntroOutroHeader}>
      <MenuRow
        label={t.playerAutoSkip}
        valueText={modes[settings.autoSkipIntroOutro] ?? modes[0]}
        options={modes.map((title, i) => ({
          key: String(i),
          title,
          selected: i === settings.autoSkipIntroOutro,
          // Stores the position as a number, although the menu key beside it is the same position
          // as text.
          onChosen: () => void notifier.change({ autoSkipIntroOutro: i }),
        }))}
      />
      <MenuRow
        label={t.playerIntroOutroSource}
        valueText={sourceText(settings.introOutroSource)}
        options={INTRO_SOURCES.map(([value]) => ({
          key: value,
          title: sourceText(value),
          selected: value === settings.introOutroSource,
          // Marking compares the stored value itself, so a source outside the list shows as off in
          // the row while no menu entry is marked.
          onChosen: () => void notifier.change({ introOutroSource: value }),
        }))}
      />
      <p className="ps-section-note">{t.ratingsMarkerNote}</p>
    </SectionCard>
  );
}

/**
 * The switch passes on only its own field, so the chosen source is kept while thumbnails are off
 * and applies again once they are back on.
 */
export function ProgressThumbnailSection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  // Held apart from the list because it serves twice: as the first option and as the fallback
  // below, which keeps the looked-up entry from being undefined.
  const off: [string, string] = ['off', t.commonOff];
  const sources: [string, string][] = [off, ['local', t.playerThumbnailLocal], ['zizi', 'ZIZI']];
  // A stored source outside the list, such as "server", resolves to the "off" entry. The menu
  // marks by this entry and not by the stored value, so "Off" is also checked; the stored value
  // stays until a choice is made.
  const current = sources.find(([v]) => v === settings.progressThumbnailSource) ?? off;
  const enabled = settings.progressThumbnailsEnabled;
  return (
    <SectionCard header={t.playerProgressThumbnails}>
      <SwitchRow
        label={t.playerEnableProgressThumbnails}
        value={settings.progressThumbnailsEnabled}
        onChanged={(v) => void notifier.change({ progressThumbnailsEnabled: v })}
      />
      <MenuRow
        label={t.playerThumbnailSource}
        valueText={current[1]}
        menuWidth={184}
        // The source matters only while thumbnails are on.
        canOpen={() => enabled}
        dimmed={!enabled}
        options={sources.map(([value, title]) => ({
          key: value,
          title,
          selected: value === current[0],
          onChosen: () => void notifier.change({ progressThumbnailSource: value }),
        }))}
      />
      <p className="ps-section-note">{t.playbackSeekPreviewDescription}</p>
    </SectionCard>
  );
}
