/** The danmaku settings: the switches, the sources tile, blocked keywords, conversion and font size. */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { playerSettingsProvider } from '../../player/index.ts';
import { BackButton, Icon, SwitchRowButton, showConfirmAndRunDialog, useNotifier, useScreenToast, useUnmountSignal } from '../../ui/index.ts';
import { danmakuProvider, type DanmakuNotifier } from './danmaku-notifier.ts';
import { keywordText, parseKeywordText, sameKeywords } from './danmaku-source-form.ts';
import { openConversionSheet, shownConversion } from './danmaku-conversion-sheet.tsx';
import { openDanmakuSourcesSheet } from './danmaku-sources-sheet.tsx';
import './danmaku-settings.css';

/**
 * The wait restarts with each change in the keyword field, so a burst of typing is saved once.
 * Changes at 0, 300 and 700 ms lead to a single save at 1200 ms.
 */
const KEYWORD_DEBOUNCE_MS = 500;

// The whole row is the switch, so the remote's Down reaches it from the header as it reaches the rows below.
function Switch({ label, hint, value, onChanged }: { label: string; hint?: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <SwitchRowButton value={value} onChanged={onChanged} label={label} description={hint} className="danmaku-row danmaku-switch-row">
      <span className="danmaku-row-text">
        <span className="danmaku-row-label">{label}</span>
        {hint && <span className="danmaku-row-hint">{hint}</span>}
      </span>
    </SwitchRowButton>
  );
}

/**
 * Text lives here while it is edited and reaches the notifier through a delayed save; the stored
 * list comes back through the keywords prop. The bookkeeping is in refs because timers and async
 * code must read the current value, not the one from the render that started them, and because
 * changing it needs no new render.
 */
function KeywordsSection({ notifier, keywords, loaded }: { notifier: DanmakuNotifier; keywords: readonly string[]; loaded: boolean }) {
  const t = useL10n();
  const toast = useScreenToast();
  const [text, setText] = useState('');
  // Undefined also means that no save is waiting. The sync effect relies on that, so whatever
  // cancels or fires the timer for good must reset this too.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const focused = useRef(false);
  // A count and not a flag: typing can start a second save before the first has finished, and the
  // first to end must not hide the other.
  const pendingSaves = useRef(0);
  const clearing = useRef(false);
  // Goes up by one with each edit, so that clearAll can tell whether anything was typed while it
  // was waiting.
  const editGeneration = useRef(0);
  const mounted = useUnmountSignal();
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );
  // The field follows the stored list unless the person is editing it.
  useEffect(() => {
    // Each check stands for text that the stored list must not overwrite: a clear or save still
    // running, a save still waiting, or the cursor in the field. Before loading, the list is not
    // yet the stored one. Refs trigger nothing, so the effect looks again only when keywords or
    // loaded changes.
    if (!loaded || clearing.current || pendingSaves.current > 0 || timer.current !== undefined || focused.current) return;
    // Text that already means the same list stays as typed. With a and b stored, "b,a" is left
    // alone instead of turning into "a, b".
    setText((current) => (sameKeywords(parseKeywordText(current), keywords) ? current : keywordText(keywords)));
  }, [keywords, loaded]);

  const save = async (typed: string) => {
    // The timer has fired, so nothing is waiting any more; a stale handle here would hold back the
    // sync effect.
    timer.current = undefined;
    if (mounted.signal.aborted) return;
    const next = parseKeywordText(typed);
    // An unchanged list needs no write, but the comparison counts only when nothing is in flight.
    // Say a is stored and a save of a, b is running: going back to "a" may still match the old
    // state, and skipping it would leave a, b as the final result.
    if (!clearing.current && pendingSaves.current === 0 && sameKeywords(next, notifier.state.keywords)) return;
    pendingSaves.current += 1;
    try {
      await notifier.setBlockedKeywords(next);
    } catch (error) {
      // After the page has gone, a failure is dropped, as there is no screen left for the message.
      if (!mounted.signal.aborted) toast(error instanceof Error ? error.message : String(error), undefined, 'error');
    } finally {
      pendingSaves.current -= 1;
    }
  };

  const clearAll = async () => {
    if (clearing.current) return;
    clearing.current = true;
    // Remembers which edit the clearing began with, for the comparison after the await.
    const generation = editGeneration.current;
    // A save still waiting would run after the clearing and write the old keywords back.
    clearTimeout(timer.current);
    timer.current = undefined;
    try {
      await notifier.clearBlockedKeywords();
      // The field is emptied only if nobody typed meanwhile. Newer text stays, and its own timer
      // saves it.
      if (!mounted.signal.aborted && generation === editGeneration.current) setText('');
    } catch (error) {
      if (!mounted.signal.aborted) toast(error instanceof Error ? error.message : String(error), undefined, 'error');
    } finally {
      clearing.current = false;
    }
  };

  return (
    <section className="danmaku-section">
      <header className="danmaku-section-header">
        <h2>{t.danmakuBlockedKeywords}</h2>
        {keywords.length > 0 && (
          <button
            type="button"
            className="danmaku-clear q-focusable"
            onClick={() =>
              void showConfirmAndRunDialog({
                title: t.danmakuClearAll,
                message: t.danmakuClearKeywordsConfirm,
                confirmLabel: t.danmakuConfirm,
                action: clearAll,
              })
            }
          >
            {t.danmakuClearAll}
          </button>
        )}
      </header>
      <textarea
        className="danmaku-keywords q-focusable"
        rows={4}
        value={text}
        aria-label={t.danmakuBlockedKeywords}
        placeholder={t.danmakuKeywordsPlaceholder}
        onFocus={() => (focused.current = true)}
        onBlur={() => (focused.current = false)}
        onChange={(e) => {
          // The text is read once and handed to the timer, so the save gets exactly what this
          // change produced. Raising the generation here is what protects it from a clearing in
          // progress.
          const typed = e.target.value;
          setText(typed);
          editGeneration.current += 1;
          clearTimeout(timer.current);
          timer.current = setTimeout(() => void save(typed), KEYWORD_DEBOUNCE_MS);
        }}
      />
      <p className="danmaku-row-hint">{t.danmakuKeywordsHelp}</p>
    </section>
  );
}

