/**
 * The sheet in which the person chooses what a search asks: TMDB, the servers with
 * select-all and invert, then the components that search, and reset. Closing it without confirming changes nothing.
 */
import { useState } from 'react';
import type { MediaServerResource } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { iconPictureOf, showAppSheet } from '../../ui/index.ts';
import { canSearchPeople, type MediaSearchController } from './media-search-controller.ts';
import type { ComponentSearchSource } from './component-search.ts';
import {
  canInvert,
  canSelectAll,
  initSourcesSheet,
  invert,
  resetSheet,
  selectAll,
  toggleComponent,
  toggleServer,
  toggleTmdb,
  type SourcesSheetState,
} from './sources-sheet-state.ts';

/** Opens the sheet over the servers in the order given; a confirmed choice goes to the controller. */
export async function showSourcesSheet(controller: MediaSearchController, servers: readonly MediaServerResource[], tmdbAvailable: boolean): Promise<void> {
  // Components search in media mode only, so only then are they offered; a person search offers only the servers that find people.
  const components = controller.state.mode === 'media' ? await controller.loadComponentSources() : [];
  // Read only once the component load has ended, so the sheet starts from the controller's
  // selection as it stands after that wait, not from the one before it.
  const s = controller.state;
  const resources = s.mode === 'person' ? servers.filter(canSearchPeople) : servers;
  // The ids come from the same filtered list that the rows are drawn from, so state and rows agree
  // on which servers there are. TMDB starts ticked only when it is both enabled and available:
  // with tmdbEnabled true and tmdbAvailable false it starts unticked, since its row is not drawn
  // and nobody could untick it.
  const start = initSourcesSheet(
    resources.map((r) => r.id),
    s.selectedResourceIds,
    s.selectionMode,
    s.tmdbEnabled && tmdbAvailable,
    s.selectedComponentIds,
  );
  // Resolves with the draft that onDone passes to close. Until then every tap changes only the
  // sheet's own state, and the controller hears nothing.
  const choice = await showAppSheet<SourcesSheetState>(
    (modal) => (
      <SourcesSheet
        start={start}
        resources={resources}
        components={components}
        tmdbAvailable={tmdbAvailable}
        onDone={(c) => modal.close(c)}
        onCancel={() => modal.close()}
      />
    ),
    { heightFraction: 0.65 },
  );
  // Cancel closes with no value, which ends here. A confirmed draft is an object and passes this
  // test even when no server, component or TMDB is ticked in it.
  if (!choice) return;
  // The draft keeps the ticked ids as sets, which the rows query with has; they are spread into
  // new arrays for the controller. The caller's promise ends only after this update has.
  await controller.updateSources(choice.scope, choice.listed, [...choice.servers], choice.tmdb, [...choice.components]);
}

/**
 * Holds the draft and draws it. Each handler gives the current draft to a function of
 * sources-sheet-state and stores what comes back. React skips the redraw when it gets the same
 * object again, so those functions have to return a new state for a change to show.
 */
function SourcesSheet(props: {
  start: SourcesSheetState;
  resources: readonly MediaServerResource[];
  components: readonly ComponentSearchSource[];
  tmdbAvailable: boolean;
  onDone(c: SourcesSheetState): void;
  onCancel(): void;
}) {
  const t = useL10n();
  // The start state only seeds the draft: useState reads it on the first render and ignores a
  // different one passed later.
  const [state, setState] = useState(props.start);
  return (
    <section className="search-sources-sheet" aria-labelledby="search-sources-title">
      <header className="search-sources-top">
        <span className="search-sources-spacer" aria-hidden="true" />
        <h2 id="search-sources-title">{t.searchSourcesTitle}</h2>
        <button type="button" className="search-apply q-pressable q-focusable" onClick={() => props.onDone(state)}>
          {t.searchApply}
        </button>
      </header>
      <div className="search-sources" role="group" aria-labelledby="search-sources-title">
        {props.tmdbAvailable && <SourceOptionRow title={t.appTmdb} selected={state.tmdb} onTap={() => setState(toggleTmdb(state))} />}
        <div className="search-sources-header">
          <span>{t.searchServersHeader}</span>
          <button
            type="button"
            className="search-text-button q-pressable q-focusable"
            disabled={!canSelectAll(state)}
            onClick={() => setState(selectAll(state))}
          >
            {t.searchSelectAll}
          </button>
          <button type="button" className="search-text-button q-pressable q-focusable" disabled={!canInvert(state)} onClick={() => setState(invert(state))}>
            {t.searchInvert}
          </button>
        </div>
        {props.resources.map((r) => (
          <SourceOptionRow key={r.id} title={r.name} badge={r.type} selected={state.servers.has(r.id)} onTap={() => setState(toggleServer(state, r.id))} />
        ))}
        <div className="search-sources-header">
          <span>{t.sourcesComponentsSection}</span>
        </div>
        {props.components.map((c) => (
          <SourceOptionRow
            key={`component-${c.id}`}
            title={c.name}
            icon={c.iconUrl}
            selected={state.components.has(c.id)}
            onTap={() => setState(toggleComponent(state, c.id))}
          />
        ))}
        <div className="search-sources-actions">
          <button type="button" className="search-text-button q-pressable q-focusable" onClick={() => setState(resetSheet(state))}>
            {t.searchReset}
          </button>
          <button type="button" className="search-text-button q-pressable q-focusable" onClick={props.onCancel}>
            {t.searchCancel}
          </button>
        </div>
      </div>
    </section>
  );
}

/** A component's icon is its own data: a shipped asset or a web address, never a path of the device. */
export function componentIconAddress(icon: string | undefined): string | undefined {
  const picture = iconPictureOf(icon, () => false);
  // Only a picture of kind 'address' yields a URL. Every other kind becomes undefined, and the row
  // then draws no image at all.
  return picture.kind === 'address' ? picture.url : undefined;
}

/**
 * One tickable row, used for TMDB, servers and components alike. It keeps no state: selected comes
 * from the draft and a tap only calls onTap. The visible tick is hidden from screen readers
 * because aria-checked already tells them the same.
 */
function SourceOptionRow({ title, selected, badge, icon, onTap }: { title: string; selected: boolean; badge?: string; icon?: string; onTap(): void }) {
  // The component's icon string never goes into the img directly; only the address worked out here
  // does. TMDB and server rows pass no icon.
  const shownIcon = componentIconAddress(icon);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      className="search-source-row q-pressable q-focusable"
      data-selected={selected}
      onClick={onTap}
    >
      {shownIcon && <img className="search-source-icon" src={shownIcon} alt="" />}
      <span className="search-source-title">{title}</span>
      {badge && <span className="search-source-badge">{badge}</span>}
      <span className="search-source-check" aria-hidden="true">
        {selected ? '✓' : ''}
      </span>
    </button>
  );
}
