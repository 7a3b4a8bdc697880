/**
 * The subtitle look on the subtitle settings page: font, size, height, colour, border,
 * shadow, bold and how far the look overrides a file's own styles. Each row saves at once;
 * a slider saves when it is let go.
 */
import { useL10n } from '../../l10n/screens.tsx';
import type { Catalogue } from '../../l10n/index.ts';
import { MenuRow, RowNote, SectionCard, SwitchRow, usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';
import { SteppedSlider } from './stepped-slider.tsx';
import { MpvAssOverrideMode, SubtitleStyleOverrideMode, type PlayerSettings } from './player-settings.ts';

/** Font families every platform resolves; the empty name keeps the player's own font. */
export const SUBTITLE_FONTS = ['', 'sans-serif', 'serif', 'monospace'] as const;
/**
 * In upper case because the stored colour is upper-cased before it is looked up here.
 */
export const SUBTITLE_COLORS = ['#FFFFFF', '#FFFF00', '#00FFFF', '#00FF00', '#FF9900', '#CCCCCC'] as const;

/**
 * Looks the mode up in a table built from the current catalogue, so the texts follow the app
 * language. The mode 'none' reads as the original style.
 */
function overrideLabel(t: Catalogue, mode: SubtitleStyleOverrideMode): string {
  return { auto: t.playerKernelAuto, none: t.playerSubtitleOriginal, scale: t.playerSubtitleScaleOverride, force: t.playerSubtitleForceStyle }[mode];
}

/**
 * Shares three texts with the other override setting, but the modes differ: here 'no' is the
 * original look, and 'yes' and 'strip' exist only in this table.
 */
function assOverrideLabel(t: Catalogue, mode: MpvAssOverrideMode): string {
  return {
    no: t.playerSubtitleOriginal,
    yes: t.playerSubtitleSelectiveOverride,
    scale: t.playerSubtitleScaleOverride,
    force: t.playerSubtitleForceStyle,
    strip: t.playerSubtitleStripStyles,
  }[mode];
}

/**
 * Each key must name a numeric setting, since the same key reads the slider's value and writes it
 * back.
 */
type SliderKey = 'subtitleScale' | 'subtitlePosition' | 'subtitleBorderSize' | 'subtitleShadowOffset';
/**
 * One entry makes one slider row, in this order. The label is a function because the catalogue is
 * known only while rendering; format shapes the text alone, so 1 reads '1.00x' as a scale and
 * '1.0' as a border size.
 */
const SLIDERS: readonly { key: SliderKey; label: (t: Catalogue) => string; min: number; max: number; divisions: number; format: (v: number) => string }[] = [
  { key: 'subtitleScale', label: (t) => t.playerSubtitleScale, min: 0.5, max: 2.5, divisions: 40, format: (v) => `${v.toFixed(2)}x` },
  { key: 'subtitlePosition', label: (t) => t.playerSubtitleVerticalPosition, min: 0, max: 100, divisions: 100, format: (v) => `${Math.round(v)}` },
  { key: 'subtitleBorderSize', label: (t) => t.playerSubtitleBorderSize, min: 0, max: 10, divisions: 20, format: (v) => v.toFixed(1) },
  { key: 'subtitleShadowOffset', label: (t) => t.playerSubtitleShadowOffset, min: 0, max: 10, divisions: 20, format: (v) => v.toFixed(1) },
];

/**
 * Menus and the switch send just the changed fields to the notifier. Sliders take two steps: each
 * move replaces the state in memory so the look follows the drag, and the end persists whatever is
 * then in memory. This relies on the slider reporting its last move before its end.
 */
export function SubtitleStyleSection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  const change = (changes: Partial<PlayerSettings>) => void notifier.change(changes);
  // An empty display name falls back to the family; if both are empty the row reads as the
  // original font.
  const fontName = settings.subtitleFontDisplayName || settings.subtitleFont;
  const fonts: string[] = [...SUBTITLE_FONTS];
  // A stored family outside the list is added at the end, so the menu still has a selected entry:
  // 'Noto Sans' becomes the fifth option. The empty name is already the first.
  if (settings.subtitleFont !== '' && !fonts.includes(settings.subtitleFont)) fonts.push(settings.subtitleFont);
  const colors: string[] = [...SUBTITLE_COLORS];
  // Compared without regard to case: '#ffff00' matches the second preset and adds nothing, while
  // '#123456' would become a seventh option.
  if (!colors.includes(settings.subtitleColor.toUpperCase())) colors.push(settings.subtitleColor);
  return (
    <SectionCard header={t.playerSharedSubtitleSettings}>
      <MenuRow
        label={t.playerSubtitleFont}
        valueText={fontName === '' ? t.playerSubtitleOriginal : fontName}
        options={fonts.map((font) => ({
          key: font || 'original',
          title: font === '' ? t.playerSubtitleOriginal : font === settings.subtitleFont && fontName !== '' ? fontName : font,
          selected: font === settings.subtitleFont,
          // Choosing the current font again sends no fields. Otherwise a display name that differs
          // from the family would be overwritten with the bare family name.
          onChosen: () => change(font === settings.subtitleFont ? {} : { subtitleFont: font, subtitleFontDisplayName: font }),
        }))}
      />
      {SLIDERS.map((s) => (
        <SteppedSlider
          key={s.key}
          label={s.label(t)}
          value={settings[s.key]}
          min={s.min}
          max={s.max}
          divisions={s.divisions}
          format={s.format}
          onChanged={(v) => notifier.replaceInMemory({ ...notifier.state, [s.key]: Math.round(v * 100) / 100 })}
          onChangeEnd={() => void notifier.persistCurrent()}
        />
      ))}
      <MenuRow
        label={t.playerSubtitleTextColor}
        valueText={settings.subtitleColor.toUpperCase()}
        options={colors.map((color) => ({
          key: color,
          title: color.toUpperCase(),
          selected: color.toUpperCase() === settings.subtitleColor.toUpperCase(),
          // Stores the colour as the option spells it, so picking yellow over a stored '#ffff00'
          // leaves '#FFFF00'.
          onChosen: () => change({ subtitleColor: color }),
        }))}
      />
      <SwitchRow label={t.playerSubtitleBold} value={settings.subtitleBold} onChanged={(v) => change({ subtitleBold: v })} />
      <MenuRow
        label={t.playerSubtitleStyleOverride}
        valueText={overrideLabel(t, settings.subtitleOverrideMode)}
        options={SubtitleStyleOverrideMode.map((mode) => ({
          key: mode,
          title: overrideLabel(t, mode),
          selected: mode === settings.subtitleOverrideMode,
          onChosen: () => change({ subtitleOverrideMode: mode }),
        }))}
      />
      <MenuRow
        label={t.playerSubtitleForceOverrideAss}
        valueText={assOverrideLabel(t, settings.subtitleMpvAssOverrideMode)}
        options={MpvAssOverrideMode.map((mode) => ({
          key: mode,
          title: assOverrideLabel(t, mode),
          selected: mode === settings.subtitleMpvAssOverrideMode,
          // A field of its own: changing it leaves the general style override above as it was.
          onChosen: () => change({ subtitleMpvAssOverrideMode: mode }),
        }))}
      />
      <RowNote>{t.playerAssStylesKept}</RowNote>
    </SectionCard>
  );
}
