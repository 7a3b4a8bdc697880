/**
 * The section editor: a server, a kind, a library for a library section, a template with its
 * display options, a title, and for playlists and category sections their strip of cards,
 * with the section itself shown below as it will look on the page.
 */
import { useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { editableOptionsFor, isCategoryTemplate, resourceLibrariesProvider, type CardSize, type DisplayOption, type HomeSection } from '../../../home/index.ts';
import { resourceNotifierProvider } from '../../../sources/registry/index.ts';
import { TextButton, useNotifier, useViewportMetrics } from '../../../ui/index.ts';
import { HomeSectionView } from './home-section-view.tsx';
import { CategoryTile, categoryCardTitle } from './section-cards.tsx';
import {
  addCard, cardSection, draftOf, emptyDraft, kindsFor, playlistPreviewWidth, sectionOf, selectCard, switchTemplate, templatesFor, withKind,
  type DraftKind, type DraftTemplate, type SectionDraft,
} from './section-draft.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * Changes only the first letter, so mediaLibrary becomes MediaLibrary and can be joined to a text
 * key's prefix.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Builds the key from the kind: mediaLibrary reads homeKindMediaLibrary. The casts keep the
 * compiler from checking that the key exists, so a new kind needs its text added along with it.
 */
const kindText = (t: Texts, kind: DraftKind): string => t[`homeKind${capital(kind)}` as keyof Texts] as string;
/**
 * Looks under two key prefixes in turn and falls back to the raw template name, so a template
 * without a text still gets a readable option.
 */
const templateText = (t: Texts, template: DraftTemplate): string =>
  (t[`homeTemplate${capital(template)}` as keyof Texts] as string | undefined) ?? (t[`homeEditorTemplate${capital(template)}` as keyof Texts] as string | undefined) ?? template;
const CARD_SIZES: readonly CardSize[] = ['small', 'medium', 'large'];

interface SectionEditorProps {
  /** The section being edited; none when adding. */
  readonly initial?: HomeSection;
  /**
   * Supplies the section's id when adding, and is also passed on wherever the draft may need ids
   * for its cards.
   */
  readonly newId: () => string;
  readonly onSave: (section: HomeSection) => Promise<void>;
  readonly onCancel: () => void;
}

/**
 * Holds one draft and derives everything else from it on each render: the server in effect, the
 * lists to choose from and the finished section. Controls never change the draft in place; they
 * pass a new one to setDraft. The same section object feeds both the preview and the save button,
 * so what is previewed is what gets saved.
 */
export function SectionEditor({ initial, newId, onSave, onCancel }: SectionEditorProps) {
  const t = useL10n();
  const [servers] = useNotifier(resourceNotifierProvider);
  // Stays empty while the server list is loading or has failed, so the no-servers message shows in
  // those cases too.
  const resources = servers.status === 'data' ? servers.value.resources : [];
  // The initializer runs on the first render only. Passing a different initial later does not
  // reset the draft; the editor has to be mounted anew for another section.
  const [draft, setDraft] = useState<SectionDraft>(() => (initial ? draftOf(initial, newId) : emptyDraft()));
  // Kept in state so that the id stays the same across renders: an edited section keeps its own,
  // and a new one gets a single id however often the draft changes.
  const [id] = useState(() => initial?.id ?? newId());
  // Until a server is picked the first one counts as chosen, which matches what the select
  // displays. With no servers this is an empty string.
  const resourceId = draft.resourceId || resources[0]?.id || '';
  // Handlers build on this copy rather than on draft, so the first edit also writes the default
  // server into the draft.
  const current = { ...draft, resourceId };
  // current is a new object on every render and would defeat the memo, so its two ingredients are
  // listed instead. Anything else merged into current must be added to the list, or the section
  // goes stale.
  const section = useMemo(() => sectionOf(current, id), [draft, resourceId, id]); // eslint-disable-line react-hooks/exhaustive-deps
  const [busy, setBusy] = useState(false);
  const heading = initial ? t.homeEditorEditTitle : t.homeSectionEditor;
  // A section fed by a component hides the template, server, kind and library controls; its title
  // and display options remain editable.
  const component = current.source === 'component';
  const category = isCategoryTemplate(current.template);
  // A category template is offered the mediaLibrary list whatever the kind, while other server
  // sections get the list of their kind.
  const templates = component ? [current.template] : category ? templatesFor('mediaLibrary') : templatesFor(current.kind);

  // Choosing another server clears the library, because the picker lists libraries per server. The
  // preview's key joins template, server, kind and library: changing one of these mounts a fresh
  // view, while a new title or display option only updates it. The save button has no action until
  // the draft makes a section.
  return (
    <section className="home-section-editor" aria-label={heading} onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), onCancel())}>
      <h3>{heading}</h3>
      {component ? (
        <p className="home-notice">{t.homeEditorComponentSource}</p>
      ) : resources.length === 0 ? (
        <p role="status">{t.homeNoServers}</p>
      ) : (
        <>
          <label>
            {t.homeSectionTemplate}
            <select aria-label={t.homeSectionTemplate} value={current.template} onChange={(e) => setDraft(switchTemplate(current, e.target.value as DraftTemplate, newId))}>
              {templates.map((tpl) => (
                <option key={tpl} value={tpl}>
                  {templateText(t, tpl)}
                </option>
              ))}
            </select>
          </label>
          {current.cards.length > 0 && <CardStrip draft={current} newId={newId} onChange={setDraft} />}
          <label>
            {t.homeSectionSource}
            <select aria-label={t.homeSectionSource} value={resourceId} onChange={(e) => setDraft({ ...current, resourceId: e.target.value, libraryId: '', libraryName: '' })}>
              {resources.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
          <p className="home-notice">{t.homeComponentSourcesLater}</p>
          <label>
            {t.homeSectionKind}
            <select aria-label={t.homeSectionKind} value={current.kind} onChange={(e) => setDraft(withKind(current, e.target.value as DraftKind))}>
              {kindsFor(current.template).map((k) => (
                <option key={k} value={k}>
                  {kindText(t, k)}
                </option>
              ))}
            </select>
          </label>
          {current.kind === 'mediaLibrary' && <LibraryPicker resourceId={resourceId} value={current.libraryId} onPick={(libraryId, libraryName) => setDraft({ ...current, libraryId, libraryName })} />}
          {category && (
            <label>
              {t.homeEditorCardTitle}
              <input type="text" aria-label={t.homeEditorCardTitle} value={current.cardTitle} onChange={(e) => setDraft({ ...current, cardTitle: e.target.value })} />
            </label>
          )}
        </>
      )}
      <label>
        {t.homeSectionTitle}
        <input type="text" aria-label={t.homeSectionTitle} value={current.title} onChange={(e) => setDraft({ ...current, title: e.target.value })} />
      </label>
      <DisplayOptions draft={current} onChange={setDraft} />
      <section className="home-section-preview" aria-label={t.homeSectionPreview} data-template={section?.template}>
        <h4>{t.homeSectionPreview}</h4>
        {section ? (
          <>
            {section.title && <h3>{section.title}</h3>}
            <HomeSectionView
              key={`${section.template}/${section.resourceId}/${section.dataSourceId}/${String(section.params.libraryId ?? '')}`}
              section={section}
              showHeader={false}
              interactive={false}
            />
          </>
        ) : (
          <p>{t.homeChooseLibrary}</p>
        )}
      </section>
      <div className="home-editor-actions">
        <TextButton label={t.homeCancel} onTap={onCancel} />
        <TextButton
          label={t.homeSaveSection}
          busy={busy}
          onTap={
            section
              ? () => {
                  // Ignores further taps while a save is pending, so one edit is not saved twice.
                  if (busy) return;
                  setBusy(true);
                  // finally clears the flag after success and failure alike, so the button becomes
                  // usable again.
                  void onSave(section).finally(() => setBusy(false));
                }
              : undefined
          }
        />
      </div>
    </section>
  );
}

