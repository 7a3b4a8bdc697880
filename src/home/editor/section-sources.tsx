/**
 * Where a section's items come from: a row per server and per component. The expanded row holds
 * its choices: a server's kind, its library or the libraries of a library row, a component's
 * data source and the fields of its parameters.
 */
import { isListedDataSource, paramFields, type WidgetComponent } from '../../components/index.ts';
import { ParamRows } from '../../components/screens.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { isCategoryTemplate, resourceLibrariesProvider } from '../index.ts';
import { useDragReorder, useNotifier } from '../../ui/index.ts';
import {
  defaultContentSource,
  moveLibrary,
  toggleLibrary,
  withComponent,
  withKind,
  withResource,
  type DraftKind,
  type SectionDraft,
} from '../section-view/index.ts';
import { orderLibraries } from '../items/index.ts';
import { CheckLines } from './check-lines.tsx';
import { ServerAvatar } from '../../sources/resources/screens.tsx';
import type { MediaServerResource } from '../../core/model/index.ts';
import { failureText } from '../../core/net/index.ts';
import { retryingServers } from '../../sources/registry/index.ts';
import { IconPicture } from '../section-view/screens.tsx';
import { SourcePickerRow } from './source-picker-row.tsx';
import { componentRowSubtitle, resourceRowSubtitle } from './source-picker-row.ts';

type Texts = ReturnType<typeof useL10n>;
type DataSource = WidgetComponent['dataSources'][number];

/** Data sources that list items for browsing; streams, searches, subtitles and danmaku serve the player and search. */
export const usable = (d: DataSource): boolean => isListedDataSource(d);

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * The text key is put together from the kind: 'mediaLibrary' is looked up as homeKindMediaLibrary.
 * The casts keep the compiler from checking the key, so a new kind needs a text under exactly that
 * name.
 */
export const kindText = (t: Texts, kind: DraftKind): string => t[`homeKind${capital(kind)}` as keyof Texts] as string;

interface SourceListsProps {
  readonly draft: SectionDraft;
  readonly resources: readonly Pick<MediaServerResource, 'id' | 'name' | 'type' | 'host' | 'port' | 'remark' | 'serverLogoImageUrl'>[];
  /** Components offered beside the servers; none while the section has cards. */
  readonly components: readonly WidgetComponent[];
  /**
   * The kinds a server row may take. Their order matters, as the first one replaces a draft's kind
   * that is not among them.
   */
  readonly kinds: readonly DraftKind[];
  /** Every source is listed and rows open on a tap; else only the chosen one, always open. */
  readonly canChange: boolean;
  /** "resource:" or "component:" and the id of the open row. */
  readonly expanded: string | undefined;
  /**
   * Undefined closes the open row. At most one row is open at a time while the source can change,
   * since a single key is held.
   */
  readonly onExpand: (key: string | undefined) => void;
  readonly onChange: (draft: SectionDraft) => void;
}

/**
 * Holds no state of its own: the open row and the draft come from the caller, and each change goes
 * back as a whole new draft. A tap reports both the row to open and the draft with that source
 * chosen, and the choices appear once the caller passes both back, because a row draws them only
 * when it is open and selected.
 */
