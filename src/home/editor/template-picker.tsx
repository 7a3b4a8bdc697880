/**
 * The card template sheet: every template the section may take, with its name, a line on
 * what it shows and a preview drawn from sample titles; a tap anywhere on one chooses it.
 */
import { useMemo } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { defaultsFor, SECTION_TEMPLATES, type HomeSection } from '../index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { Icon, showAppSheet, useModal, useViewportMetrics } from '../../ui/index.ts';
import { Items } from '../items/screens.tsx';
import { layoutFor, TileFace, StackedSwiperView } from '../section-view/screens.tsx';
import { categoryPreviewCells, previewSamples } from './template-preview.ts';

type Template = HomeSection['template'];
type Texts = ReturnType<typeof useL10n>;

/**
 * Only the first letter changes, so 'stackedSwiper' becomes 'StackedSwiper' and fits after a text
 * key's prefix, as in `homeTemplateStackedSwiper`.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Tries the `homeTemplate…` text first, then the `homeEditorTemplate…` one, and shows the raw
 * template id when neither exists. The casts are needed because the key is put together at run
 * time, where the compiler can't check it.
 */
export const templateName = (t: Texts, template: Template): string =>
  (t[`homeTemplate${capital(template)}` as keyof Texts] as string | undefined) ??
  (t[`homeEditorTemplate${capital(template)}` as keyof Texts] as string | undefined) ??
  template;
const templateAbout = (t: Texts, template: Template): string => t[`homeElementsAbout${capital(template)}` as keyof Texts] as string;

export interface TemplatePickerOptions {
  /** None while a section is being added. */
  readonly current?: Template;
  /** The templates offered, in the order of the template list. */
  readonly templates: readonly Template[];
  readonly onSelect: (template: Template) => void;
}

/** Opens the sheet; the choice reaches `onSelect` once the sheet has started to close. */
export function openTemplatePicker(options: TemplatePickerOptions): Promise<unknown> {
  // The options are captured when the sheet opens, so the template marked as current stays the one
  // passed in, whatever changes behind the sheet.
  return showAppSheet(() => <TemplatePicker {...options} />, { heightFraction: 0.86 });
}

function TemplatePicker({ current, templates: offered, onSelect }: TemplatePickerOptions) {
  const t = useL10n();
  const modal = useModal();
  // Filtering the full list, rather than walking `offered`, fixes the order: if the list has A
  // before B, an offer of [B, A] still shows A first. A template offered twice appears once.
  const templates = SECTION_TEMPLATES.filter((tpl) => offered.includes(tpl));
  // Each template maps to the same shared array, so the map costs twenty items in all, not twenty
  // per template. The empty dependency list keeps the map for as long as the sheet is mounted.
  const samples = useMemo(() => new Map(SECTION_TEMPLATES.map((tpl) => [tpl, previewSamples()])), []);
  // Closing comes first and `onSelect` follows in a microtask, after the current synchronous code
  // has finished. The callback therefore never runs inside the click handler. Without a modal the
  // close is skipped, but the choice is still delivered.
  const choose = (template: Template) => {
    modal?.close();
    queueMicrotask(() => onSelect(template));
  };
  return (
    <section className="home-template-picker" aria-label={t.homeElementsTitle}>
      <header className="home-template-picker-header">
        <button type="button" className="q-focusable home-template-cancel" onClick={() => modal?.close()}>
          {t.homeElementsCancel}
        </button>
        <h3>{t.homeElementsTitle}</h3>
        <span aria-hidden className="home-template-balance" />
      </header>
      <ul className="home-template-list">
        {templates.map((template, i) => {
          // While a section is being added `current` is undefined, so nothing is chosen and the
          // first entry takes the focus instead.
          const chosen = template === current;
          // The item has its own click handler because the preview is inert: a tap there lands on
          // the item. The button inside stops propagation, otherwise one press would bubble up and
          // choose twice. `chosen || undefined` leaves the attribute out altogether instead of
          // writing "false".
          return (
            <li key={template} data-current={chosen || undefined} onClick={() => choose(template)}>
              <button
                type="button"
                className="q-focusable home-template-choice"
                aria-pressed={chosen}
                autoFocus={chosen || (current === undefined && i === 0)}
                onClick={(e) => (e.stopPropagation(), choose(template))}
              >
                <span className="home-template-name">
                  {templateName(t, template)}
                  {chosen && <Icon name="check" size={18} aria-hidden />}
                </span>
                <span className="home-template-about">{templateAbout(t, template)}</span>
              </button>
              <div className="home-template-preview" inert aria-hidden>
                <TemplatePreview template={template} items={samples.get(template) ?? []} />
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** What a template looks like, drawn with the given items and the template's own display defaults. */
export function TemplatePreview({ template, items }: { template: Template; items: readonly MediaItem[] }) {
  // Both hooks run ahead of the switch, even for templates that use neither result, because React
  // needs the same hooks in the same order on every render.
  const t = useL10n();
  const screen = useViewportMetrics();
  const options = defaultsFor(template);
  switch (template) {
    case 'stackedSwiper':
    case 'verticalStackedSwiper':
      return <StackedSwiperView items={items} template={template} options={options} interactive={false} />;
    case 'playlistView':
      return (
        <div className="home-template-playlist">
          <strong>{t.homeElementsPlaylistHeading}</strong>
          <span>{items[0]?.title ?? t.homeElementsPlaylistEmpty}</span>
          <span>{t.homeElementsPlaylistCount({ count: items.length })}</span>
          <Items items={items} interactive={false} />
        </div>
      );
    // Only `categoryMediaStackCard` asks for stacked cells; the other two get one item per cell.
    // The caption is the title of a cell's first item, so a stack of items 0, 1 and 2 is named
    // after item 0. The index can serve as key because the cells are never reordered on their own.
    case 'categoryHorizontalCard':
    case 'categoryVerticalCard':
    case 'categoryMediaStackCard':
      return (
        <ul className="home-category-row" data-template={template}>
          {categoryPreviewCells(items, template === 'categoryMediaStackCard').map((cell, i) => (
            <li key={i}>
              <TileFace title={cell.items[0]?.title ?? ''} items={cell.items} template={template} />
            </li>
          ))}
        </ul>
      );
    // The figures are fixed text and the given items are not used, so this preview looks the same
    // with an empty list.
    case 'resourceStatsCard':
      return (
        <div className="home-template-stats">
          {[
            ['1,283', t.homeElementsStatMovies],
            ['264', t.homeElementsStatSeries],
            ['7,529', t.homeElementsStatEpisodes],
          ].map(([figure, label]) => (
            <span key={label} className="home-template-stat">
              <strong>{figure}</strong>
              <span>{label}</span>
            </span>
          ))}
        </div>
      );
    default:
      // `layoutFor` gets just the template and its default display options in place of a whole
      // section, plus the screen metrics, so the preview's layout is worked out by the function
      // the section view exports.
      return <Items items={items} layout={layoutFor({ template, displayOptions: options }, screen)} interactive={false} />;
  }
}