/**
 * Covers the checkbox options; cardSize is left out because it is a select with texts of its own.
 * The Record type makes the compiler demand an entry for each newly added option.
 */
const OPTION_KEYS: Record<Exclude<DisplayOption, 'cardSize'>, 'homeEditorShowTitle' | 'homeEditorShowRank' | 'homeEditorShowRating' | 'homeEditorShowDescription' | 'homeEditorShowYear'> = {
  showTitle: 'homeEditorShowTitle',
  showRank: 'homeEditorShowRank',
  showRating: 'homeEditorShowRating',
  showDescription: 'homeEditorShowDescription',
  showYear: 'homeEditorShowYear',
};

/** The options the template lets a person change; a template with none shows nothing. */
function DisplayOptions({ draft, onChange }: { draft: SectionDraft; onChange: (d: SectionDraft) => void }) {
  const t = useL10n();
  const options = editableOptionsFor(draft.template);
  if (options.length === 0) return null;
  // Replaces one option and copies the rest, so the other choices and the remaining draft fields
  // survive.
  const set = (option: DisplayOption, value: boolean | CardSize) => onChange({ ...draft, displayOptions: { ...draft.displayOptions, [option]: value } });
  return (
    <fieldset className="home-editor-display">
      <legend>{t.homeEditorDisplay}</legend>
      {options.map((option) =>
        option === 'cardSize' ? (
          <label key={option}>
            {t.homeEditorCardSize}
            <select aria-label={t.homeEditorCardSize} value={draft.displayOptions.cardSize} onChange={(e) => set('cardSize', e.target.value as CardSize)}>
              {CARD_SIZES.map((size) => (
                <option key={size} value={size}>
                  {t[`homeEditorCardSize${capital(size)}` as 'homeEditorCardSizeSmall']}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <label key={option}>
            <input type="checkbox" checked={draft.displayOptions[option]} onChange={(e) => set(option, e.target.checked)} />
            {t[OPTION_KEYS[option]]}
          </label>
        ),
      )}
    </fieldset>
  );
}

/** The playlist's or category's cards, the edited one framed; choosing one stores the fields first. */
function CardStrip({ draft, newId, onChange }: { draft: SectionDraft; newId: () => string; onChange: (d: SectionDraft) => void }) {
  const t = useL10n();
  const strip = useRef<HTMLUListElement>(null);
  const { width } = useViewportMetrics();
  const category = isCategoryTemplate(draft.template);
  // On the first render the list is not mounted yet, so the viewport width stands in; later
  // renders use the measured width. The || also covers a measured width of 0.
  const previewWidth = playlistPreviewWidth(strip.current?.clientWidth || width);
  return (
    <section className="home-card-strip" aria-label={t.homeEditorCards} data-template={draft.template}>
      <h4>{t.homeEditorCards}</h4>
      <ul ref={strip}>
        {draft.cards.map((card, i) => {
          // Used both as the visible text of a playlist card and in the button's label, so an
          // untitled card still has a name to announce.
          const title = category ? categoryCardTitle(t, card, i) : card.title || t.homeEditorNewList;
          // The || undefined drops the data-edited attribute from the other cards instead of
          // writing it as false. Only playlist cards get a fixed width and a live section under
          // their button; category cards draw a tile inside it.
          return (
            <li key={card.id} data-edited={i === draft.cardIndex || undefined} style={category ? undefined : { width: previewWidth }}>
              <button type="button" className="q-focusable" aria-pressed={i === draft.cardIndex} aria-label={t.homeEditorEditCard({ title })} onClick={() => onChange(selectCard(draft, i))}>
                {category ? <CategoryTile card={card} index={i} template={draft.template} /> : <span>{title}</span>}
              </button>
              {!category && <HomeSectionView section={cardSection(card, draft.displayOptions)} showHeader={false} interactive={false} />}
            </li>
          );
        })}
        <li className="home-card-add">
          <button type="button" className="q-focusable" onClick={() => onChange(addCard(draft, category ? t.homeEditorNewCategory : t.homeEditorNewList, newId()))}>
            {t.homeEditorAddCard}
          </button>
        </li>
      </ul>
    </section>
  );
}

/**
 * Lists the libraries of one server; a different resourceId reads a different provider. It reports
 * the name together with the id because the draft stores both and the name serves as the default
 * title.
 */
function LibraryPicker({ resourceId, value, onPick }: { resourceId: string; value: string; onPick: (id: string, name: string) => void }) {
  const t = useL10n();
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  if (state.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  // Loading and error return early, so the code below can rely on state.items. The retry button
  // asks the same provider to load again.
  if (state.status === 'error') {
    return (
      <p role="alert">
        {state.error instanceof Error ? state.error.message : String(state.error)}
        <button type="button" onClick={() => libraries.retry()}>
          {t.commonRetry}
        </button>
      </p>
    );
  }
  return (
    <label>
      {t.homeSectionLibrary}
      <select
        aria-label={t.homeSectionLibrary}
        value={value}
        onChange={(e) => {
          // The placeholder option has an empty value and matches no library, so picking it
          // reports two empty strings. That clears the choice, and a mediaLibrary draft without a
          // library makes no section to save.
          const lib = state.items.find((l) => l.id === e.target.value);
          onPick(lib?.id ?? '', lib?.name ?? '');
        }}
      >
        <option value="">{t.homeChooseLibrary}</option>
        {state.items.map((l) => (
          <option key={l.id} value={l.id}>
            {l.name}
          </option>
        ))}
      </select>
    </label>
  );
}
