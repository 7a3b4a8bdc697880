/**
 * The search screen: the bar (field, media/people switch, sources), and under it the
 * history, a notice, or one section per source (server, TMDB, component) as each answers.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource, PersonCredit } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, useLiquidGlass, useRevisedItem } from '../../ui/index.ts';
import { canSearchPeople, type MediaSearchController, type MediaSearchState } from './media-search-controller.ts';
import type { MediaSearchMode } from './search-settings.ts';
import { SearchInputBar } from './search-input-bar.tsx';
import { SearchModeToggle } from './search-mode-toggle.tsx';
import { SearchScreenBar } from './search-screen-bar.tsx';
import { componentIconAddress, showSourcesSheet } from './search-sources-sheet.tsx';
import { orderedServers } from './sources-sheet-state.ts';
import './search-screen.css';

/**
 * Only the server sections are cut to this many cards. TMDB and component rows get their whole
 * list. A server with 10 results shows 4 cards, while its view-all callback still receives all 10.
 */
export const SECTION_PREVIEW = 4;

export interface SearchScreenProps {
  readonly controller: MediaSearchController;
  /** The servers shown now. */
  readonly resources: readonly MediaServerResource[];
  /** The server the app has selected: its section comes first. */
  readonly selectedResourceId?: string;
  /** The query of the address, searched when the screen opens. */
  readonly initialQuery: string;
  /**
   * Only handed on to the sources sheet. Whether TMDB sections appear here is decided by the
   * search state, not by this flag.
   */
  readonly tmdbAvailable: boolean;
  /**
   * Gets the trimmed query, after the controller has been told to search. It is not called for a
   * blank query or for the search that initialQuery starts on opening.
   */
  onSubmitted(query: string): void;
  onOpenItem(item: MediaItem): void;
  onOpenPerson(person: PersonCredit, resource: MediaServerResource): void;
  onOpenTmdbPerson(person: PersonCredit): void;
  /**
   * Receives the full list of that server's results, not the shortened preview, so the caller
   * needs no second search to show the rest.
   */
  onViewAll(resource: MediaServerResource, items: readonly MediaItem[], query: string): void;
  /**
   * Optional: without it the TMDB section header renders no link to further results.
   */
  onViewAllTmdb?(items: readonly MediaItem[], query: string): void;
  /** Every result of one component for the query. */
  onViewAllComponent?(componentId: string, items: readonly MediaItem[], query: string): void;
  onBack(): void;
}

/** The (resource id, entries) pairs allowed, the selected server's first, the others in answer order. */
export function resultEntries<T>(
  results: ReadonlyMap<string, readonly T[]>,
  selectedId: string | undefined,
  allowed: ReadonlySet<string>,
): [string, readonly T[]][] {
  // Spreading the map makes a new array, so the reordering below never touches the map held in the
  // search state.
  const entries = [...results].filter(([id]) => allowed.has(id));
  const first = entries.findIndex(([id]) => id === selectedId);
  // Index -1 (the selected server has no entry, or none is selected) and index 0 (already first)
  // need no move. With entries a, b, c and c selected, the index is 2: splice takes c out before
  // unshift puts it in front, giving c, a, b.
  if (first > 0) entries.unshift(...entries.splice(first, 1));
  return entries;
}

/**
 * React compares snapshots by identity, so the controller must put a new object in its state for a
 * change to show, and must return the same object while nothing changed. The subscribe function is
 * passed on its own and therefore has to work without being called as a method.
 */
function useSearchState(controller: MediaSearchController): MediaSearchState {
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}