/**
 * Moving the slider only previews the size; letting go stores it. The preview goes through the
 * notifier's state, which is where commit later reads the final value, so the two must use the
 * same notifier.
 */
function FontSizeSection({ notifier, fontSize }: { notifier: DanmakuNotifier; fontSize: number }) {
  const t = useL10n();
  const start = useRef<number | undefined>(undefined);
  const slider = useRef<HTMLInputElement | null>(null);
  // Left and right move the slider, not the focus: the page's arrow navigation listens above it.
  useEffect(() => {
    // The listener sits on the element itself because React runs its handlers from the root
    // container, too late to stop one attached to an ancestor in between. The default action is
    // not prevented, so the browser still moves the slider.
    const el = slider.current;
    if (!el) return;
    const keep = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') e.stopPropagation();
    };
    el.addEventListener('keydown', keep);
    return () => el.removeEventListener('keydown', keep);
  }, []);
  // Keeps the size a whole number from 12 to 36, matching the slider's range: 40 becomes 36, 5
  // becomes 12 and 17.6 becomes 18.
  const clampRound = (v: number) => Math.round(Math.min(36, Math.max(12, v)));
  const preview = (v: number) => {
    // Only the first preview of a gesture sets the starting size; by the next one the state
    // already holds a previewed value.
    start.current ??= clampRound(notifier.state.displaySettings.fontSize);
    notifier.previewDisplaySettings({ ...notifier.state.displaySettings, fontSize: v });
  };
  const commit = () => {
    // Pointer up, key up and blur can all follow one gesture. Taking the start and clearing it
    // lets the first of them do the work. Dragging from 20 to 24 stores 24 on release, and a later
    // blur finds no start. Ending back at 20 stores nothing.
    const from = start.current;
    start.current = undefined;
    const value = clampRound(notifier.state.displaySettings.fontSize);
    if (from !== undefined && from !== value) void notifier.updateDisplaySettings({ ...notifier.state.displaySettings, fontSize: value });
  };
  return (
    <section className="danmaku-section">
      <h2>{t.danmakuFontSizeTitle}</h2>
      <div className="danmaku-card">
        <label className="danmaku-row">
          <span className="danmaku-row-label">{t.danmakuFontSizeTitle}</span>
          <span className="danmaku-row-value">{Math.round(fontSize)}</span>
        </label>
        <input
          ref={slider}
          type="range"
          className="danmaku-slider q-focusable"
          aria-label={t.danmakuFontSizeTitle}
          min={12}
          max={36}
          step={1}
          value={clampRound(fontSize)}
          onChange={(e) => preview(clampRound(Number(e.target.value)))}
          onPointerUp={commit}
          onKeyUp={commit}
          onBlur={commit}
        />
      </div>
    </section>
  );
}

