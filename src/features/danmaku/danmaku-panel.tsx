/**
 * The player's danmaku panel: the switch, which source's match is drawn, a manual search
 * and pick, and the display settings. Everything goes through the player's data channel,
 * as the device's own player does; the layer on the canvas follows what the calls change.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { Json } from '../../platform/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useUnmountSignal } from '../../ui/index.ts';
import './danmaku-panel.css';

/**
 * An object answer whose fields are still unchecked, so values are read through `str`, `numAt` or
 * a `typeof` test before use.
 */
type JsonMap = Record<string, Json>;
/** One call of the data channel. */
export type DanmakuPanelAsk = (method: string, args: Json) => Promise<Json>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand; undefined
 * fails the first test.
 */
const isMap = (v: Json | undefined): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but an array becomes an empty list, and entries that aren't objects are dropped, so one
 * bad row doesn't cost the others.
 */
const maps = (v: Json | undefined): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * A missing field and one of the wrong type both read as '', which the panel takes to mean none.
 */
const str = (m: JsonMap, key: string): string => (typeof m[key] === 'string' ? (m[key] as string) : '');
/**
 * The fallback covers a missing or non-numeric value only: a stored 0 is kept, while a number held
 * as text is not read.
 */
const numAt = (m: JsonMap, key: string, fallback: number): number => (typeof m[key] === 'number' ? (m[key] as number) : fallback);

/** The display settings the panel steps, with their steps and bounds. */
const STEPS = [
  { key: 'fontSize', label: 'danmakuFontSize', step: 2, min: 10, max: 48, fallback: 16 },
  { key: 'opacity', label: 'danmakuOpacity', step: 0.1, min: 0.1, max: 1, fallback: 1 },
  { key: 'speed', label: 'danmakuScrollSpeed', step: 0.25, min: 0.25, max: 3, fallback: 1 },
  { key: 'displayArea', label: 'danmakuDisplayArea', step: 0.1, min: 0.1, max: 1, fallback: 0.3 },
] as const;
/**
 * The fallback is what the switch shows until the settings hold a real boolean for the key.
 */
const SHOWS = [
  { key: 'showTop', label: 'danmakuShowTop', fallback: true },
  { key: 'showScroll', label: 'danmakuShowScroll', fallback: true },
  { key: 'showBottom', label: 'danmakuShowBottom', fallback: false },
] as const;
/** The player's own keys: lines per placement (0 is no limit), merging and overlap. */
const LINES = [
  { key: 'maxTopLines', label: 'danmakuMaxTopLines' },
  { key: 'maxScrollLines', label: 'danmakuMaxScrollLines' },
  { key: 'maxBottomLines', label: 'danmakuMaxBottomLines' },
] as const;
/**
 * Top of the line steppers. Their bottom is 0, shown as unlimited, so stepping down from 1 lifts
 * the limit and stepping up from unlimited gives 1.
 */
const MAX_LINES = 20;
/**
 * These keys live in the native settings, so their switches go through `writeNative`, where those
 * of `SHOWS` go through `writeDisplay`.
 */
const FLAGS = [
  { key: 'mergeDuplicates', label: 'danmakuMergeDuplicates', fallback: false },
  { key: 'preventOverlap', label: 'danmakuPreventOverlap', fallback: true },
] as const;

/**
 * Two decimals clear the floating-point residue of repeated steps: 0.2 + 0.1 gives
 * 0.30000000000000004, which becomes 0.3. The 0.25 steps of the speed come through unchanged.
 */
const rounded = (v: number) => Math.round(v * 100) / 100;

