/**
 * The section editor: a server, a kind, a library for a library section, a template with its
 * display options, a title, and for playlists and category sections their strip of cards,
 * with the section itself shown below as it will look on the page.
 */
import { atom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { paramFields, shownComponentsProvider, type WidgetComponent } from '../../components/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { editableOptionsFor, isCategoryTemplate, normalizedFor, type CardSize, type DisplayOption, type HomeSection } from '../index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import {
  BACK_KEYS,
  ChoiceChip,
  DialogCard,
  isTextEntry,
  showAppDialog,
  SwitchRowButton,
  TextButton,
  useNotifier,
  useViewportMetrics,
  useUnmountSignal,
  useElementSize,
} from '../../ui/index.ts';
import { isGlassMenuOpen } from '../../ui/glass-menu/index.ts';
import { useEngineFailure, HomeSectionView, CategoryTile, categoryCardTitle, IconPicture } from '../section-view/screens.tsx';
import { kindText, SourceLists, usable } from './section-sources.tsx';
import { openTemplatePicker } from './template-picker.tsx';
import { openCategoryIconPicker } from '../../features/icons/screens.tsx';
import {
  addCard,
  canSave,
  cardIconOf,
  setCardIcon,
  resolveComponentChoice,
  CAROUSEL_KINDS,
  cardSection,
  COMPONENT_TEMPLATES,
  draftOf,
  draftProblem,
  emptyDraft,
  kindsFor,
  kindsTaking,
  playlistPreviewWidth,
  sectionOf,
  selectCard,
  startDraft,
  switchTemplate,
  templatesFor,
  toggleSource,
  type ComponentFields,
  type DraftProblem,
  type DraftTemplate,
  type SectionDraft,
} from '../section-view/index.ts';

type Texts = ReturnType<typeof useL10n>;

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
export const templateText = (t: Texts, template: DraftTemplate): string =>
  (t[`homeTemplate${capital(template)}` as keyof Texts] as string | undefined) ??
  (t[`homeEditorTemplate${capital(template)}` as keyof Texts] as string | undefined) ??
  template;
const CARD_SIZES: readonly CardSize[] = ['small', 'medium', 'large'];

/** The shown components that have something to browse. */
const usableComponents = atom((get): readonly WidgetComponent[] => get(shownComponentsProvider).filter((c) => c.dataSources.some(usable)));
const noComponentList: readonly WidgetComponent[] = [];
const noComponents = atom(() => noComponentList);

export interface SectionEditorProps {
  /** The section being edited; none when adding. */
  readonly initial?: HomeSection;
  readonly newId: () => string;
  /** The sheet's title; the add or the edit title when none. */
  readonly sheetTitle?: string;
  /** The confirm button's label; the save label when none. */
  readonly confirmLabel?: string;
  /** The server or component may be changed; else only the chosen one's own choices show. */
  readonly showSourceLists?: boolean;
  readonly showTitleField?: boolean;
  /** The template, its display options and the category card fields. */
  readonly showTemplateOptions?: boolean;
  readonly showPreview?: boolean;
  /** Incomplete category cards stop the save, not only a section with none complete. */
  readonly strictValidation?: boolean;
  /** The title follows the chosen source until the person types one. */
  readonly autoTitle?: boolean;
  /** A template the opener imposes: it is not offered for change and any kind may take it. */
  readonly fixedTemplate?: DraftTemplate;
  /** Only the kinds that make one list (a carousel). */
  readonly singleListKindsOnly?: boolean;
  /** The card template chosen before the sheet opened: a new section starts from it, and only sources that can take the template are offered. */
  readonly startTemplate?: DraftTemplate;
  /** Focus moves into the sheet as it opens (it follows another sheet). */
  readonly focusOnOpen?: boolean;
  /** Closes the sheet. */
  readonly onCancel: () => void;
  /** Runs after the sheet was closed by its cancel button, which then reads Back. */
  readonly onClosed?: () => void;
  /** Receives what the fields make so far when the sheet is closed by its cancel button. */
  readonly onDraft?: (section: HomeSection | undefined) => void;
  /** Takes the saved section in place of storing it; the opener closes the sheet. */
  readonly onSaved?: (section: HomeSection) => void;
  /** Stores the saved section; a failure keeps the sheet open and says why. */
  readonly onSavedAsync?: (section: HomeSection) => Promise<void>;
}

const problemText = (t: Texts, problem: DraftProblem, template: DraftTemplate): string | undefined => {
  switch (problem.kind) {
    case 'chooseSource':
      return t.homeEditorChooseSource;
    case 'chooseLibrary':
      return t.homeEditorChooseLibrary;
    case 'noCards':
      return template === 'playlistView' ? t.homeEditorNoPlaylistCards : t.homeEditorNoCards;
    case 'cardIncomplete':
      return t.homeEditorCardIncomplete({ index: problem.position });
    case 'missingFields':
      return t.homeEditorMissingFields({ paramNames: problem.names });
    case 'playlistIncomplete':
      return t.homeEditorChooseDataSource;
    case 'silent':
      return undefined;
  }
};

/** The title a section's source suggests: the library's name, the kind's, or the component data source's. */
function suggestedTitle(t: Texts, draft: SectionDraft, components: readonly WidgetComponent[]): string {
  if (draft.template === 'continueWatchingAggregate') return t.homeKindContinueWatching;
  if (draft.source === 'component') {
    const source = components.find((c) => c.id === draft.componentId)?.dataSources.find((d) => d.id === draft.dataSourceId);
    return source?.name.trim() || t.homeEditorComponents;
  }
  if (draft.kind === 'mediaLibrary') return draft.libraryName.trim() || kindText(t, draft.kind);
  return kindText(t, draft.kind);
}

function showCannotSave(t: Texts, message: string, title = t.homeEditorCannotSave): void {
  void showAppDialog((dialog) => (
    <DialogCard title={title} message={message} actions={[<TextButton key="ok" label={t.commonOk} onTap={() => dialog.close()} autoFocus />]} />
  ));
}

/** The all-servers row's choices: the servers shown, the components shown, then whatever it already gathers. */
function aggregateCandidates(
  resources: readonly { id: string; isHidden: boolean }[],
  components: readonly WidgetComponent[],
  chosen: readonly string[],
): string[] {
  return [...new Set([...resources.filter((r) => !r.isHidden).map((r) => r.id), ...components.map((c) => `widget:${c.id}`), ...chosen])];
}

export function SectionEditor(props: SectionEditorProps) {
  const {
    initial,
    newId,
    fixedTemplate,
    showSourceLists = true,
    showTitleField = true,
    showTemplateOptions = true,
    showPreview = true,
    strictValidation = true,
  } = props;
  const t = useL10n();
  const [servers] = useNotifier(resourceNotifierProvider);
  const resources = servers.status === 'data' ? servers.value.resources : [];
  const [draft, setDraft] = useState<SectionDraft>(() => {
    const start = initial ? draftOf(initial, newId) : props.startTemplate ? startDraft(props.startTemplate, newId) : emptyDraft();
    return fixedTemplate
      ? { ...start, template: fixedTemplate, fixedTemplate: true, displayOptions: normalizedFor(start.displayOptions, fixedTemplate) }
      : start;
  });
  const [id] = useState(() => initial?.id ?? newId());
  // Where the component engine can't start (no database yet) only servers are offered.
  const engineFailed = useEngineFailure() !== undefined;
  const allComponents = useAtomValue(engineFailed ? noComponents : usableComponents);
  // The all-servers row gathers what components remember as played too, whatever their data sources.
  const historyComponents = useAtomValue(engineFailed ? noComponents : shownComponentsProvider);
  // A template no component can fill (a library row, statistics, playlists, the all-servers row) offers servers only.
  const components = props.startTemplate && !COMPONENT_TEMPLATES.includes(draft.template) ? noComponentList : allComponents;
  const resourceId = draft.resourceId || (showSourceLists ? resources[0]?.id : undefined) || '';
  // A component that is gone gives way to the first installed one, a data source that is gone to its first.
  const choices = useMemo(() => components.map((c) => ({ id: c.id, dataSources: c.dataSources.filter(usable) })), [components]);
  const current = { ...resolveComponentChoice(draft, choices), resourceId };
  const fields: ComponentFields = (componentId, dataSourceId) => {
    const source = components.find((c) => c.id === componentId)?.dataSources.find((d) => d.id === dataSourceId);
    return source && paramFields(source.params);
  };
  const gathers = draft.template === 'continueWatchingAggregate';
  const knownSource = (key: string) =>
    resources.some((r) => r.id === key && !r.isHidden) || (gathers ? historyComponents : components).some((c) => `widget:${c.id}` === key);
  const section = useMemo(() => sectionOf(current, id, fields, knownSource), [draft, resourceId, id, components, resources]); // eslint-disable-line react-hooks/exhaustive-deps
  const [busy, setBusy] = useState(false);
  // A save that ends after the sheet closed (the opener closes it on success) changes nothing here.
  const mounted = useUnmountSignal();
  const sheet = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!props.focusOnOpen) return;
    // After the sheet before it has handed focus back to its opener.
    const frame = requestAnimationFrame(() => {
      const root = sheet.current;
      if (!root || root.contains(document.activeElement)) return;
      (root.querySelector<HTMLElement>('[role=radio][aria-checked=true]') ?? root.querySelector<HTMLElement>('[role=radio], input, select'))?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const [errorText, setErrorText] = useState<string>();
  const heading = props.sheetTitle ?? (initial ? t.homeEditorEditTitle : t.homeSectionEditor);
  const component = current.source === 'component';
  const installed = components.find((c) => c.id === current.componentId);
  const category = isCategoryTemplate(current.template);
  const aggregate = current.template === 'continueWatchingAggregate';
  const cards = current.cards.length > 0;
  const templates = component ? (installed ? COMPONENT_TEMPLATES : [current.template]) : category ? templatesFor('mediaLibrary') : templatesFor(current.kind);
  const templateKinds = props.startTemplate ? kindsTaking(current.template) : kindsFor(current.template);
  const kinds = props.singleListKindsOnly ? templateKinds.filter((k) => CAROUSEL_KINDS.includes(k)) : templateKinds;
  // The chosen source starts open, so its choices are in reach at once.
  const [expanded, setExpanded] = useState<string | undefined>(() =>
    draft.source === 'component' ? `component:${draft.componentId}` : `resource:${resourceId}`,
  );
  const [titleEdited, setTitleEdited] = useState(false);
  const titled = (next: SectionDraft): SectionDraft => {
    if (!props.autoTitle || titleEdited) return next;
    const suggested = suggestedTitle(t, next, components);
    return suggested && suggested !== next.title.trim() ? { ...next, title: suggested } : next;
  };
  const change = (next: SectionDraft) => (setErrorText(undefined), setDraft(titled(next)));
  // The source chosen from the start suggests the first title.
  const [suggestedOnOpen, setSuggestedOnOpen] = useState(false);
  if (props.autoTitle && !suggestedOnOpen) {
    setSuggestedOnOpen(true);
    if (!draft.title.trim()) setDraft(titled(current));
  }

  const close = () => {
    if (busy) return;
    props.onDraft?.(section);
    props.onCancel();
    props.onClosed?.();
  };
  // Back closes this sheet alone, wherever focus stands on the editor (on the switch that opened
  // it, say): the page's own Back would close the whole editor under it.
  const closeOnBack = useLatest(close);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!BACK_KEYS.has(event.key) && !(event.key === 'Backspace' && !isTextEntry(document.activeElement))) return;
      const root = sheet.current;
      if (!root || root.closest('[inert]') || isGlassMenuOpen() || document.activeElement?.closest('[data-q-layer]')) return;
      event.preventDefault();
      event.stopPropagation();
      closeOnBack.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [closeOnBack]);
  const save = () => {
    if (busy) return;
    const problem = draftProblem(current, strictValidation, fields, knownSource) ?? (section ? undefined : { kind: 'silent' });
    if (problem || !section) {
      const message = problem && problemText(t, problem, current.template);
      if (message === undefined) return;
      if (aggregate) setErrorText(message);
      else showCannotSave(t, message, problem?.kind === 'missingFields' ? t.componentsParamsIncomplete : undefined);
      return;
    }
    // A component section left untitled is named after its data source.
    const saved = current.source === 'component' && !section.title ? { ...section, title: suggestedTitle(t, current, components) } : section;
    if (props.onSaved) {
      // The fields as shown, defaults included, are what a next step starts from.
      setDraft(current);
      return props.onSaved(saved);
    }
    if (!props.onSavedAsync) return;
    setBusy(true);
    setErrorText(undefined);
    props.onSavedAsync(saved).then(
      () => !mounted.signal.aborted && setBusy(false),
      (error: unknown) => {
        if (mounted.signal.aborted) return;
        setBusy(false);
        setErrorText(t.homeEditorSaveFailed({ message: error instanceof Error ? error.message : String(error) }));
      },
    );
  };

  return (
    <section ref={sheet} className="home-section-editor" aria-label={heading} aria-busy={busy || undefined}>
      <header className="home-editor-header">
        <TextButton label={props.onClosed ? t.homeEditorBack : t.homeCancel} onTap={busy ? undefined : close} />
        <h3>{heading}</h3>
        <TextButton label={props.confirmLabel || t.homeSaveSection} busy={busy} onTap={canSave(current, knownSource) && !busy ? save : undefined} />
      </header>
      {errorText && (
        <p role="alert" className="home-editor-error">
          {errorText}
        </p>
      )}
      {showPreview && (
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
                cardFlag={false}
              />
            </>
          ) : (
            <p>{t.homeChooseLibrary}</p>
          )}
        </section>
      )}
      {component && !installed ? (
        <p className="home-notice">{t.homeEditorComponentSource}</p>
      ) : resources.length === 0 && components.length === 0 ? (
        <p role="status">{t.homeNoServers}</p>
      ) : (
        <>
          {showTemplateOptions && !fixedTemplate && (
            <label>
              {t.homeSectionTemplate}
              <select
                aria-label={t.homeSectionTemplate}
                value={current.template}
                onChange={(e) => change(switchTemplate(current, e.target.value as DraftTemplate, newId))}
              >
                {templates.map((tpl) => (
                  <option key={tpl} value={tpl}>
                    {templateText(t, tpl)}
                  </option>
                ))}
              </select>
            </label>
          )}
          {showTemplateOptions && !fixedTemplate && templates.length > 1 && (
            <button
              type="button"
              className="home-button q-pressable q-focusable home-template-open"
              onClick={() =>
                void openTemplatePicker({
                  current: current.template,
                  templates,
                  onSelect: (tpl) => change(switchTemplate(current, tpl as DraftTemplate, newId)),
                })
              }
            >
              {t.homeElementsTitle}
            </button>
          )}
          {aggregate ? (
            <fieldset className="home-editor-sources">
              <legend>{t.homeEditorAggregateSources}</legend>
              {aggregateCandidates(resources, historyComponents, current.sourceKeys).length === 0 && <p role="status">{t.homeNoServers}</p>}
              {/* A chosen source since hidden or removed stays listed, marked, so that unticking lets it go. */}
              {aggregateCandidates(resources, historyComponents, current.sourceKeys).map((key) => {
                const name = resources.find((r) => r.id === key)?.name ?? historyComponents.find((c) => `widget:${c.id}` === key)?.name;
                const available = knownSource(key);
                return (
                  <label key={key} className={available ? undefined : 'home-editor-source-gone'}>
                    <input type="checkbox" checked={current.sourceKeys.includes(key)} onChange={() => change(toggleSource(current, key))} />
                    {name}
                    {!available && <span className="home-tile-subtitle">{t.homeEditorSourceGone}</span>}
                  </label>
                );
              })}
            </fieldset>
          ) : (
            <>
              {cards && <CardStrip draft={current} newId={newId} onChange={change} />}
              {/* With the source lists hidden each category card still keeps the library chosen for it here: giving every card the first card's would lose the others. */}
              <SourceLists
                draft={current}
                resources={resources}
                components={cards ? [] : components}
                kinds={kinds}
                canChange={showSourceLists}
                expanded={expanded}
                onExpand={setExpanded}
                onChange={change}
              />
              {category && showTemplateOptions && (
                <label>
                  {t.homeEditorCardTitle}
                  <input
                    type="text"
                    aria-label={t.homeEditorCardTitle}
                    placeholder={t.homeEditorCardTitleHint}
                    value={current.cardTitle}
                    onChange={(e) => change({ ...current, cardTitle: e.target.value })}
                  />
                </label>
              )}
              {category && showTemplateOptions && (
                <button
                  type="button"
                  className="home-editor-card-icon q-focusable"
                  onClick={() =>
                    void openCategoryIconPicker({ currentIconPath: cardIconOf(current), onPick: (path) => change(setCardIcon(current, path, newId)) })
                  }
                >
                  <IconPicture source={cardIconOf(current)} size={28} />
                  <span>{t.homeEditorCardIcon}</span>
                </button>
              )}
            </>
          )}
        </>
      )}
      {showTitleField && (
        <label>
          {current.template === 'playlistView' ? t.homeEditorPlaylistName : t.homeSectionTitle}
          <input
            type="text"
            aria-label={current.template === 'playlistView' ? t.homeEditorPlaylistName : t.homeSectionTitle}
            placeholder={current.source === 'component' ? t.homeEditorTitleFromSource : undefined}
            value={current.title}
            onChange={(e) => (setTitleEdited(true), setErrorText(undefined), setDraft({ ...current, title: e.target.value }))}
          />
        </label>
      )}
      {showTemplateOptions && <DisplayOptions draft={current} onChange={change} />}
    </section>
  );
}

