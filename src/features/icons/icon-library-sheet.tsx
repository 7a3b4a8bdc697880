/**
 * The icon library: the installed packs' icons, searched, one pack at a time, for a media
 * source's icon. A tap applies the icon at once and puts the old one back when storing it
 * fails; the pack menu updates or deletes the pack on show.
 */
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  CloseButton,
  ConfirmSheetBody,
  Icon,
  IconPackOptionRow,
  MenuButton,
  RoundIconButton,
  showAppSheet,
  useModal,
  useNotifier,
  useUnmountSignal,
} from '../../ui/index.ts';
import { ArtImage, Glyph } from '../artwork/screens.tsx';
import { openAddIconPackSheet } from './add-icon-pack-sheet.tsx';
import { IconPackActions, iconNotifierProvider, selectedIcons, selectedPack, type IconState } from './icon-notifier.ts';
import type { IconItem, IconPack } from './icon-records.ts';
import { searchIcons } from './icon-search.ts';
import './icons.css';

/**
 * Shows the packs held by the icon notifier and hands a tapped icon's address to the caller's
 * onApply, so the sheet stores no source icon itself. Packs and their icons come from the
 * notifier, while the address on show, the search text, the busy flag and the status line are the
 * sheet's own state. Pack changes go out through IconPackActions and come back as a newly
 * published notifier value, which redraws the grid. After a wait, the sheet sets its own state
 * only while it is still mounted.
 */