export function DanmakuPanel({ ask, request, onClose }: { ask: DanmakuPanelAsk; request: Readonly<JsonMap>; onClose(): void }) {
  const t = useL10n();
  // Null means the first read hasn't answered yet; `refresh` always puts an object here, so null
  // never comes back.
  const [native, setNative] = useState<JsonMap | null>(null);
  const [display, setDisplay] = useState<JsonMap>({});
  const [matches, setMatches] = useState<{ active: string; rows: JsonMap[] }>({ active: '', rows: [] });
  // The title only seeds the field: a later change of `request` doesn't replace what the user has
  // typed.
  const [keyword, setKeyword] = useState(str(request, 'mediaTitle'));
  // Null is before the first search, and an empty list is a search that found nothing; only the
  // latter shows the no-match note.
  const [hits, setHits] = useState<JsonMap[] | 'searching' | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Set by `run` alone. It locks the main switch, the source rows and the hits, while the display
  // settings stay usable.
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const live = useUnmountSignal();

  // Reads both settings maps and the matches side by side. Each read has its own catch, so one
  // that is rejected falls back to an empty map without discarding the other two.
  const refresh = useCallback(async () => {
    const [n, d, m] = await Promise.all([
      ask('readNativeDanmakuSettings', null).catch(() => ({})),
      ask('readDanmakuSettings', null).catch(() => ({})),
      ask('getDanmakuSourceMatches', null).catch(() => ({})),
    ]);
    // The panel may have closed during the reads; their answers are then dropped.
    if (live.signal.aborted) return;
    // An unusable answer becomes {} and not null, so the switch still unlocks after a failed read
    // and shows as off.
    setNative(isMap(n) ? n : {});
    setDisplay(isMap(d) ? d : {});
    setMatches(isMap(m) ? { active: str(m, 'activeSourceId'), rows: maps(m.sourceMatches) } : { active: '', rows: [] });
  }, [ask, live]);

  // `refresh` changes with `ask`, so a caller passing a new function on a render causes all three
  // reads to run again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- refresh sets state only once its reads have answered
    void refresh();
  }, [refresh]);

  // Focus starts on the switch, once it is there.
  const loaded = native !== null;
  // The switch is disabled until `native` is loaded, and a disabled button can't take focus. It is
  // the first button in the panel, so the plain selector finds it. `loaded` turns true once, so
  // later refreshes don't pull the focus back.
  useEffect(() => {
    if (loaded) root.current?.querySelector<HTMLElement>('button')?.focus();
  }, [loaded]);

  /** A call that changes what is drawn: one at a time, its outcome shown. */
  const run = async (work: () => Promise<Json>) => {
    if (busy) return;
    setBusy(true);
    setNote(null);
    try {
      const answer = await work();
      if (live.signal.aborted) return;
      // An answer that isn't an object gives '', which ends in the load-failed note below.
      const status = isMap(answer) ? str(answer, 'status') : '';
      // An answer without a status and without an episode is a failure the bridge logged.
      if (status === 'emptyComments') setNote(t.danmakuNoneForEpisode);
      else if (status === 'noMatch') setNote(t.danmakuNoMatching);
      else if (status !== 'success' && status !== 'cancelled' && !(isMap(answer) && answer.episodeId)) setNote(t.danmakuLoadFailed);
      // Awaited before `finally` clears `busy`, so the rows stay locked until the panel shows the
      // state after the call. It runs after a no-match answer too.
      await refresh();
    } catch {
      // A rejected call skips the refresh, so the settings and matches shown before it stay in
      // place.
      if (!live.signal.aborted) setNote(t.danmakuLoadFailed);
    } finally {
      // This also runs after the early return above, hence its own check for a closed panel.
      if (!live.signal.aborted) setBusy(false);
    }
  };

  // Only a literal true counts, so the body stays hidden while loading and when the setting is
  // missing.
  const enabled = native?.enabled === true;
  // Unlike the other settings, the switch isn't flipped ahead of the answer: it moves when `run`
  // refreshes. Its answer is judged by the same status rules as a fetch.
  const toggleEnabled = () => void run(() => ask('writeNativeDanmakuSettings', { enabled: !enabled, updateGlobalEnabled: true, mergeExisting: true }));
  // `sourceId` comes after the spread, so the picked source wins over one the request already
  // carries.
  const pickSource = (sourceId: string) => void run(() => ask('fetchDanmaku', { ...request, sourceId }));
  const pickHit = (hit: JsonMap) =>
    void run(() =>
      // A field the hit lacks goes as undefined, so the request's own is not sent in its place.
      ask('fetchDanmakuByEpisode', {
        ...request,
        episodeId: hit.episodeId,
        animeId: hit.animeId,
        bangumiId: hit.bangumiId,
        sourceId: hit.sourceId,
        animeTitle: hit.animeTitle,
      } as JsonMap),
    );

  // Runs outside `run`, so a search doesn't lock the source rows or clear a note.
  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The disabled submit button isn't the only guard: a blank keyword is ignored here, and so is
    // a second search while one is pending.
    if (keyword.trim() === '' || hits === 'searching') return;
    setHits('searching');
    ask('searchDanmaku', { keyword: keyword.trim() }).then(
      (found) => !live.signal.aborted && setHits(maps(found)),
      () => !live.signal.aborted && setHits([]),
    );
  };

  // Shows the change at once, then sends only the changed keys. If the write fails, a note appears
  // and the new value stays on screen until the next refresh.
  const writeDisplay = (changes: JsonMap) => {
    setDisplay((d) => ({ ...d, ...changes }));
    void ask('writeDanmakuSettings', changes).catch(() => !live.signal.aborted && setNote(t.danmakuLoadFailed));
  };
  // Works like `writeDisplay` for the native map. `mergeExisting` goes with the call but is not
  // put in the local state. Spreading a null `n` is harmless and adds nothing.
  const writeNative = (changes: JsonMap) => {
    setNative((n) => ({ ...n, ...changes }));
    void ask('writeNativeDanmakuSettings', { ...changes, mergeExisting: true }).catch(() => !live.signal.aborted && setNote(t.danmakuLoadFailed));
  };

  // Passes on only the direction; the caller works out and bounds the new value. The buttons stay
  // enabled at a bound, where a press writes the same value again. The setting's name is in each
  // label because the signs alone don't tell the steppers apart.
  const stepper = (label: string, value: string, onStep: (direction: 1 | -1) => void, key: string) => (
    <div key={key} className="danmaku-panel-step" data-step={key}>
      <span>{label}</span>
      <button type="button" aria-label={`${label} ${t.danmakuLess}`} onClick={() => onStep(-1)}>
        −
      </button>
      <output>{value}</output>
      <button type="button" aria-label={`${label} ${t.danmakuMore}`} onClick={() => onStep(1)}>
        +
      </button>
    </div>
  );
  const toggle = (label: string, on: boolean, onChange: () => void, key: string, disabled = false) => (
    <button key={key} type="button" role="switch" aria-checked={on} disabled={disabled} className="danmaku-panel-switch" onClick={onChange}>
      {label}
    </button>
  );

  const hitRows = Array.isArray(hits) ? hits : [];
  return (
    <div className="in-app-player-menu danmaku-panel" role="dialog" aria-label={t.danmakuTitle} data-player-menu="" ref={root} aria-busy={busy}>
      <h3>{t.danmakuTitle}</h3>
      {toggle(t.danmakuEnable, enabled, toggleEnabled, 'enabled', !loaded || busy)}
      {note && (
        <p className="in-app-player-menu-note" role="status">
          {note}
        </p>
      )}
      {enabled && (
        <div className="danmaku-panel-body">
          <section aria-label={t.danmakuSources}>
            <h4>{t.danmakuSources}</h4>
            {matches.rows.length === 0 ? (
              <p className="in-app-player-menu-note">{t.danmakuNoSources}</p>
            ) : (
              matches.active === '' && !busy && <p className="in-app-player-menu-note">{t.danmakuNoMatchTryManual}</p>
            )}
            <div className="in-app-player-menu-rows" role="group">
              {matches.rows.map((row) => {
                // The id is the React key, the value compared with the active source and the
                // argument of the pick, so two rows with one id would clash.
                const id = str(row, 'sourceId');
                const count = numAt(row, 'commentCount', 0);
                // A source counts as matched only with a non-empty text `episodeId`; otherwise its
                // row shows the bare name. It can still be pressed, which fetches with that
                // source.
                const found = str(row, 'episodeId') !== '';
                const label = found
                  ? `${str(row, 'sourceName')} · ${str(row, 'animeTitle')} ${str(row, 'episodeTitle')} · ${t.danmakuComments({ count: String(count) })}`
                  : str(row, 'sourceName');
                // The whitespace clean-up in the label matters when a title is empty, which would
                // otherwise leave doubled spaces.
                return (
                  <button
                    key={id}
                    type="button"
                    role="menuitemradio"
                    aria-checked={id === matches.active}
                    disabled={busy}
                    onClick={() => pickSource(id)}
                    data-source={id}
                  >
                    {label.replace(/\s+/g, ' ').trim()}
                  </button>
                );
              })}
            </div>
          </section>
          <section aria-label={t.danmakuSearch}>
            <h4>{t.danmakuSearch}</h4>
            <form noValidate className="danmaku-panel-search" onSubmit={search}>
              <input
                type="search"
                value={keyword}
                placeholder={t.danmakuEnterSearchTitle}
                aria-label={t.danmakuSearchTitle}
                onChange={(e) => setKeyword(e.target.value)}
              />
              <button type="submit" disabled={hits === 'searching'}>
                {t.danmakuSearch}
              </button>
            </form>
            {hits === 'searching' && <p className="in-app-player-menu-note">{t.danmakuSearching}</p>}
            {Array.isArray(hits) && hits.length === 0 && <p className="in-app-player-menu-note">{t.danmakuNoMatching}</p>}
            {hitRows.length > 0 && (
              <div className="in-app-player-menu-rows" role="group" aria-label={t.danmakuSearch}>
                {hitRows.map((hit) => (
                  <button
                    key={`${str(hit, 'sourceId')}:${String(hit.episodeId)}`}
                    type="button"
                    disabled={busy}
                    onClick={() => pickHit(hit)}
                    data-hit={String(hit.episodeId)}
                  >
                    {`${str(hit, 'animeTitle')} · ${str(hit, 'episodeTitle')} (${str(hit, 'sourceName')})`}
                  </button>
                ))}
              </div>
            )}
          </section>
          <section aria-label={t.danmakuDisplaySettings}>
            <h4>{t.danmakuDisplaySettings}</h4>
            {STEPS.map((s) => {
              // The step is added first, then bounded, then rounded: a font size of 47 stepped up
              // gives 49 and is held at 48, and an opacity of 1 stepped down gives 0.9.
              const value = numAt(display, s.key, s.fallback);
              return stepper(
                t[s.label],
                String(rounded(value)),
                (direction) => writeDisplay({ [s.key]: rounded(Math.min(s.max, Math.max(s.min, value + direction * s.step))) }),
                s.key,
              );
            })}
            {SHOWS.map((s) => {
              // A stored false must win over a fallback of true, so the type is tested and not the
              // truth of the value.
              const on = typeof display[s.key] === 'boolean' ? (display[s.key] as boolean) : s.fallback;
              return toggle(t[s.label], on, () => writeDisplay({ [s.key]: !on }), s.key);
            })}
            {LINES.map((s) => {
              // Stored values are brought to whole lines from 0 up: 2.7 shows as 2, and -1 shows
              // as unlimited. Stepping starts from that cleaned value, and 20 stepped up stays 20.
              const value = Math.max(0, Math.floor(numAt(native ?? {}, s.key, 0)));
              return stepper(
                t[s.label],
                value === 0 ? t.danmakuUnlimited : String(value),
                (direction) => writeNative({ [s.key]: Math.min(MAX_LINES, Math.max(0, value + direction)) }),
                s.key,
              );
            })}
            {FLAGS.map((s) => {
              // `native` can be null as far as the types know, although this section is drawn only
              // when `enabled` has found it loaded.
              const on = typeof native?.[s.key] === 'boolean' ? (native[s.key] as boolean) : s.fallback;
              return toggle(t[s.label], on, () => writeNative({ [s.key]: !on }), s.key);
            })}
          </section>
        </div>
      )}
      <button type="button" className="in-app-player-menu-close" onClick={onClose} aria-label={t.danmakuClose}>
        ✕
      </button>
    </div>
  );
}