const OPTION_KEYS: Record<
  Exclude<DisplayOption, 'cardSize'>,
  'homeEditorShowTitle' | 'homeEditorShowRank' | 'homeEditorShowRating' | 'homeEditorShowDescription' | 'homeEditorShowYear'
> = {
  showTitle: 'homeEditorShowTitle',
  showRank: 'homeEditorShowRank',
  showRating: 'homeEditorShowRating',
  showDescription: 'homeEditorShowDescription',
  showYear: 'homeEditorShowYear',
};

const PANEL_ORDER: readonly DisplayOption[] = ['showRank', 'showTitle', 'showRating', 'showYear', 'cardSize'];

/** The options the template lets a person change, in the panel's order; a template with none says so. */
export function DisplayOptions<D extends Pick<SectionDraft, 'template' | 'displayOptions'>>({ draft, onChange }: { draft: D; onChange: (d: D) => void }) {
  const t = useL10n();
  const editable = editableOptionsFor(draft.template);
  const options = PANEL_ORDER.filter((o) => editable.includes(o));
  if (options.length === 0) return <p className="home-notice">{t.homeElementsNoDisplayOptions}</p>;
  const set = (option: DisplayOption, value: boolean | CardSize) => onChange({ ...draft, displayOptions: { ...draft.displayOptions, [option]: value } });
  return (
    <fieldset className="home-editor-display">
      <legend>{t.homeEditorDisplay}</legend>
      {options.map((option) =>
        option === 'cardSize' ? (
          <div key={option} className="home-editor-size-row" role="group" aria-label={t.homeEditorCardSize}>
            <span>{t.homeEditorCardSize}</span>
            <span className="home-editor-size-chips">
              {CARD_SIZES.map((size) => (
                <ChoiceChip
                  key={size}
                  label={t[`homeEditorCardSize${capital(size)}` as 'homeEditorCardSizeSmall']}
                  selected={draft.displayOptions.cardSize === size}
                  onSelect={() => set('cardSize', size)}
                />
              ))}
            </span>
          </div>
        ) : (
          <SwitchRowButton
            key={option}
            className="home-editor-switch-row"
            value={draft.displayOptions[option]}
            label={t[OPTION_KEYS[option]]}
            onChanged={(value) => set(option, value)}
          >
            <span>{t[OPTION_KEYS[option]]}</span>
          </SwitchRowButton>
        ),
      )}
    </fieldset>
  );
}

