/** The audio and subtitle language pages: one page kind with two configurations. */
import { useL10n } from '../../l10n/screens.tsx';
import { type Catalogue } from '../../l10n/index.ts';
import { showAppSheet, useModal, useViewportMetrics } from '../../ui/index.ts';
import { PlayerSettingsFrame } from './player-settings-page.tsx';
import { PickerRow, SectionCard, SwitchRow, usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';
import { SubtitleStyleSection } from './subtitle-style-section.tsx';
import { LANGUAGE_CODES, languageOptionIndex, TRACK_LANGUAGE_PAGES, type TrackLanguageKind } from './track-language.ts';

/**
 * Some languages are named in their own script whatever the app language is; English and
 * Simplified Chinese come from the catalogue. Null and codes without a case here read as none.
 */
function languageName(t: Catalogue, code: string | null): string {
  switch (code) {
    case 'eng':
      return t.playerLanguageEnglish;
    case 'chi':
      return t.playerLanguageSimplifiedChinese;
    case 'cht':
      return '繁體中文';
    case 'jpn':
      return '日本語';
    case 'kor':
      return '한국어';
    case 'spa':
      return 'Español';
    default:
      return t.playerLanguageNone;
  }
}

function texts(t: Catalogue, kind: TrackLanguageKind): { title: string; remember: string; language: string } {
  return kind === 'audio'
    ? { title: t.playerAudioSettings, remember: t.playerRememberAudioTrack, language: t.playerPreferredAudioLanguage }
    : { title: t.playerSubtitleSettings, remember: t.playerRememberSubtitles, language: t.playerPreferredSubtitleLanguage };
}

/**
 * Closes with the code wrapped in an object, so that choosing no language, { code: null }, can be
 * told from leaving the sheet without an answer. The current choice is marked for autofocus.
 */
function LanguageSheet({ title, current }: { title: string; current: string | null }) {
  const t = useL10n();
  const modal = useModal<{ code: string | null }>();
  const selected = languageOptionIndex(current);
  return (
    <div className="ps-language-sheet">
      <h2 className="ps-wheel-title" id={modal?.titleId}>
        {title}
      </h2>
      <div role="radiogroup" aria-label={title}>
        {LANGUAGE_CODES.map((code, i) => (
          <button
            key={code ?? 'none'}
            type="button"
            role="radio"
            aria-checked={i === selected}
            className="ps-language-row q-pressable q-focusable"
            data-autofocus={i === selected ? '' : undefined}
            onClick={() => modal?.close({ code })}
          >
            <span className="ps-radio" data-on={i === selected} aria-hidden="true" />
            {languageName(t, code)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The kind picks the configuration that reads and writes the settings fields, so both pages share
 * this code. The subtitle page adds the style section below.
 */
export function TrackLanguagePage({ kind }: { kind: TrackLanguageKind }) {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  const viewport = useViewportMetrics();
  const page = TRACK_LANGUAGE_PAGES[kind];
  const words = texts(t, kind);
  const preferred = page.readPreferred(settings);
  // A stored code that is not among the options is shown as none, here and in the sheet. The
  // stored value itself stays until a choice is made.
  const shown = languageOptionIndex(preferred) < 0 ? null : preferred;
  const choose = async () => {
    // At most 72 percent of the viewport, capped at 388: a height of 500 gives 360, and 800 gives
    // 388.
    const height = Math.min(viewport.height * 0.72, 7 * 52 + 24);
    const answer = await showAppSheet<{ code: string | null }>(() => <LanguageSheet title={words.language} current={shown} />, { height });
    // No answer means nothing is written. The state is read after the sheet closes, so settings
    // changed while it was open are not overwritten with older values.
    if (answer) await notifier.update(page.writePreferred(notifier.state, answer.code));
  };
  return (
    <PlayerSettingsFrame title={words.title}>
      <SectionCard label={words.title}>
        <SwitchRow label={words.remember} value={page.readRemember(settings)} onChanged={(v) => void notifier.update(page.writeRemember(notifier.state, v))} />
        <PickerRow label={words.language} valueText={languageName(t, shown)} onTap={() => void choose()} />
      </SectionCard>
      {kind === 'subtitle' && <SubtitleStyleSection />}
    </PlayerSettingsFrame>
  );
}
