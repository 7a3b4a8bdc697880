/*
 * Shows one season of a series in a modal sheet: a header card, the current month's air days, the
 * episodes of a tapped day, and a button that follows or unfollows the show. Loads run as a chain:
 * a connected account lets the show be resolved, and the resolved Trakt id lets the account state,
 * the episodes and the episode count load side by side. A link that is not ready passes null as
 * its key, and the later loaders depend on that. The follow button takes its direction from the
 * loaded account state, and a finished write asks for that state again.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, useModal, useUnmountSignal } from '../../ui/index.ts';
import { openTraktAccountSheet } from './trakt-account-sheet.tsx';
import { AirCalendarDayList, AirCalendarMonthGrid, AirCalendarMonthTitle } from './trakt-air-calendar.tsx';
import { traktConnectionProvider } from './trakt-connection-notifier.ts';
import { TraktLoginRequired } from './trakt-failure.ts';
import { useShowNetwork } from './trakt-network.tsx';
import { TraktShowResolveError } from './trakt-show-reads.ts';
import { traktShowActionsOf, type TraktFollowResult } from './trakt-show-actions.ts';
import { groupEpisodesByDay, monthHasDays, offersFollow, seasonHeaderValues } from './trakt-season-view.ts';
import { TraktSeasonHeaderCard } from './trakt-season-header.tsx';
import { traktAccountSummary } from './trakt-state.ts';
import { useTraktLoad } from './use-trakt-load.ts';
import './trakt-season-sheet.css';
import { systemClock } from '../../core/async/index.ts';

type Texts = ReturnType<typeof useL10n>;

/** A message with one small button; without an action the button is disabled. */
function Notice({ message, label, onAction }: { message: string; label: string; onAction?: () => void }) {
  return (
    <div className="trakt-notice">
      <p>{message}</p>
      <button type="button" className="trakt-notice-button q-focusable" disabled={!onAction} onClick={onAction}>
        {label}
      </button>
    </div>
  );
}

const Spinner = ({ box }: { box?: boolean }) => <span className={box ? 'trakt-season-loading' : 'trakt-spinner'} role="progressbar" />;

/**
 * Serves both the show lookup and the episode list. An error of neither known class, such as a
 * failed request, gets the general load message.
 */
function lookupText(t: Texts, error: unknown): string {
  if (error instanceof TraktLoginRequired) return t.traktSignInPrompt;
  if (error instanceof TraktShowResolveError) return error.kind === 'missingIds' ? t.traktShowNoIds : t.traktShowNotFound;
  return t.traktLoadFailed;
}

/**
 * Null for success means no message appears; the button's changed label is the only sign.
 */
const resultText = (t: Texts, result: TraktFollowResult): string | null =>
  ({ success: null, requiresLogin: t.traktSignInPrompt, unavailable: t.traktFollowUnavailable, failed: t.traktFollowFailed })[result];