/** The playlist's or category's cards, the edited one framed; choosing one stores the fields first. */
function CardStrip({ draft, newId, onChange }: { draft: SectionDraft; newId: () => string; onChange: (d: SectionDraft) => void }) {
  const t = useL10n();
  const strip = useRef<HTMLUListElement>(null);
  const { width: stripWidth } = useElementSize(strip);
  const { width } = useViewportMetrics();
  const category = isCategoryTemplate(draft.template);
  const previewWidth = playlistPreviewWidth(stripWidth || width);
  const heading = category ? t.homeEditorCategoryCards : t.homeEditorCards;
  return (
    <section className="home-card-strip" aria-label={heading} data-template={draft.template}>
      <h4>{heading}</h4>
      <ul ref={strip}>
        {draft.cards.map((card, i) => {
          const title = category ? categoryCardTitle(t, card, i) : card.title || t.homeEditorNewList;
          return (
            <li key={card.id} data-edited={i === draft.cardIndex || undefined} style={category ? undefined : { width: previewWidth }}>
              <button
                type="button"
                className="home-button q-pressable q-focusable"
                aria-pressed={i === draft.cardIndex}
                aria-label={t.homeEditorEditCard({ title })}
                onClick={() => onChange(selectCard(draft, i))}
              >
                {category ? <CategoryTile card={card} index={i} template={draft.template} /> : <span>{title}</span>}
              </button>
              {!category && <HomeSectionView section={cardSection(card, draft.displayOptions)} showHeader={false} interactive={false} cardFlag={false} />}
            </li>
          );
        })}
        <li className="home-card-add">
          <button
            type="button"
            className="home-button q-pressable q-focusable"
            onClick={() => onChange(addCard(draft, category ? t.homeEditorNewCategory : t.homeEditorNewList, newId()))}
          >
            {t.homeEditorAddCard}
          </button>
        </li>
      </ul>
    </section>
  );
}