export function SearchScreen(props: SearchScreenProps) {
  const { controller, resources, initialQuery } = props;
  const t = useL10n();
  // This value serves the mode toggle only. The input bar takes the glass value that
  // SearchScreenBar passes to the field callback, which hides this one under the same name.
  const glass = useLiquidGlass();
  const state = useSearchState(controller);
  // The draft in the field, kept apart from the submitted query in the controller's state, so
  // typing alone starts no search.
  const [text, setText] = useState(initialQuery);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // Every visit starts empty unless its address carries the query already shown.
  useEffect(() => {
    // Read straight from the controller instead of the subscribed state, so the effect does not
    // depend on the state. Otherwise it would run again on each state change and could clear a
    // search in progress.
    const s = controller.state;
    // Coming back to an address whose query is already shown keeps the results: an address query
    // of dune with state.query dune returns here, without clearing or searching again. The address
    // is trimmed for the comparison but passed to search as it is, so a query with outer spaces
    // matches only if the controller stores it trimmed.
    if (initialQuery.trim() !== '' && s.hasSearched && s.query === initialQuery.trim()) return;
    // Clearing has to come first, since after the next line it would hit the search just started.
    controller.clear();
    if (initialQuery.trim() !== '') controller.search(initialQuery);
    else field.current?.focus();
  }, [controller, initialQuery]);

  // The one path for the input bar and the history chips. The query comes in as an argument
  // because a setText call made just before it shows in text only after the next render.
  const submitSearch = (value: string) => {
    const query = value.trim();
    if (query === '') return;
    // Results of the new query should be seen from the top, not from where the old list was
    // scrolled. The second optional call covers environments whose elements have no scrollTo, such
    // as jsdom.
    list.current?.scrollTo?.({ top: 0 });
    controller.search(query);
    // Called after the search on purpose: if the parent feeds the query back as initialQuery, the
    // effect above runs again, and it leaves the results alone once the controller's state already
    // carries that query.
    props.onSubmitted(query);
  };
  const tapHistoryEntry = (entry: string) => {
    setText(entry);
    // Taking the focus from the field lets an on-screen keyboard close, so the results are not
    // covered.
    field.current?.blur();
    submitSearch(entry);
  };
  // The draft and the controller's search are separate states, so both must be emptied. The focus
  // then returns to the field for the next query.
  const clearSearch = () => {
    setText('');
    controller.clear();
    field.current?.focus();
  };
  // Passes the draft, not the last submitted query, so words typed but not yet sent reach the
  // controller with the new mode.
  const switchMode = (mode: MediaSearchMode) => controller.switchMode(mode, text);
  const openSources = () => void showSourcesSheet(controller, orderedServers(resources, props.selectedResourceId), props.tmdbAvailable);

  // In custom mode the count covers chosen servers only. Chosen components and TMDB are not part
  // of it.
  const scope = state.selectionMode === 'all' ? t.searchScopeAll : t.searchScopeSome({ count: state.selectedResourceIds.size });
  return (
    <div className="search-screen">
      <h1 className="search-title">{t.shellSearch}</h1>
      <SearchScreenBar
        scope={scope}
        onFilterTap={openSources}
        onBack={props.onBack}
        field={({ glass, panel }) => (
          <SearchInputBar
            key="search_input_bar_host"
            people={state.mode === 'person'}
            value={text}
            onChange={setText}
            fieldRef={field}
            onClear={clearSearch}
            onSubmit={submitSearch}
            glass={glass}
            panel={panel}
          />
        )}
      />
      <div className="search-modes">
        <SearchModeToggle mode={state.mode} glass={glass} onSelect={switchMode} />
      </div>
      <div ref={list} className="search-results" data-testid="search-results">
        <SearchResultsView {...props} state={state} onHistory={tapHistoryEntry} />
      </div>
    </div>
  );
}

/**
 * Derives everything from the state and props on each render, then returns the first view that
 * fits: no people sources, prompt or history before a search, no results, and last the sections.
 * The order matters, because each later check relies on the earlier ones having been ruled out.
 */
