/**
 * The page editor: a page's carousel switch, its sections in order (moved by buttons or by
 * Alt+Up / Alt+Down on the focused row; edited, shown or hidden and deleted from the row's
 * menu), adding a section template first, and deleting the page. Every change is saved by
 * the pages store as it is made.
 */
import { useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AVATAR_ICONS, homePagesProvider, SECTION_TEMPLATES, type HomeCarousel, type HomePage, type HomeSection, type HomePagesNotifier } from '../index.ts';
import {
  Icon,
  opensMenu,
  showConfirmSheet,
  showTextEntryDialog,
  TextButton,
  ToggleSwitch,
  useDragReorder,
  useNotifier,
  useScreenToast,
  type DragItemProps,
} from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { extraAsMap } from '../../core/navigation/index.ts';
import type { PageProps } from '../../core/navigation/index.ts';
import { openPageIconPicker, useStoredIconSource } from '../../features/icons/screens.tsx';
import { SectionEditor } from './section-editor.tsx';
import { CarouselSummary, useSectionRowTexts } from './page-editor-parts.tsx';
import { pageIconSource } from '../content/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { carouselOf, carouselSection, pickTemplate, type PendingSection } from '../section-view/index.ts';
import { openTemplatePicker } from './template-picker.tsx';
import { HomePageGone, SectionMoreButton } from '../section-rows/screens.tsx';
import '../styles/home-pages.css';
import '../styles/home-look.css';
import { systemClock } from '../../core/async/index.ts';

/** The page id from the address, else from the navigation's extra. */
export const editorPageId = (params: PageProps['params'], extra: unknown): string | undefined => {
  const fromExtra = extraAsMap(extra)?.pageId;
  return params.pageId ?? (typeof fromExtra === 'string' ? fromExtra : undefined);
};

/** The open editor sheet: one section edited in place, the two steps of a new section, or the carousel's source. */
type EditorSheet = { kind: 'edit'; section: HomeSection } | { kind: 'add'; step: 1 | 2; pending: PendingSection } | { kind: 'carousel' };

/**
 * Saves a section on its page: one the page holds is replaced in place, any other (a new
 * one, or one removed elsewhere while it was edited) goes at the end. An all-servers row
 * saved again (its draft is kept when the template is chosen twice) thus replaces itself.
 * A page that is gone fails the save, so the editor stays open with the failure.
 */
export async function addNewSection(
  pages: Pick<HomePagesNotifier, 'state' | 'addSectionToHomePage' | 'updateSection'>,
  pageId: string,
  section: HomeSection,
): Promise<void> {
  const page = pages.state.pages.find((p) => p.id === pageId);
  if (!page) throw new Error('Home page unavailable');
  if (page.sections.some((s) => s.id === section.id)) return pages.updateSection(pageId, section);
  return pages.addSectionToHomePage(pageId, section);
}

const defaultCarousel = (page: HomePage): HomeCarousel | undefined => {
  const resourceId = page.boundResourceId ?? page.sections.find((s) => s.dataSourceType === 'resource' && s.resourceId)?.resourceId;
  return resourceId ? { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId, params: {} } : undefined;
};

