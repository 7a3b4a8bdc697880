/**
 * The detail page's sources panel: where else the open title can be played. It starts the
 * cross-server search of the title, loads the shown season's episodes on every server
 * found, and shows one card per source, best first, with a badge filter and the list of
 * all versions.
 */
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { visibleResourcesProvider } from '../../sources/registry/index.ts';
import {
  AppImageView,
  Icon,
  iconPictureOf,
  PageContext,
  showAppDialog,
  showAppSheet,
  useLongPress,
  useNotifier,
  useUnmountSignal,
  useRouteArrived,
  type ModalHandle,
} from '../../ui/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import type { CrossServerSearchNotifier } from './cross-server-search.ts';
import { crossServerItemTypes } from './cross-server-search-service.ts';
import { crossServerSearchOf, crossServerSearchServicesAtom } from './cross-server-source.ts';
import { EMPTY_CROSS_SERVER_STATE, isWidgetKey, mergeHeldState, needsSeasonLoad } from './cross-server-state.ts';
import { onSectionShownAgain, SourcesSectionState } from './detail-section-return.ts';
import {
  autoSwitchOf,
  badgeFilterLabels,
  bestVersionKey,
  buildCandidates,
  candidateOrders,
  directUrlOf,
  groupBySource,
  isPlayable,
  rankCandidates,
  versionKey,
  withOriginVersions,
  type OriginVersions,
  type SourceGroup,
  type VersionCandidate,
} from './version-candidates.ts';
import { AlternativesButton, VersionPickerSheet } from './version-picker-sheet.tsx';
import { MiddleEllipsisText } from './middle-ellipsis-text.tsx';
import { ComponentSourceLabelsView } from '../../components/screens.tsx';
import { installedComponentsProvider } from '../../components/index.ts';
import { SourceCardQuality, SourceVersionsMenu } from '../badges/screens.tsx';
import './sources-panel.css';

export interface SourcesPanelProps {
  readonly item: MediaItem;
  readonly seasonNumber?: number;
  readonly seasonId?: string;
  readonly episode?: EpisodeInfo;
  readonly currentMediaSourceId?: string;
  /** Plays that version. */
  onPlay(candidate: VersionCandidate): void;
  /** Moves the page to that version. */
  onSwitchVersion(candidate: VersionCandidate): void;
  /** Plays a component's result directly by its web address. */
  onPlayComponentItem(item: MediaItem, url: string): void;
  /** The list of every version opens as a dialog rather than a sheet. */
  useDialog?: boolean;
}

const NO_CHOICES: ReadonlyMap<string, string> = new Map();

/** How a component that answered is shown: its name and its own icon. */
interface ComponentLook {
  readonly name: string;
  readonly iconUrl?: string;
}

export function SourcesPanel(props: SourcesPanelProps) {
  const store = useStore();
  // The app gives the store its search a moment after start: a panel shown first waits for it.
  const services = useAtomValue(crossServerSearchServicesAtom);
  const notifier = useMemo(() => (services ? crossServerSearchOf(store) : undefined), [store, services]);
  // The person's setting for aggregation across servers: off, the panel takes no room.
  const [settings] = useNotifier(appSettingsProvider);
  if (!notifier || !settings.aggregationEnabled) return null;
  return <LivePanel {...props} notifier={notifier} />;
}