function SearchResultsView(props: SearchScreenProps & { state: MediaSearchState; onHistory(entry: string): void }) {
  const { state, resources, controller } = props;
  const t = useL10n();
  const person = state.mode === 'person';
  // The gate for server data: results and pending ids of a server outside this set are ignored. A
  // person search narrows it to the servers that can find people, so the two modes can allow
  // different servers.
  const allowed = new Set((person ? resources.filter(canSearchPeople) : resources).map((r) => r.id));
  const byId = new Map(resources.map((r) => [r.id, r]));
  // A server that is no longer shown, or cannot search in this mode, must not keep the progress
  // line up.
  const pending = [...state.loadingResources].filter((id) => allowed.has(id));
  const componentNames = new Map(controller.componentSources.map((c) => [c.id, c.name]));
  const componentIcons = new Map(controller.componentSources.map((c) => [c.id, componentIconAddress(c.iconUrl)]));
  // Component sections in the order of the components, each only with results.
  const order = controller.componentSources.map((c) => c.id);
  // Entries with an empty list are dropped here, so the check for no results can simply count
  // sections. Components take no part in a person search.
  const components = person ? [] : [...state.componentResults].filter(([, items]) => items.length > 0).sort(([a], [b]) => rank(order, a) - rank(order, b));
  // Component loading counts only in media mode, as their results are not shown for people.
  const loading = pending.length > 0 || state.tmdbLoading || (!person && state.loadingComponents.size > 0);
  const media = resultEntries(state.resourceResults, props.selectedResourceId, allowed);
  const people = resultEntries(state.resourcePeople, props.selectedResourceId, allowed);
  const tmdbMedia = person ? [] : state.tmdbResults;
  const tmdbPeople = person ? state.tmdbPeople : [];

  // Checked before the history, so a person search without any source shows this notice even when
  // recent queries exist. With TMDB enabled the search can still run without a single suitable
  // server.
  if (person && allowed.size === 0 && !state.tmdbEnabled) return <MessagePanel title={t.searchNoPeopleSources} />;
  if (!state.hasSearched) {
    if (state.history.length === 0) return <MessagePanel title={t.searchPrompt} />;
    return (
      <section className="search-history" aria-label={t.searchHistory}>
        <header className="search-section-header">
          <h2>{t.searchHistory}</h2>
          <button type="button" className="search-text-button q-pressable q-focusable" onClick={() => controller.clearHistory()}>
            {t.searchClearHistory}
          </button>
        </header>
        <ul className="search-history-chips">
          {state.history.map((entry) => (
            <li key={entry} className="search-chip">
              <button type="button" className="search-chip-text q-pressable q-focusable" onClick={() => props.onHistory(entry)}>
                {entry}
              </button>
              <button
                type="button"
                className="search-chip-remove q-pressable q-focusable"
                aria-label={t.searchRemoveEntry({ entry })}
                onClick={() => controller.removeHistoryEntry(entry)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      </section>
    );
  }
  const nothing = (person ? people.length === 0 : media.length === 0) && tmdbMedia.length === 0 && tmdbPeople.length === 0 && components.length === 0;
  // The notice waits until no source is loading, because a slow one may still answer. Until then
  // an empty search shows just the progress line.
  if (!loading && nothing) return <MessagePanel title={t.searchNoResults} message={person ? t.searchNoPeopleMessage : t.searchNoMediaMessage} />;
  // The banner names the servers still searching; a component or TMDB still at work keeps it up unnamed.
  const names = pending.map((id) => byId.get(id)?.name).filter((n): n is string => !!n);
  // TMDB comes first, then components, then servers. The card rows carry the query in their key,
  // so a new query mounts fresh rows and nothing such as a sideways scroll position is carried
  // over from the old one.
  return (
    <>
      {loading && (
        <p className="search-progress" role="status">
          {names.length > 0 ? t.searchSearchingNames({ names: names.join(', ') }) : t.searchSearching}
        </p>
      )}
      {tmdbMedia.length > 0 && (
        <section key="search_tmdb_media" className="search-section" aria-label={t.appTmdb}>
          <TmdbSectionHeader onMore={props.onViewAllTmdb && (() => props.onViewAllTmdb!(tmdbMedia, state.query))} />
          <CardRow key={`search_tmdb_${state.query}`} items={tmdbMedia} onOpen={(item) => openResult(item, props.onOpenItem)} />
        </section>
      )}
      {tmdbPeople.length > 0 && (
        <ResultSection key="search_tmdb_person" title={t.appTmdb}>
          <PeopleRow
            people={tmdbPeople}
            onOpen={(p) => {
              AppLogger.info(`SearchScreen: Opening TMDB person detail for ${p.name}`);
              props.onOpenTmdbPerson(p);
            }}
          />
        </ResultSection>
      )}
      {components.map(([id, items]) => (
        <ResultSection
          key={`search_component_${id}`}
          title={componentNames.get(id) ?? id}
          icon={componentIcons.get(id)}
          onViewAll={props.onViewAllComponent && (() => props.onViewAllComponent!(id, items, state.query))}
        >
          <CardRow key={`search_component_${id}_${state.query}`} items={items} onOpen={(item) => openResult(item, props.onOpenItem)} />
        </ResultSection>
      ))}
      {person
        ? people.map(([id, found]) => {
            // The lookup is typed as possibly undefined, so the title falls back to the id. The
            // allowed ids come from the same resources, which is why a match is expected.
            const resource = byId.get(id);
            return (
              <ResultSection key={`search_person_${id}`} title={resource?.name ?? id}>
                <PeopleRow
                  people={found}
                  onOpen={(p) => {
                    // onOpenPerson requires the server the person was found on, so without one the
                    // tap does nothing.
                    if (!resource) return;
                    AppLogger.info(`SearchScreen: Opening person detail for ${p.name}`);
                    props.onOpenPerson(p, resource);
                  }}
                />
              </ResultSection>
            );
          })
        : media.map(([id, items]) => {
            // Without a matching server the section still shows its cards under the id, but has no
            // view-all button, since that callback needs the server.
            const resource = byId.get(id);
            return (
              <ResultSection
                key={`search_resource_${id}`}
                title={resource?.name ?? id}
                onViewAll={resource && (() => props.onViewAll(resource, items, state.query))}
              >
                <CardRow
                  key={`search_resource_${id}_${state.query}`}
                  items={items.slice(0, SECTION_PREVIEW)}
                  onOpen={(item) => openResult(item, props.onOpenItem)}
                />
              </ResultSection>
            );
          })}
    </>
  );
}

/**
 * An id missing from the order ranks after all known ones. With order a, b, the ids c and b rank 2
 * and 1, so b comes first. Several unknown ids tie and keep their map order, because the sort is
 * stable.
 */
const rank = (order: readonly string[], id: string) => (order.includes(id) ? order.indexOf(id) : order.length);

/**
 * Shared by the TMDB, component and server rows, so opening a card is logged the same way whatever
 * its source.
 */
function openResult(item: MediaItem, open: (item: MediaItem) => void): void {
  AppLogger.info(`SearchScreen: Opening media detail for ${item.title}`);
  open(item);
}

/** The TMDB section's header: the mark and, when more results can be shown, a link to them. */
export function TmdbSectionHeader({ onMore }: { onMore?: () => void }) {
  const t = useL10n();
  return (
    <header className="search-section-header search-tmdb-header">
      <h2>
        <span className="search-tmdb-mark" aria-hidden="true" />
        {t.appTmdb}
      </h2>
      {onMore && (
        <button type="button" className="search-tmdb-more q-pressable q-focusable" onClick={onMore}>
          {t.searchTmdbMore} <span aria-hidden="true">›</span>
        </button>
      )}
    </header>
  );
}

/**
 * The status role lets screen readers announce the notice when it replaces other content, without
 * moving the focus.
 */
function MessagePanel({ title, message }: { title: string; message?: string }) {
  return (
    <div className="search-message" role="status">
      <p className="search-message-title">{title}</p>
      {message && <p className="search-message-text">{message}</p>}
    </div>
  );
}

/**
 * The icon has an empty alt text because the title beside it already names the source. Leaving out
 * onViewAll removes the button, as the people sections do.
 */
function ResultSection({ title, icon, onViewAll, children }: { title: string; icon?: string; onViewAll?: () => void; children: React.ReactNode }) {
  const t = useL10n();
  return (
    <section className="search-section" aria-label={title}>
      <header className="search-section-header">
        <h2>
          {icon && <img className="search-source-icon" src={icon} alt="" />}
          {title}
        </h2>
        {onViewAll && (
          <button type="button" className="search-text-button q-pressable q-focusable" onClick={onViewAll}>
            {t.searchViewAll}
          </button>
        )}
      </header>
      {children}
    </section>
  );
}

/**
 * The key joins server id and item id, since two servers may use the same item id: r1/42 and r2/42
 * stay distinct. An item without a server id gets a key such as /42.
 */
function CardRow({ items, onOpen }: { items: readonly MediaItem[]; onOpen(item: MediaItem): void }) {
  return (
    <ul className="search-card-row">
      {items.map((item) => (
        <li key={`${item.resourceId ?? ''}/${item.id}`}>
          <SearchCard item={item} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A component of its own because it calls a hook for its item, and hooks may not be called inside
 * the map callback of a row whose length changes.
 */
function SearchCard({ item, onOpen }: { item: MediaItem; onOpen(item: MediaItem): void }) {
  // A picture changed on another page (the image editor) shows here without a new search.
  const { posterUrl } = useRevisedItem(item);
  // Only the picture comes from the revised item. The title, the year and the item passed to
  // onOpen are those of the search result. A title Dune with year 2021 is read out as Dune (2021).
  return (
    <button
      type="button"
      className="search-card q-pressable q-focusable"
      onClick={() => onOpen(item)}
      aria-label={item.year ? `${item.title} (${item.year})` : item.title}
    >
      {posterUrl ? (
        <AppImageView
          url={posterUrl}
          width={120}
          height={180}
          purpose="poster"
          className="search-card-picture"
          placeholder={<span className="search-card-blank" />}
        />
      ) : (
        <span className="search-card-blank" aria-hidden="true" />
      )}
      <span className="search-card-title">{item.title}</span>
      {item.year && <span className="search-card-year">{item.year}</span>}
    </button>
  );
}

/**
 * Person ids must be unique within one row, as they are the list keys. The last line of a person
 * shows the character, and the role only when the character is null or undefined, so an empty
 * character leaves it blank.
 */
function PeopleRow({ people, onOpen }: { people: readonly PersonCredit[]; onOpen(person: PersonCredit): void }) {
  return (
    <ul className="search-people-row">
      {people.map((person) => (
        <li key={person.id}>
          <button type="button" className="search-person q-pressable q-focusable" onClick={() => onOpen(person)}>
            {person.profileUrl ? (
              <AppImageView
                url={person.profileUrl}
                width={70}
                height={70}
                purpose="avatar"
                className="search-person-picture"
                placeholder={<span className="search-person-blank" />}
              />
            ) : (
              <span className="search-person-blank" aria-hidden="true" />
            )}
            <span className="search-person-name">{person.name}</span>
            <span className="search-person-role">{person.character ?? person.role}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