export function SourceLists({ draft, resources, components, kinds, canChange, expanded, onExpand, onChange }: SourceListsProps) {
  const t = useL10n();
  // The component id counts only while the draft's source is a component. Otherwise an id left in
  // the draft would mark a component row as chosen beside a server.
  const chosenComponent = draft.source === 'component' ? draft.componentId : undefined;
  // With a fixed source the list shrinks to the chosen server. If the draft names a server that is
  // not in the list, nothing is left and the notice for no chosen source is shown.
  const shownResources = canChange ? resources : resources.filter((r) => draft.source === 'resource' && r.id === draft.resourceId);
  const shownComponents = canChange ? components : components.filter((c) => c.id === chosenComponent);
  // Keeps the draft's kind when it is offered and otherwise moves to the first one offered. With
  // kinds of only 'mediaLibraries', a draft of kind 'mediaLibrary' is switched to
  // 'mediaLibraries'. With no kinds at all the draft passes through unchanged.
  const fitKind = (d: SectionDraft) => {
    const first = kinds[0];
    return kinds.includes(d.kind) || first === undefined ? d : withKind(d, first);
  };

  const tapResource = (id: string) => {
    const key = `resource:${id}`;
    // A tap on the open row only closes it. The draft is not touched, so the source stays chosen.
    if (expanded === key) return onExpand(undefined);
    onExpand(key);
    // The kind is fitted after the server is set, so the draft handed on has both the tapped
    // server and a kind from the offered list.
    onChange(fitKind(withResource(draft, id)));
  };
  const tapComponent = (component: WidgetComponent) => {
    const key = `component:${component.id}`;
    if (expanded === key) return onExpand(undefined);
    onExpand(key);
    // Opening the chosen component again must not run the lines below, as they would put its first
    // data source in place of the one picked before.
    if (component.id !== chosenComponent) {
      // Streams and other unusable sources are skipped: for types stream, list, category the list
      // source is the one chosen. A component with no usable source is still chosen, with an empty
      // data source id.
      const ids = component.dataSources.filter(usable).map((d) => d.id);
      onChange(withComponent(draft, component.id, ids[0] ?? '', defaultContentSource(ids, ids[0] ?? '')));
    }
  };

  return (
    <div className="home-source-lists" role="group" aria-label={t.homeSectionSource}>
      {shownResources.length === 0 && draft.source === 'resource' && <p className="home-notice">{canChange ? t.homeNoServers : t.homeEditorNoSourceChosen}</p>}
      <ul>
        {shownResources.map((r) => {
          // A fixed row has no tap handler and could not be opened by hand, so it counts as open
          // whatever `expanded` says.
          const open = !canChange || expanded === `resource:${r.id}`;
          const selected = draft.source === 'resource' && draft.resourceId === r.id;
          return (
            <SourcePickerRow
              key={r.id}
              leading={<ServerAvatar kind={r.type} logoUrl={r.serverLogoImageUrl} size={38} />}
              title={r.name}
              subtitle={resourceRowSubtitle(r)}
              selected={selected}
              expanded={open}
              onTap={canChange ? () => tapResource(r.id) : undefined}
            >
              {open && selected && <ResourceChoices draft={draft} kinds={kinds} onChange={onChange} />}
            </SourcePickerRow>
          );
        })}
        {shownComponents.map((c) => {
          const open = !canChange || expanded === `component:${c.id}`;
          const selected = c.id === chosenComponent;
          return (
            <SourcePickerRow
              key={c.id}
              leading={<IconPicture source={c.icon} size={38} className="home-source-icon" />}
              title={c.name}
              subtitle={componentRowSubtitle(c.description, t.homeEditorComponentRow)}
              selected={selected}
              expanded={open}
              onTap={canChange ? () => tapComponent(c) : undefined}
            >
              {open && selected && <ComponentSourceFields draft={draft} component={c} canChange={canChange} onChange={onChange} />}
            </SourcePickerRow>
          );
        })}
      </ul>
    </div>
  );
}

/** The chosen server's kind, and what that kind asks for. */
function ResourceChoices({ draft, kinds, onChange }: { draft: SectionDraft; kinds: readonly DraftKind[]; onChange: (d: SectionDraft) => void }) {
  const t = useL10n();
  return (
    <div className="home-source-details">
      <CheckLines
        label={t.homeSectionKind}
        lines={kinds.map((k) => ({ value: k, title: kindText(t, k) }))}
        value={draft.kind}
        onPick={(k) => onChange(withKind(draft, k as DraftKind))}
      />
      {draft.kind === 'mediaLibrary' && (
        <LibraryPicker
          resourceId={draft.resourceId}
          value={draft.libraryId}
          onPick={(libraryId, libraryName) => onChange({ ...draft, libraryId, libraryName })}
        />
      )}
      {draft.kind === 'mediaLibraries' && <LibraryListEditor draft={draft} onChange={onChange} />}
      {draft.kind === 'recommendedItems' && (
        <label>
          {t.homeEditorExcludedGenres}
          <input
            type="text"
            aria-label={t.homeEditorExcludedGenres}
            placeholder={t.homeEditorExcludedGenresHint}
            value={draft.excludedGenres}
            onChange={(e) => onChange({ ...draft, excludedGenres: e.target.value })}
          />
        </label>
      )}
    </div>
  );
}