function LivePanel(props: SourcesPanelProps & { notifier: CrossServerSearchNotifier }) {
  const { notifier, item, seasonNumber } = props;
  const t = useL10n();
  const active = useContext(PageContext).active;
  // What the page shows now, for the checks that run a frame later.
  // Filled after each commit, before the effects that start the checks.
  const latest = useRef<{ notifier: CrossServerSearchNotifier; item: MediaItem; seasonNumber?: number; shown: boolean; search(): void }>(undefined!);
  // eslint-disable-next-line react-hooks/refs -- the section calls these only from its checks and frames, after commit
  const [section] = useState(() => {
    const made = new SourcesSectionState({
      notifier: () => latest.current.notifier,
      enabled: () => latest.current.shown,
      item: () => latest.current.item,
      check: () => latest.current.search(),
      refresh: () => {
        const now = latest.current;
        if (now.item.type === 'tvshow' && now.seasonNumber !== undefined)
          void now.notifier.loadSeasonEpisodesEverywhere(now.seasonNumber, now.item, made.token);
      },
    });
    return made;
  });
  const token = section.token;
  const resources = useAtomValue(visibleResourcesProvider);
  // The person's version preferences order the versions before their bitrate does.
  const [playerSettings] = useNotifier(playerSettingsProvider);
  const raw = useSyncExternalStore(notifier.subscribe, () => notifier.state);
  // Another page that took the search over leaves this one showing nothing of it.
  const owned = notifier.isOwner(token) ? raw : EMPTY_CROSS_SERVER_STATE;
  // Rows found earlier stay while the title is searched again, but not past a change of the servers' settings.
  const settingsRevision = notifier.settingsRevision;
  const [held, setHeld] = useState(() => ({ revision: settingsRevision, input: owned, output: mergeHeldState(undefined, owned) }));
  let state = held.output;
  if (held.revision !== settingsRevision || held.input !== owned) {
    const next = { revision: settingsRevision, input: owned, output: mergeHeldState(held.revision === settingsRevision ? held.output : undefined, owned) };
    setHeld(next);
    state = next.output;
  }
  const [badge, setBadge] = useState<string>();
  // Components that answered are named once their descriptions are read.
  const [components, setComponents] = useState<ReadonlyMap<string, ComponentLook>>(new Map());
  // Each component is asked once, also one without a name, and also while its answer is on its way.
  const askedComponents = useRef(new Set<string>());
  useEffect(() => {
    const unknown = [...raw.results.keys()].filter((k) => isWidgetKey(k) && !askedComponents.current.has(k));
    if (unknown.length === 0) return;
    for (const k of unknown) askedComponents.current.add(k);
    void Promise.all(unknown.map(async (k) => [k, await notifier.describeComponent(k.slice('widget:'.length))] as const)).then((found) => {
      const named = found.filter((f): f is readonly [string, ComponentLook] => !!f[1]?.name);
      if (named.length > 0) setComponents((held) => new Map([...held, ...named]));
    });
  }, [notifier, raw.results]);
  // What was picked per source belongs to the version the page shows, and goes with it.
  const choicesFor = `${item.resourceId}|${props.currentMediaSourceId ?? ''}`;
  const [picked, setPicked] = useState<{ for: string; choices: ReadonlyMap<string, string> }>({ for: choicesFor, choices: new Map() });
  const choices = picked.for === choicesFor ? picked.choices : NO_CHOICES;
  const setChoices = (next: ReadonlyMap<string, string>) => setPicked({ for: choicesFor, choices: next });
  const series = item.type === 'tvshow';
  // The search across servers starts once the page has arrived: it must not weigh on the transition.
  const arrived = useRouteArrived();
  const search = () => {
    const season = series ? seasonNumber : undefined;
    const episode = series ? props.episode?.episodeNumber : undefined;
    const itemTypes = crossServerItemTypes(item);
    if (isWidgetKey(item.resourceId)) {
      void notifier.searchComponentItemEverywhere({ sourceServerId: item.resourceId, item, itemTypes, token, seasonNumber: season, episodeNumber: episode });
      return;
    }
    void notifier.searchAcrossServers({ sourceServerId: item.resourceId, item, itemTypes, token, seasonNumber: season });
    void notifier.searchComponentResources({ item, token, seasonNumber: season, episodeNumber: episode });
  };
  useLayoutEffect(() => {
    latest.current = { notifier, item, seasonNumber, shown: active && arrived, search };
  });

  useEffect(() => {
    if (!arrived) return;
    // A page kept below another leaves the search to it, and searches once it is shown again.
    if (!latest.current.shown) {
      section.refreshWhenShown();
      return;
    }
    search();
    // The search follows the title and the servers' settings, not every change of the page's item record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier, token, item.resourceId, item.id, settingsRevision, arrived]);
  // Shown again (Back from a page opened over it): a page that took the search over in between
  // leaves this one unable to load its seasons until it takes the search back.
  const wasActive = useRef(active);
  useEffect(() => {
    const back = active && !wasActive.current;
    wasActive.current = active;
    if (back && arrived) onSectionShownAgain(section);
  }, [active, arrived, section]);
  // Each change of what was found loads the season only where it is still missing.
  const missingSeason = series && seasonNumber !== undefined && notifier.isOwner(token) && needsSeasonLoad(raw, item, seasonNumber);
  useEffect(() => {
    if (missingSeason) void notifier.loadSeasonEpisodesEverywhere(seasonNumber!, item, token);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier, token, missingSeason, seasonNumber, raw.results]);
  // The components are asked again for another episode.
  const episodeNumber = props.episode?.episodeNumber;
  const asked = useRef(false);
  useEffect(() => {
    if (!asked.current) {
      asked.current = true;
      return;
    }
    if (series) void notifier.searchComponentResources({ item, token, seasonNumber, episodeNumber });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier, token, series, seasonNumber, episodeNumber]);
  useEffect(
    () => () => {
      notifier.resetSearch(token);
    },
    [notifier, token],
  );
  useEffect(() => () => section.dispose(), [section]);
  const unmounted = useUnmountSignal();

  const page = {
    item,
    seasonNumber,
    episodeNumber: props.episode?.episodeNumber,
    seasonId: props.seasonId,
    episode: props.episode,
    currentMediaSourceId: props.currentMediaSourceId,
  };
  // A switch through the panel keeps the first page's versions and the best one as they were.
  const [switchedTo, setSwitched] = useState<{ target: string; origin: OriginVersions; best?: string }>();
  const switched = switchedTo && switchedTo.target === `${item.resourceId}|${item.id}` ? switchedTo : undefined;
  if (switchedTo && !switched) setSwitched(undefined);
  const candidates = withOriginVersions(buildCandidates(page, state), switched?.origin, page);
  const orderOf = candidateOrders(candidates, playerSettings.videoQualityPriorities);
  const ranked = rankCandidates(candidates, item.resourceId, orderOf);
  const best = bestVersionKey(ranked, switched?.best, orderOf);
  const switchTo = (c: VersionCandidate) => {
    const origin = switched?.origin ?? { sourceKey: item.resourceId, candidates: ranked.filter((r) => r.sourceKey === item.resourceId) };
    setSwitched({ target: `${c.item.resourceId}|${c.item.id}`, origin, best });
    props.onSwitchVersion(c);
  };
  const labels = badgeFilterLabels(ranked);
  // A chip that went with the versions carrying it filters nothing: its row may be gone, and the strip with it.
  const groups = groupBySource(ranked, choices, badge !== undefined && labels.includes(badge) ? badge : undefined);
  const busy = state.isSearching || state.isSearchingComponents || state.loadingSeasons.size > 0 || state.loadingEpisodes.size > 0;
  const names = new Map(resources.map((r) => [r.id, r.name]));
  const nameOf = (key: string) => names.get(key) || components.get(key)?.name || (isWidgetKey(key) ? t.searchUnnamedComponent : t.searchUnnamedServer);

  // A component item that cannot be played here moves, once per page state, to the best version that can.
  const lastSwitch = useRef<string>(undefined);
  const installed = useAtomValue(installedComponentsProvider);
  const componentId = isWidgetKey(item.resourceId) ? item.resourceId.slice('widget:'.length) : undefined;
  const componentStreams = installed.some((c) => c.id === componentId && c.dataSources.some((d) => d.type === 'stream'));
  const auto = active ? autoSwitchOf(ranked, page, componentStreams) : undefined;
  const target = auto?.target;
  const switchKey = auto?.key;
  useEffect(() => {
    if (!target || !switchKey) {
      lastSwitch.current = undefined;
      return;
    }
    if (switchKey === lastSwitch.current) return;
    lastSwitch.current = switchKey;
    const frame = requestAnimationFrame(() => {
      if (lastSwitch.current === switchKey && latest.current.shown) switchTo(target);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [switchKey]);

  const tap = (c: VersionCandidate) => {
    if (c.isCurrent || !isPlayable(c)) return;
    const url = c.isComponent ? directUrlOf(c.item) : undefined;
    if (url) props.onPlayComponentItem(c.item, url);
    else switchTo(c);
  };
  const play = (c: VersionCandidate) => {
    if (c.isCurrent || !isPlayable(c)) return;
    const url = c.isComponent ? directUrlOf(c.item) : undefined;
    if (url) props.onPlayComponentItem(c.item, url);
    else props.onPlay(c);
  };
  const chooseAlternative = (c: VersionCandidate) => {
    setChoices(new Map(choices).set(c.sourceKey, versionKey(c)));
    tap(c);
  };
  const openAll = () => {
    const sheet = (modal: ModalHandle<unknown>) => (
      <VersionPickerSheet
        dialogMode={props.useDialog}
        candidates={ranked}
        bestKey={best}
        nameOf={nameOf}
        iconOf={(key) => components.get(key)?.iconUrl}
        onPrimary={(c) => (modal.close(), tap(c))}
        onSecondary={(c) => (modal.close(), play(c))}
        onComponent={(c, url) => (modal.close(), props.onPlayComponentItem(c.item, url))}
        onAlternative={(c) => (modal.close(), chooseAlternative(c))}
        reload={async () => {
          await notifier.searchAcrossServers({
            sourceServerId: item.resourceId,
            item,
            itemTypes: crossServerItemTypes(item),
            token,
            seasonNumber,
            forceRefresh: true,
          });
          if (series && seasonNumber !== undefined) await notifier.loadSeasonEpisodesEverywhere(seasonNumber, item, token);
          // A panel gone meanwhile, or whose search another page took over, has nothing to list.
          if (unmounted.signal.aborted || !notifier.isOwner(token)) return { candidates: [] };
          const again = withOriginVersions(buildCandidates(page, notifier.state), switched?.origin, page);
          const fresh = rankCandidates(again, item.resourceId, candidateOrders(again, playerSettings.videoQualityPriorities));
          return { candidates: fresh, notice: notifier.state.error };
        }}
      />
    );
    void (props.useDialog ? showAppDialog(sheet) : showAppSheet(sheet, { heightFraction: 0.6 }));
  };

  return (
    <section className="sources-panel" aria-label={t.searchSourcesPanelTitle} data-testid="sources-panel">
      <header className="sources-panel-header">
        <h2>{t.searchSourcesPanelTitle}</h2>
        {busy && <span className="sources-panel-busy" role="progressbar" aria-label={t.searchFindingSources} />}
        <button
          type="button"
          className="sources-panel-all q-pressable q-focusable"
          onClick={openAll}
          title={t.searchAllVersions}
          aria-label={t.searchAllVersions}
        >
          ☰
        </button>
      </header>
      {groups.length > 0 ? (
        <ul className="sources-panel-strip">
          {groups.map((g) => (
            <SourceCard
              key={g.sourceKey}
              group={g}
              name={nameOf(g.sourceKey)}
              icon={components.get(g.sourceKey)?.iconUrl}
              bestKey={best}
              onTap={tap}
              onPlay={play}
              onChoose={chooseAlternative}
              useDialog={props.useDialog}
            />
          ))}
        </ul>
      ) : (
        <div className="sources-panel-empty" role="status">
          <p className="sources-panel-empty-title">{busy ? t.searchFindingSources : t.searchNoOtherSources}</p>
          {!busy && <p className="sources-panel-empty-text">{state.error ?? t.searchNoOtherSourcesHint}</p>}
        </div>
      )}
      {groups.length > 0 && labels.length > 0 && (
        <div className="sources-panel-chips" role="group">
          {labels.map((label) => (
            <button
              key={label}
              type="button"
              className="sources-panel-chip q-pressable q-focusable"
              aria-pressed={badge === label}
              onClick={() => setBadge(badge === label ? undefined : label)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** A component's own icon on its card: a shipped asset or a web address, else its initial. */
function ComponentSourceIcon({ icon, name }: { icon?: string; name: string }) {
  const picture = iconPictureOf(icon, () => false);
  const initial = <span className="sources-card-icon-initial">{(name.trim()[0] ?? '?').toUpperCase()}</span>;
  return (
    <span className="sources-card-icon" aria-hidden="true">
      {picture.kind === 'address' ? (
        <AppImageView url={picture.url} width={28} height={28} fit="cover" alt="" placeholder={initial} error={initial} />
      ) : (
        initial
      )}
    </span>
  );
}

function SourceCard(props: {
  group: SourceGroup;
  name: string;
  icon?: string;
  bestKey?: string;
  onTap(c: VersionCandidate): void;
  onPlay(c: VersionCandidate): void;
  onChoose(c: VersionCandidate): void;
  useDialog?: boolean;
}) {
  const t = useL10n();
  const { group, name } = props;
  const c = group.chosen;
  const key = versionKey(c);
  const actionable = !c.isCurrent && isPlayable(c);
  const switchable = c.isComponent && (c.alternatives?.length ?? 0) >= 2;
  // A hold plays the version where it is, as its play button does; a card still to be chosen among several holds nothing.
  const hold = useLongPress(actionable && !switchable ? () => props.onPlay(c) : undefined);
  return (
    <li className="sources-card" data-current={c.isCurrent} data-source={group.sourceKey} data-switchable={switchable}>
      {switchable && <AlternativesButton candidate={c} name={name} onChoose={props.onChoose} dialog={props.useDialog} />}
      <button
        type="button"
        className="sources-card-main q-pressable q-focusable"
        {...hold}
        onClick={() => props.onTap(c)}
        aria-disabled={!actionable}
        aria-label={`${name} ${c.mediaSource?.name ?? ''}`.trim()}
      >
        {c.isComponent ? (
          <span className="sources-card-head">
            <ComponentSourceIcon icon={props.icon} name={name} />
            <span className="sources-card-name">{name}</span>
          </span>
        ) : (
          group.candidates.length < 2 && <span className="sources-card-name">{name}</span>
        )}
        {c.isComponent && !c.loading && !c.mediaSource ? (
          <ComponentSourceLabelsView item={c.item} size="card" />
        ) : (
          <MiddleEllipsisText
            className="sources-card-version"
            text={c.loading ? t.searchLoadingVersion : c.needsDetails ? t.searchVersionNeedsDetails : (c.mediaSource?.name ?? '')}
          />
        )}
        <SourceCardQuality
          source={c.mediaSource}
          marks={
            <span className="sources-card-badges">
              {key === props.bestKey && c.mediaSource && (
                <span className="sources-card-best">
                  <Icon name="trophy" size={11} /> {t.badgesBest}
                </span>
              )}
              {c.isCurrent && <span className="sources-card-current">{t.searchCurrentVersion}</span>}
            </span>
          }
        />
      </button>
      {group.candidates.length > 1 && (
        <SourceVersionsMenu
          title={name}
          fallbackName={name}
          versions={group.candidates.map((x) => ({ key: versionKey(x), source: x.mediaSource, current: x.isCurrent, loading: x.loading }))}
          onChoose={(picked) => {
            const found = group.candidates.find((x) => versionKey(x) === picked);
            if (found) props.onChoose(found);
          }}
        />
      )}
      {actionable && (
        <button
          type="button"
          className="sources-card-play q-pressable q-focusable"
          onClick={() => props.onPlay(c)}
          aria-label={`${t.searchPlayVersion} ${name}`}
        >
          ▶
        </button>
      )}
    </li>
  );
}