/** A series' season on Trakt: its air dates by month, and the follow toggle. */
export function TraktSeasonSheet({ series, season, now = new Date(systemClock.now()) }: { series: MediaItem; season: SeasonInfo; now?: Date }) {
  const t = useL10n();
  const store = useStore();
  const modal = useModal();
  // The controller belongs to the store, not to this sheet, so its guard against two writes on one
  // series also covers a follow started on another screen.
  const actions = traktShowActionsOf(store);
  const connection = useAtomValue(traktConnectionProvider);
  const connected = connection.status === 'connected';
  const account = traktAccountSummary(connection);
  // Fixed when the sheet opens: the default `now` is a new Date on each render, so a sheet opened
  // late on 31 January stays on January after midnight.
  const [month] = useState(() => new Date(now.getFullYear(), now.getMonth(), 1));
  // Its time is looked up in `days`, whose keys are local midnights, so a Date with another hour
  // would find no episodes.
  const [selected, setSelected] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const open = useUnmountSignal();
  // Another account's outcome is not this one's to show.
  const [messageFor, setMessageFor] = useState(account);
  // Setting state during render makes React render again at once, so the old account's message is
  // not painted first. The condition is false on that second pass, which ends the loop.
  if (messageFor !== account) {
    setMessageFor(account);
    setMessage(null);
  }
  useEffect(() => modal?.setBlocked(busy), [modal, busy]);

  // The line breaks keep the parts apart: "a" with "bc" and "ab" with "c" would otherwise give one
  // key. With the account in it, a change of account starts new loads.
  const seriesKey = `${series.resourceId}\n${series.id}\n${account}`;
  const show = useTraktLoad(connected ? seriesKey : null, (force) => actions.resolveShow(series, force));
  const traktShow = show.status === 'data' ? show.value : null;
  const traktId = traktShow?.ids.trakt ?? null;
  // A non-null key means that both the show and its Trakt id are present; the `!` assertions in
  // the three loaders below rest on this.
  const showKey = connected && traktShow && traktId !== null ? `${seriesKey}\n${traktId}` : null;
  const accountState = useTraktLoad(showKey, (force) => actions.showAccountStateFor(traktShow!.ids, force));
  const episodes = useTraktLoad(showKey && `${showKey}\n${season.seasonNumber}`, (force) => actions.seasonEpisodes(traktId!, season.seasonNumber, force));
  // A failed count raises no notice; the header card just gets null for it.
  const episodeCount = useTraktLoad(showKey && `${showKey}\n${season.seasonNumber}`, (force) =>
    actions.seasonEpisodeCount(traktId!, season.seasonNumber, force),
  );
  // Works with a null Trakt show too, so the header is filled from the series and the season while
  // the lookup runs or no account is connected.
  const values = seasonHeaderValues(series, season, traktShow);
  const network = useShowNetwork(values.networkTmdbId);
  const days = useMemo(() => (episodes.status === 'data' ? groupEpisodesByDay(episodes.value) : new Map()), [episodes]);

  // A value carried through a reload keeps the button's label steady. After an error the value is
  // undefined, which reads as "Follow", but the button is disabled then.
  const stateValue = accountState.status === 'data' ? accountState.value : accountState.status === 'loading' ? accountState.value : undefined;
  const follow = offersFollow(stateValue);
  // The state must have finished loading, since the direction of the write comes from it.
  const enabled = !busy && accountState.status === 'data' && traktShow !== null;

  const toggle = async () => {
    if (!enabled || !traktShow) return;
    // Read from the store, not from the render, so that the check after the write compares the
    // account at the tap with the account at that moment.
    const before = traktAccountSummary(store.get(traktConnectionProvider));
    setBusy(true);
    setMessage(null);
    // A rejection becomes an ordinary failure, so the lines that release the button still run.
    const result: TraktFollowResult = await actions.setShowFollowed(series, follow, traktShow.ids).catch(() => 'failed' as const);
    // The sheet is gone, so there is no state left to update.
    if (open.signal.aborted) return;
    setBusy(false);
    // Comes after the busy flag is cleared; returning earlier would leave the buttons disabled for
    // the new account.
    if (before !== traktAccountSummary(store.get(traktConnectionProvider))) return;
    setMessage(resultText(t, result));
    // Runs after failures too: the label follows what Trakt reports and is not flipped ahead of
    // it.
    accountState.retry();
  };

  const selectedEpisodes = selected ? days.get(selected.getTime()) : undefined;
  let main;
  // The order matters: without a connection the show load has a null key, so its status says
  // nothing useful. Episode errors are handled further in, which keeps the month title in place.
  if (!connected) main = <Notice message={t.traktSignInPrompt} label={t.traktConnectButton} onAction={busy ? undefined : () => openTraktAccountSheet(store)} />;
  else if (show.status === 'error') main = <Notice message={lookupText(t, show.error)} label={t.traktRetry} onAction={show.retry} />;
  else if (show.status !== 'data') main = <Spinner box />;
  else
    main = (
      <>
        <AirCalendarMonthTitle month={month} />
        {episodes.status === 'error' ? (
          <Notice message={lookupText(t, episodes.error)} label={t.traktRetry} onAction={episodes.retry} />
        ) : episodes.status !== 'data' ? (
          <Spinner box />
        ) : (
          <>
            <AirCalendarMonthGrid
              month={month}
              days={days}
              selected={selected}
              now={now}
              onSelectDay={(day) => setSelected((s) => (s && s.getTime() === day.getTime() ? null : day))}
            />
            <div className="trakt-air-fade" key={selected?.getTime() ?? 'none'}>
              {selected && selectedEpisodes && <AirCalendarDayList day={selected} episodes={selectedEpisodes} />}
            </div>
            {!monthHasDays(days, month) && <p className="trakt-season-quiet">{t.traktNoEpisodesThisMonth}</p>}
          </>
        )}
      </>
    );

  return (
    <div className="trakt-season-sheet" aria-labelledby={modal?.titleId}>
      <div className="trakt-season-body">
        <h2 className="trakt-visually-hidden" id={modal?.titleId}>
          {t.traktSeasonCalendar}
        </h2>
        <TraktSeasonHeaderCard
          show={series}
          season={season}
          values={values}
          network={network}
          episodeCount={episodeCount.status === 'data' ? episodeCount.value : null}
        />
        <div className="trakt-season-main">{main}</div>
        {/* An expired login signs the connection out first, so the connect notice above says it. */}
        {connected && accountState.status === 'error' && (
          <Notice message={t.traktAccountStateFailed} label={t.traktRetry} onAction={busy ? undefined : accountState.retry} />
        )}
        {message && (
          <p className="trakt-season-error" role="alert">
            {message}
          </p>
        )}
      </div>
      <div className="trakt-season-footer">
        <button
          type="button"
          className="trakt-season-toggle q-focusable"
          data-selected={!follow || undefined}
          disabled={!enabled}
          aria-label={follow ? t.traktFollow : t.traktUnfollow}
          onClick={() => void toggle()}
        >
          {busy || accountState.status === 'loading' ? (
            <span className="trakt-spinner" aria-hidden="true" />
          ) : (
            <span aria-hidden="true">{follow ? '＋' : '✓'}</span>
          )}
          <span>{follow ? t.traktFollow : t.traktUnfollow}</span>
        </button>
        <button type="button" className="trakt-season-close q-focusable" aria-label={t.traktClose} disabled={busy} onClick={() => modal?.close()}>
          ✕
        </button>
      </div>
    </div>
  );
}

/** Opens the season sheet over the page. */
export function openTraktSeasonSheet(series: MediaItem, season: SeasonInfo): Promise<unknown> {
  return showAppSheet(() => <TraktSeasonSheet series={series} season={season} />, { style: 'glass', maxWidth: 480, heightFraction: 0.8, cornerRadius: 26 });
}