/** Dragging the page puts away the on-screen keyboard, as scrolling a form does on a phone. */
function blurFocusedField(page: HTMLElement): void {
  // Focus outside the page is left alone, and so is a focused button, which opens no keyboard.
  const focused = page.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && page.contains(focused) && focused.matches('input, textarea')) focused.blur();
}

/**
 * Two notifiers feed the page: the first switch and the sections below belong to the danmaku
 * settings, while the other two switches are kept with the player settings.
 */
export function DanmakuSettingsPage({ onBack }: { onBack: () => void }) {
  const t = useL10n();
  const [state, notifier] = useNotifier(danmakuProvider);
  const [player, playerSettings] = useNotifier(playerSettingsProvider);
  // The order matters: shownConversion gives an index into this list, and the conversion sheet
  // receives the same list.
  const conversion = [t.danmakuNoConversion, t.danmakuToSimplified, t.danmakuToTraditional];
  const shown = shownConversion(state.displaySettings.chineseConversion);
  return (
    <div className="danmaku-settings-page">
      <header className="danmaku-page-header">
        <BackButton onTap={onBack} />
        <h1>{t.danmakuSettings}</h1>
      </header>
      <div className="danmaku-section-list" onTouchMove={(e) => blurFocusedField(e.currentTarget)}>
        <section className="danmaku-section danmaku-card">
          <Switch label={t.danmakuEnable} value={state.enabled} onChanged={() => void notifier.toggleEnabled()} />
          <hr className="danmaku-divider" />
          <Switch
            label={t.danmakuRemember}
            hint={t.danmakuRememberHint}
            value={player.rememberDanmaku}
            onChanged={(v) => void playerSettings.change({ rememberDanmaku: v })}
          />
          <hr className="danmaku-divider" />
          <Switch label={t.danmakuMatchByYear} value={player.matchDanmakuWithYear} onChanged={(v) => void playerSettings.change({ matchDanmakuWithYear: v })} />
        </section>
        <section className="danmaku-section">
          <button
            type="button"
            className="danmaku-row danmaku-card danmaku-sources-tile q-pressable q-focusable"
            onClick={() => void openDanmakuSourcesSheet()}
          >
            <Icon name="library" size={22} />
            <span className="danmaku-row-text">
              <span className="danmaku-row-label">{t.danmakuSources}</span>
              <span className="danmaku-row-hint">{state.apis.length === 0 ? t.danmakuNoSources : t.danmakuSourceCount({ count: state.apis.length })}</span>
            </span>
            <Icon name="chevron-right" size={16} />
          </button>
        </section>
        <KeywordsSection notifier={notifier} keywords={state.keywords} loaded={state.loaded} />
        <section className="danmaku-section">
          <h2>{t.danmakuChineseConversion}</h2>
          <button
            type="button"
            className="danmaku-row danmaku-card danmaku-conversion-row q-pressable q-focusable"
            aria-label={`${t.danmakuChineseConversion}: ${conversion[shown]}`}
            onClick={() =>
              void openConversionSheet(t.danmakuChineseConversion, conversion, state.displaySettings, (next) => void notifier.updateDisplaySettings(next))
            }
          >
            <span className="danmaku-row-label">{conversion[shown]}</span>
            <Icon name="chevron-right" size={16} />
          </button>
        </section>
        <FontSizeSection notifier={notifier} fontSize={state.displaySettings.fontSize} />
      </div>
    </div>
  );
}