export default function HomePageEditorPage({ params, extra }: PageProps) {
  const t = useL10n();
  const [state, pages] = useNotifier(homePagesProvider);
  const pageId = editorPageId(params, extra);
  const page = state.pages.find((p) => p.id === pageId);
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const [sheet, setSheet] = useState<EditorSheet>();
  const stepDraft = useRef<HomeSection>(undefined);
  const list = useRef<HTMLOListElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const editor = useRef<HTMLElement>(null);
  const count = page?.sections.length ?? 0;
  const run = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  const focusRow = (index: number) => requestAnimationFrame(() => list.current?.querySelectorAll<HTMLElement>('[data-section-row]')[index]?.focus());
  const move = (from: number, to: number) => {
    if (!page || to < 0 || to >= page.sections.length) return;
    // A refused move (a restore running, a failed save) is logged with its stack and shown.
    const moved = Promise.resolve()
      .then(() => pages.moveSection(page.id, from, to))
      .catch((error: unknown) => {
        AppLogger.error(`HomePageEditorReorderableList onReorder error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        throw error;
      });
    run(moved.then(() => focusRow(to)));
  };
  const moveLatest = useLatest(move);
  const drag = useDragReorder({ count, enabled: count > 1, onDrop: (from, to, moved) => moved && from !== to && moveLatest.current(from, to) });

  if (!page) return <HomePageGone />;
  const carousel = page.carousel !== undefined;
  const fallbackCarousel = defaultCarousel(page);
  const closeSheet = () => {
    if (sheet?.kind === 'edit') focusRow(page.sections.findIndex((s) => s.id === sheet.section.id));
    // Focus goes back to what opened the sheet, never to the page's end.
    if (sheet?.kind === 'carousel') requestAnimationFrame(() => editor.current?.querySelector<HTMLElement>('[role=switch]')?.focus());
    setSheet(undefined);
  };
  // A new section starts from its card template; the picker's Back (step 1's Back) returns to it.
  const chooseTemplate = (pending: PendingSection, again: boolean) => {
    setSheet(undefined);
    let chosen = false;
    void openTemplatePicker({
      current: again ? pending.template : undefined,
      templates: SECTION_TEMPLATES,
      onSelect: (template) => {
        chosen = true;
        setSheet({ kind: 'add', step: 1, pending: pickTemplate(pending, template) });
      },
    }).then(() => {
      if (!chosen) addButton.current?.focus();
    });
  };

  return (
    <main ref={editor} className="home-page-editor" aria-label={t.homeEditorEditPageTitle}>
      <header className="home-editor-header">
        <h2 className="home-editor-title">{page.name}</h2>
        <p className="home-notice">{t.homeEditorSectionCount({ count })}</p>
        <TextButton label={t.commonClose} onTap={() => void navigator.pop()} />
      </header>
      {page.type === 'custom' && <h3>{t.homeEditorPageAppearance}</h3>}
      {page.type === 'custom' && (
        <div className="home-editor-card">
          <button
            type="button"
            className="home-editor-icon-row q-pressable q-focusable"
            onClick={() =>
              void openPageIconPicker({
                currentIconPath: page.iconPath,
                icons: AVATAR_ICONS,
                sourceOf: (path) => pageIconSource(path),
                onPick: (path) => pages.setPageIcon(page.id, path),
              })
            }
          >
            <span>{t.homeEditorChangeIcon}</span>
            <PageIconPreview iconPath={page.iconPath} />
            <Icon name="chevron-right" size={16} />
          </button>
          <TextButton
            label={t.homeEditorRename}
            onTap={() =>
              void showTextEntryDialog({
                title: t.homeEditorRenamePage({ name: page.name }),
                initialText: page.name,
                fieldLabel: t.homeEditorPageName,
                action: (name) => pages.renameHomePage(page.id, name),
              })
            }
          />
        </div>
      )}
      <h3>{t.homeCarouselToggle}</h3>
      <div className="home-editor-card">
        <div className="home-editor-switch-row">
          <ToggleSwitch
            label={t.homeEditorEnableCarousel}
            value={carousel}
            // On opens the carousel's sheet, which alone sets one; off clears it at once.
            onChanged={(on) => (on ? setSheet({ kind: 'carousel' }) : run(pages.addCarouselToHomePage(page.id, undefined)))}
          />
          <span aria-hidden>{t.homeEditorEnableCarousel}</span>
        </div>
        <CarouselSummary carousel={page.carousel} />
        {carousel && <TextButton label={t.homeEditorEditCarousel} onTap={() => setSheet({ kind: 'carousel' })} />}
      </div>
      <h3>{t.homeSectionsHeading}</h3>
      <p className="home-notice">{t.homeReorderHint}</p>
      {page.sections.length === 0 && (
        <div className="home-editor-empty" role="note">
          <Icon name="library" size={36} />
          <strong>{t.homeNoSections}</strong>
          <p>{t.homeEditorNoSectionsHint}</p>
        </div>
      )}
      <ol ref={list} className="home-editor-sections">
        {page.sections.map((s, i) => (
          <SectionRow
            key={s.id}
            section={s}
            first={i === 0}
            last={i === page.sections.length - 1}
            onMove={(by) => move(i, i + by)}
            onHidden={(hidden) => run(pages.setSectionHidden(page.id, s.id, hidden))}
            onDelete={() => run(pages.removeSection(page.id, s.id).then(() => focusRow(Math.min(i, page.sections.length - 2))))}
            onEdit={() => setSheet({ kind: 'edit', section: s })}
            drag={drag.itemProps(i)}
          />
        ))}
      </ol>
      {sheet?.kind === 'edit' && (
        <SectionEditor
          key={sheet.section.id}
          initial={sheet.section}
          newId={newSectionId}
          onCancel={closeSheet}
          onSavedAsync={async (section) => {
            await addNewSection(pages, page.id, section);
            closeSheet();
          }}
        />
      )}
      {sheet?.kind === 'add' && (
        <SectionEditor
          key="add"
          initial={sheet.pending.section}
          startTemplate={sheet.pending.template}
          newId={newSectionId}
          sheetTitle={sheet.step === 1 ? t.homeEditorSelectDataSource : t.homeEditorAdjustView}
          autoTitle
          focusOnOpen
          onCancel={closeSheet}
          {...(sheet.step === 1
            ? {
                confirmLabel: t.homeEditorNext,
                showTitleField: false,
                showTemplateOptions: false,
                showPreview: false,
                strictValidation: false,
                // Only an all-servers row is kept on the way back: choosing it again goes on where it was.
                onDraft: (draft: HomeSection | undefined) =>
                  (stepDraft.current = draft?.template === 'continueWatchingAggregate' ? draft : sheet.pending.section),
                onClosed: () => chooseTemplate({ ...sheet.pending, section: stepDraft.current }, true),
                onSaved: (draft: HomeSection) => setSheet({ kind: 'add', step: 2, pending: { ...sheet.pending, section: draft } }),
              }
            : {
                showSourceLists: false,
                onDraft: (draft: HomeSection | undefined) => (stepDraft.current = draft ?? sheet.pending.section),
                onClosed: () => setSheet({ kind: 'add', step: 1, pending: { ...sheet.pending, section: stepDraft.current } }),
                onSavedAsync: async (section: HomeSection) => {
                  await addNewSection(pages, page.id, section);
                  closeSheet();
                },
              })}
        />
      )}
      {sheet?.kind === 'carousel' && (
        <SectionEditor
          key="carousel"
          initial={(page.carousel ?? fallbackCarousel) && carouselSection((page.carousel ?? fallbackCarousel)!)}
          newId={newSectionId}
          sheetTitle={t.homeEditorCarouselSource}
          focusOnOpen
          fixedTemplate="stackedSwiper"
          singleListKindsOnly
          showTitleField={false}
          showTemplateOptions={false}
          onCancel={closeSheet}
          onSaved={(section) => {
            closeSheet();
            run(pages.addCarouselToHomePage(page.id, carouselOf(section)));
          }}
        />
      )}
      {/* The button sticks to the screen's foot: over an open editor it would cover the editor's fields. */}
      {sheet === undefined && (
        <button ref={addButton} type="button" className="home-editor-add q-pressable q-focusable" onClick={() => chooseTemplate(NEW_SECTION, false)}>
          <Icon name="plus" size={18} />
          {t.homeAddSection}
        </button>
      )}
      {page.type === 'custom' && (
        <TextButton
          label={t.homeDeletePage}
          destructive
          onTap={() =>
            run(
              showConfirmSheet({
                title: t.homeDeletePage,
                message: t.homeConfirmDeletePage({ name: page.name }),
                cancelLabel: t.homeCancel,
                confirmLabel: t.homeDeletePage,
              }).then(async (yes) => {
                if (!yes) return;
                await pages.deleteCustomPage(page.id);
                await navigator.pop();
              }),
            )
          }
        />
      )}
    </main>
  );
}

/** The page's icon as the pages sheet and switcher show it: only a shipped, picked or http(s) picture, else the default. */
function PageIconPreview({ iconPath }: { iconPath: string | undefined }) {
  const stored = useStoredIconSource(iconPath);
  const icon = stored ?? pageIconSource(iconPath);
  return icon ? <img src={icon} alt="" width={26} height={26} className="home-editor-icon-preview" /> : <Icon name="dot" size={26} />;
}

/** A new section starts as vertical cards with their defaults until a template is chosen. */
const NEW_SECTION: PendingSection = { template: 'verticalCard' };

let idCounter = 0;
/** Ids of new sections and cards: unique within the pages even when made in the same millisecond. */
const newSectionId = (): string => `section_${systemClock.now()}_${++idCounter}`;

function SectionRow(props: {
  section: HomeSection;
  first: boolean;
  last: boolean;
  onMove: (by: number) => void;
  onHidden: (hidden: boolean) => void;
  onDelete: () => void;
  onEdit: () => void;
  drag: DragItemProps;
}) {
  const t = useL10n();
  const { section, first, last } = props;
  const { title, subtitle } = useSectionRowTexts(section);
  const openMenu = useRef<() => void>(undefined);
  return (
    <li
      {...props.drag}
      tabIndex={0}
      data-section-row={section.id}
      data-hidden={section.hidden || undefined}
      className="home-editor-row q-focusable"
      aria-label={title}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (opensMenu(e)) {
          e.preventDefault();
          openMenu.current?.();
          return;
        }
        if (!e.altKey) return;
        const by = e.key === 'ArrowUp' && !first ? -1 : e.key === 'ArrowDown' && !last ? 1 : 0;
        if (by === 0) return;
        e.preventDefault();
        props.onMove(by);
      }}
    >
      <span className="home-editor-row-handle" aria-hidden>
        ≡
      </span>
      <span className="home-editor-row-title">{title}</span>
      {section.hidden && <span className="home-editor-row-hidden">{t.commonHidden}</span>}
      {subtitle && <span className="home-editor-row-source">{subtitle}</span>}
      <button
        type="button"
        className="home-editor-move q-pressable q-focusable"
        aria-label={t.homeMoveUp({ title })}
        disabled={first}
        onClick={() => props.onMove(-1)}
      >
        ↑
      </button>
      <button
        type="button"
        className="home-editor-move q-pressable q-focusable"
        aria-label={t.homeMoveDown({ title })}
        disabled={last}
        onClick={() => props.onMove(1)}
      >
        ↓
      </button>
      <SectionMoreButton
        label={t.homeEditorSectionMore({ title })}
        openRef={openMenu}
        entries={() => [
          { kind: 'action', title: t.commonEdit, action: props.onEdit },
          { kind: 'action', title: section.hidden ? t.homeEditorShowSection : t.homeEditorHideSection, action: () => props.onHidden(!section.hidden) },
          { kind: 'divider' },
          { kind: 'action', title: t.commonDelete, destructive: true, action: props.onDelete },
        ]}
      />
    </li>
  );
}