/**
 * Stands in for the library list until there is data, for both the single picker and the ordered
 * list. The retry goes through `retryingServers` instead of being called directly by the button.
 */
function LibrariesState({ state, retry }: { state: { status: 'loading' } | { status: 'error'; error: unknown }; retry: () => void }) {
  const t = useL10n();
  if (state.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  return (
    <p role="alert">
      {failureText(t, state.error)}
      <button type="button" className="home-button q-pressable q-focusable" onClick={retryingServers(retry)}>
        {t.commonRetry}
      </button>
    </p>
  );
}

/** A library row's libraries in the person's order, each shown or left out; moved by dragging or Alt+Up / Alt+Down. */
function LibraryListEditor({ draft, onChange }: { draft: SectionDraft; onChange: (d: SectionDraft) => void }) {
  const t = useL10n();
  const [state, libraries] = useNotifier(resourceLibrariesProvider(draft.resourceId));
  // Empty until the libraries have loaded, which gives the drag hook below a valid count of 0
  // while loading or after an error.
  const shown = state.status === 'data' ? orderLibraries(state.items, { libraryOrder: draft.libraryOrder }) : [];
  // Ids in the order shown, hidden libraries included. The positions passed to `move` are indexes
  // into this list, so both must come from the same render.
  const ids = shown.map((l) => l.id);
  const move = (from: number, to: number) => onChange(moveLibrary(draft, ids, from, to));
  // A drop changes the draft only when the row was really moved to another place. With fewer than
  // two rows there is nothing to reorder and dragging is off.
  const drag = useDragReorder({ count: shown.length, enabled: shown.length > 1, onDrop: (from, to, moved) => moved && from !== to && move(from, to) });
  // These early returns must stay below the hooks, because React needs the same hooks to run in
  // the same order on every render.
  if (state.status !== 'data') return <LibrariesState state={state} retry={() => libraries.retry()} />;
  if (shown.length === 0) return <p>{t.homeEditorNoLibraries}</p>;
  return (
    <fieldset className="home-editor-libraries">
      <legend>{t.homeEditorLibrariesHeading}</legend>
      <p className="home-notice">{t.homeEditorLibraryOrderHint}</p>
      <p className="home-notice">{t.homeEditorLibraryMoveHint}</p>
      <ol>
        {shown.map((l, i) => (
          <li
            key={l.id}
            {...drag.itemProps(i)}
            tabIndex={0}
            className="home-editor-row q-focusable"
            data-library-row={l.id}
            aria-label={l.name}
            onKeyDown={(e) => {
              // Key events bubble up from the checkbox inside the row. Only a key pressed with Alt
              // while the row itself has the focus may move it.
              if (!e.altKey || e.target !== e.currentTarget) return;
              // Keys other than the two arrows leave `to` equal to `i` and return before
              // `preventDefault`, so they keep their normal effect. Up on the first row gives -1
              // and Down on the last of three gives 3; both are ignored.
              const to = e.key === 'ArrowUp' ? i - 1 : e.key === 'ArrowDown' ? i + 1 : i;
              if (to === i || to < 0 || to >= shown.length) return;
              e.preventDefault();
              move(i, to);
              // Read now, since React clears `currentTarget` once the handler has finished and the
              // callback below runs later.
              const list = e.currentTarget.parentElement;
              // Waits a frame for the new order to be drawn, then focuses the moved library again,
              // so that repeated presses carry the same row on. It is looked up by id because its
              // index has changed, and the id is escaped as it may hold characters that would
              // break the selector.
              requestAnimationFrame(() => list?.querySelector<HTMLElement>(`[data-library-row="${CSS.escape(l.id)}"]`)?.focus());
            }}
          >
            <span className="home-editor-row-handle" aria-hidden>
              ≡
            </span>
            <label>
              <input type="checkbox" checked={!draft.hiddenLibraryIds.includes(l.id)} onChange={() => onChange(toggleLibrary(draft, l.id))} />
              {l.name}
            </label>
          </li>
        ))}
      </ol>
    </fieldset>
  );
}

/** A component section's data source and the fields of its declared parameters. */
export function ComponentSourceFields({
  draft,
  component,
  canChange,
  onChange,
}: {
  draft: SectionDraft;
  component: WidgetComponent;
  /**
   * When false, only the data source lines are hidden; the content source and the parameters can
   * still be edited.
   */
  canChange: boolean;
  onChange: (d: SectionDraft) => void;
}) {
  const t = useL10n();
  // Used for the data source lines, the content source lines and the ids behind the default
  // content source. The content block needs at least two entries, since the chosen one is left
  // out: list, category and stream give two usable sources, and so one content line.
  const sources = component.dataSources.filter(usable);
  // Undefined when the draft names no source, or one that is not usable. No parameters are drawn
  // then, and a fixed component shows a notice instead.
  const source = sources.find((d) => d.id === draft.dataSourceId);
  // Empty both without a source and for a source without parameters. The markup therefore checks
  // `source` first, so that the note about no parameters appears only for a source that was found.
  const fields = source ? paramFields(source.params) : [];
  // Copies the texts before setting one, so those of the other parameters stay as they were and
  // the old draft is not changed.
  const setText = (name: string, value: string) => onChange({ ...draft, paramTexts: { ...draft.paramTexts, [name]: value } });
  return (
    <>
      {canChange && (
        <CheckLines
          label={t.homeEditorDataSource}
          lines={sources.map((d) => ({ value: d.id, title: d.name, description: d.description }))}
          value={draft.dataSourceId}
          onPick={(id) =>
            onChange(
              withComponent(
                draft,
                component.id,
                id,
                defaultContentSource(
                  sources.map((d) => d.id),
                  id,
                ),
              ),
            )
          }
        />
      )}
      {isCategoryTemplate(draft.template) && sources.length >= 2 && (
        <fieldset className="home-editor-libraries">
          <legend>{t.homeEditorContentSource}</legend>
          <CheckLines
            label={t.homeEditorContentSource}
            lines={sources.filter((d) => d.id !== draft.dataSourceId).map((d) => ({ value: d.id, title: d.name, description: d.description }))}
            value={draft.contentSourceId}
            onPick={(contentSourceId) => onChange({ ...draft, contentSourceId })}
          />
        </fieldset>
      )}
      {!source && !canChange && <p className="home-notice">{t.homeEditorNoDataSourceChosen}</p>}
      {source && fields.length === 0 && <p className="home-notice home-no-params">{t.homeElementsNoParameters}</p>}
      {source && fields.length > 0 && (
        <fieldset className="home-editor-libraries">
          <legend>{t.homeEditorParameters}</legend>
          <ParamRows fields={fields} texts={draft.paramTexts} onChange={setText} />
        </fieldset>
      )}
    </>
  );
}

/**
 * Picks one library, where `LibraryListEditor` orders and hides several. The draft stores the name
 * beside the id, so the name is looked up in the loaded list and handed over with it; an id that
 * is not in the list would give an empty name.
 */
function LibraryPicker({ resourceId, value, onPick }: { resourceId: string; value: string; onPick: (id: string, name: string) => void }) {
  const t = useL10n();
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  if (state.status !== 'data') return <LibrariesState state={state} retry={() => libraries.retry()} />;
  if (state.items.length === 0) return <p>{t.homeEditorNoLibraries}</p>;
  return (
    <fieldset className="home-editor-libraries">
      <legend>{t.homeSectionLibrary}</legend>
      <CheckLines
        label={t.homeSectionLibrary}
        lines={state.items.map((l) => ({ value: l.id, title: l.name }))}
        value={value}
        onPick={(id) => onPick(id, state.items.find((l) => l.id === id)?.name ?? '')}
      />
    </fieldset>
  );
}