export interface IconLibraryProps {
  title: string;
  subtitle: string;
  /** The source's icon now. */
  currentIconUrl: string | undefined;
  /** Draws an icon address as the source shows it. */
  preview(url: string | undefined): ReactNode;
  /** Stores the address as the source's icon; a rejection keeps the old one. */
  onApply(url: string): Promise<void>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One icon as a toggle button. While an apply or update runs, every cell is disabled and the
 * unselected ones are dimmed. The data attributes get undefined instead of false, because React
 * would write "false" as text and a selector on the bare attribute would still match.
 */
function IconCell({ icon, selected, busy, onTap }: { icon: IconItem; selected: boolean; busy: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className="ic-cell q-pressable q-focusable"
      aria-pressed={selected}
      aria-label={icon.name}
      disabled={busy}
      data-dim={busy && !selected ? '' : undefined}
      onClick={onTap}
    >
      <span className="ic-cell-picture" data-selected={selected || undefined}>
        <ArtImage url={icon.url} fit="cover" loading={<span className="q-spinner" />} failed={<Glyph name="photo" size={20} />} />
        {selected && (
          <span className="ic-check">
            <Icon name="check" size={10} />
          </span>
        )}
      </span>
      <span className="ic-cell-name">{icon.name}</span>
    </button>
  );
}

/**
 * Draws the state it was given on opening and closes its modal with the tapped pack's id. It
 * selects nothing itself; choosePack acts on the id.
 */
function PackChooser({ state }: { state: IconState }) {
  const t = useL10n();
  const modal = useModal<string>();
  const current = selectedPack(state)?.id;
  return (
    <div className="ic-sheet" data-testid="icon-pack-chooser">
      <h2 className="ic-add-title" id={modal?.titleId}>
        {t.iconsChoosePack}
      </h2>
      {state.packs.map((p) => (
        <IconPackOptionRow
          key={p.id}
          title={p.name}
          subtitle={p.description?.trim() || p.url}
          selected={p.id === current}
          autoFocus={p.id === current}
          onTap={() => modal?.close(p.id)}
        />
      ))}
    </div>
  );
}

export function IconLibrarySheet({ title, subtitle, currentIconUrl, preview, onApply }: IconLibraryProps) {
  const t = useL10n();
  const modal = useModal();
  const store = useStore();
  const [value] = useNotifier(iconNotifierProvider);
  const actions = new IconPackActions(store);
  // Seeded from the prop on the first render only. From then on this copy decides the preview and
  // the ticked cell, so a later change of the prop does not show here.
  const [current, setCurrent] = useState(currentIconUrl);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<{ text: string; error: boolean }>();
  const [query, setQuery] = useState('');
  const mounted = useUnmountSignal();
  // Keeps the modal's blocked state in step with busy, so an apply or update under way is
  // reflected there as well as in the close button, which ignores taps meanwhile.
  useEffect(() => modal?.setBlocked(busy), [modal, busy]);

  // Optimistic: the new address shows before onApply settles. With A stored and B tapped, the
  // preview turns to B at once; a rejection brings A back with an error text, and success leaves B
  // in place.
  const apply = async (icon: IconItem) => {
    // A tap on the icon already in use stores nothing. The busy test keeps to one apply at a time,
    // so the address kept for going back is never that of an unfinished apply.
    if (busy || icon.url === current) return;
    const previous = current;
    setCurrent(icon.url);
    setBusy(true);
    setStatus(undefined);
    try {
      await onApply(icon.url);
      if (!mounted.signal.aborted) setBusy(false);
    } catch (error) {
      // Logged before the mounted check, so a failure is on record even when the sheet has gone
      // and can no longer show it.
      AppLogger.info(`IconLibrarySheet: Failed to update resource icon: ${errorText(error)}`);
      if (mounted.signal.aborted) return;
      setCurrent(previous);
      setBusy(false);
      setStatus({ text: t.iconsApplyFailed, error: true });
    }
  };

  const update = async (pack: IconPack) => {
    setBusy(true);
    // Needs no try: updatePack turns its failures into false, so busy is cleared on both outcomes.
    const ok = await actions.update(pack.id);
    if (mounted.signal.aborted) return;
    setBusy(false);
    setStatus(ok ? { text: t.iconsPackUpdated, error: false } : { text: t.iconsUpdateFailed, error: true });
  };

  const remove = async (pack: IconPack) => {
    const confirmed = await showAppSheet<boolean>(() => (
      <ConfirmSheetBody title={t.iconsDeletePack} message={t.iconsDeleteConfirm} cancelLabel={t.iconsCancel} confirmLabel={t.iconsDelete} />
    ));
    // Only an explicit true deletes; closing the question in another way counts as no. The sheet
    // may also have gone while the question was open.
    if (confirmed !== true || mounted.signal.aborted) return;
    try {
      await actions.delete(pack.id);
    } catch {
      // deletePack logs its error and throws it again, which is what brings the failure here.
      // After a success the notifier reloads and shows the first remaining pack, or the empty view
      // when none is left.
      if (!mounted.signal.aborted) setStatus({ text: t.iconsDeleteFailed, error: true });
    }
  };

  const choosePack = async (state: IconState) => {
    const id = await showAppSheet<string>(() => <PackChooser state={state} />, { heightFraction: 0.62 });
    // No id means the chooser closed without a choice, so the pack on show stays. The selection is
    // not awaited: the notifier's loading flag puts a spinner in place of the grid meanwhile.
    if (id !== undefined) void actions.select(id);
  };

  const data = value.status === 'data' ? value.value : undefined;
  const pack = data ? selectedPack(data) : undefined;
  // Recomputed on each render from the icons of the selected pack only, so a search does not reach
  // into other packs.
  const shown = data ? searchIcons(selectedIcons(data), query) : [];

  // Picks one view, in order: the first load or a reload, a failed load, no packs, and then the
  // search field with the pack's icons.
  const body = () => {
    if (value.status === 'loading') return <span className="q-spinner ic-centre" role="progressbar" />;
    if (value.status === 'error')
      return (
        <div className="ic-status" data-error="">
          {t.iconsLoadingFailed}
        </div>
      );
    // Loading and error have returned by now, so the length decides; the test for data is there to
    // narrow the type. A failed read of the pack table also ends here, because the repository
    // answers it with an empty list.
    if (!data || data.packs.length === 0) {
      return (
        <div className="ic-empty" data-testid="icons-no-packs">
          <Glyph name="photo" size={56} />
          <div className="ic-empty-title">{t.iconsNoPacks}</div>
          <div className="ic-empty-hint">{t.iconsNoPacksHint}</div>
        </div>
      );
    }
    // The pack's own loading flag replaces only the grid below, so the search field and pack
    // header stay in place while another pack's icons are read.
    return (
      <>
        <label className="ic-search">
          <Icon name="search" />
          <input type="search" aria-label={t.iconsSearch} placeholder={t.iconsSearch} value={query} onChange={(e) => setQuery(e.target.value)} />
          {query !== '' && (
            <button type="button" className="ic-clear q-focusable" aria-label={t.iconsClearSearch} onClick={() => setQuery('')}>
              <Icon name="close" size={14} />
            </button>
          )}
        </label>
        {pack && (
          <div className="ic-pack-header">
            <div>
              <div className="ic-pack-name">{pack.name}</div>
              {pack.description && <div className="ic-pack-description">{pack.description}</div>}
            </div>
            <MenuButton
              label={t.iconsPackMenu}
              menuWidth={180}
              trigger={<Glyph name="more" />}
              entries={[
                { key: 'update', title: t.iconsUpdatePack, icon: <Glyph name="refresh" />, onSelect: () => void update(pack) },
                { key: 'delete', title: t.iconsDeletePack, destructive: true, icon: <Glyph name="trash" />, onSelect: () => void remove(pack) },
              ]}
            />
          </div>
        )}
        {status && (
          <div className="ic-status" role="status" data-error={status.error || undefined}>
            {status.text}
          </div>
        )}
        {data.loading ? (
          <span className="q-spinner ic-centre" role="progressbar" />
        ) : shown.length > 0 ? (
          <div className="ic-grid" role="group" aria-label={pack?.name}>
            {shown.map((icon, i) => (
              <IconCell key={`${i}:${icon.url}`} icon={icon} selected={icon.url === current} busy={busy} onTap={() => void apply(icon)} />
            ))}
          </div>
        ) : (
          <div className="ic-no-match">
            <Icon name="search" size={48} />
            <span>{t.iconsNoMatch}</span>
          </div>
        )}
      </>
    );
  };

  // The preview is keyed by the address, so a changed icon mounts a fresh element and carries over
  // no state from the picture before it.
  return (
    <div className="ic-sheet" data-testid="icon-library">
      <div className="ic-header">
        <span className="ic-preview" key={current ?? ''}>
          {preview(current)}
        </span>
        <div className="ic-titles">
          <h2 className="ic-title" id={modal?.titleId}>
            {title}
          </h2>
          <div className="ic-subtitle">{subtitle}</div>
        </div>
        {busy && <span className="q-spinner" data-testid="icons-busy" />}
        {data && data.packs.length > 1 && (
          <button type="button" className="ic-header-button q-pressable q-focusable" disabled={busy} onClick={() => void choosePack(data)}>
            {t.iconsChoosePack}
          </button>
        )}
        <RoundIconButton
          label={t.iconsAddPack}
          icon={<Glyph name="plus" />}
          enabled={!busy}
          onTap={() =>
            void openAddIconPackSheet().then((added) => {
              // A pack was added, so an older message about an update, delete or apply no longer
              // fits and is cleared.
              if (added && !mounted.signal.aborted) setStatus(undefined);
            })
          }
        />
        <CloseButton onTap={() => !busy && modal?.close()} />
      </div>
      {body()}
    </div>
  );
}

/** Opens the icon library for a source at 72 % of the screen's height; resolves when it closes. */
export async function openIconLibrarySheet(props: IconLibraryProps): Promise<void> {
  // The props are fixed at opening: the sheet keeps the address and callbacks passed here until it
  // closes.
  await showAppSheet(() => <IconLibrarySheet {...props} />, { heightFraction: 0.72, cornerRadius: 24 });
}
