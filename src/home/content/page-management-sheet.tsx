/**
 * The pages sheet of the home page: the custom pages and the servers' home pages in two groups
 * that fold, a tap to show one, a way into each page's editor, a new page, and deleting a custom
 * page (swipe its row, or press Delete on it). While a server's home opens the sheet waits for it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { AVATAR_ICONS, homePagesProvider, MAX_CUSTOM_PAGES, resourceHomePageId, type HomePage } from '../index.ts';
import { openPageIconPicker, useStoredIconSource } from '../../features/icons/screens.tsx';
import { selectedResourceProvider, visibleResourcesProvider } from '../../sources/registry/index.ts';
import { BACK_KEYS, Icon, isTextEntry, showConfirmSheet, TextButton, useNotifier, useUnmountSignal } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { pageIconSource } from './page-icon.ts';
import { serverPageSubtitle } from '../../sources/resources/index.ts';
import { ServerAvatar } from '../../sources/resources/screens.tsx';

/** How far a row must be swiped to the left to show its delete action. */
const SWIPE_PX = 40;

/**
 * Holds the state its rows share: which server page is opening and which custom row shows its
 * delete action. Rows only report gestures and taps through callbacks; changes to pages and to the
 * selected server go through the two notifiers.
 */
export function PageManagementSheet({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  const [state, pages] = useNotifier(homePagesProvider);
  const [selection, selected] = useNotifier(selectedResourceProvider);
  const resources = useAtomValue(visibleResourcesProvider);
  const navigator = useAppNavigation();
  const [name, setName] = useState('');
  const [customOpen, setCustomOpen] = useState(true);
  const [serversOpen, setServersOpen] = useState(true);
  // The id of the server whose home is being opened, or undefined when none is. It marks that one
  // row as opening and locks the whole sheet.
  const [busyId, setBusyId] = useState<string>();
  const [errorText, setErrorText] = useState<string>();
  // One id for the sheet and not a flag in each row, so bringing out the delete action of one row
  // puts away that of another.
  const [revealed, setRevealed] = useState<string>();
  const frame = useRef<HTMLDivElement>(null);
  // Its signal is aborted once the sheet is gone. The async handlers look at it after each wait,
  // so a late result doesn't call `onClose` for a sheet that was already closed.
  const mounted = useUnmountSignal();
  useEffect(() => {
    // Moves the focus into the dialog, to its first enabled button. It runs only on mount, so
    // later renders don't pull the focus away from where the person has moved it.
    frame.current?.querySelector<HTMLElement>('button:not([disabled])')?.focus();
  }, []);
  // While this is true the list is inert, and the barrier, the cancel button and the back keys
  // leave the sheet open.
  const busy = busyId !== undefined;
  const custom = state.pages.filter((p) => p.type === 'custom');

  // The sheet is told to close before the follow-up runs, so a navigation starts with the
  // dismissal already asked for. While a server page opens, neither happens.
  const closeThen = (followUp: () => void) => {
    if (busy) return;
    onClose();
    followUp();
  };
  const openEditor = (pageId: string, title: string) => closeThen(() => void navigator.push(paths.homePageEditor({ pageId }), { title }));

  const show = (page: HomePage) => {
    if (busy) return;
    // The sheet closes only after the switch has gone through, and only if it is still there by
    // then. The second argument lets the page notifier select a server without holding the
    // selection itself.
    void pages.switchToPage(page.id, (id) => selected.selectResource(id)).then(() => !mounted.signal.aborted && onClose());
  };

  const activate = async (resourceId: string) => {
    if (busy) return;
    // Set before the wait, so the next render locks the sheet and shows this row as opening. Each
    // path that finds the sheet still mounted clears it again.
    setBusyId(resourceId);
    setErrorText(undefined);
    try {
      // The selection is handed over as two functions. The second reads the notifier's state at
      // the moment it is called, whereas `selection` would stay at the value of the render that
      // started this.
      await pages.activateResourceHome(
        resourceId,
        (id) => selected.selectResource(id),
        () => selected.state.selectedId,
      );
      if (mounted.signal.aborted) return;
      setBusyId(undefined);
      onClose();
    } catch {
      if (mounted.signal.aborted) return;
      // A failed opening keeps the sheet up with the message, and lifting the lock lets the person
      // try again or pick another page. The next attempt clears the message first.
      setErrorText(t.homeEditorActivateFailed);
      setBusyId(undefined);
    }
  };

  const create = async () => {
    if (busy) return;
    // The name is trimmed, and a blank one gets the default: '  Films ' makes 'Films', three
    // spaces make the default name.
    const made = await pages.createCustomPage(name.trim() || t.homeEditorDefaultPageName);
    // Without a made page the sheet stays open and keeps the typed name, as the field is emptied
    // only further down.
    if (!made || mounted.signal.aborted) return;
    setName('');
    openEditor(made.id, made.name);
  };

  // The page filled with the default discovery sections; it becomes the current page.
  const createRecommended = async () => {
    if (busy) return;
    const made = await pages.createRecommendedPage(t.homePageRecommended);
    // The sheet closes without opening the editor, unlike after `create`; when no page was made it
    // stays open.
    if (made && !mounted.signal.aborted) onClose();
  };

  const askDelete = (page: HomePage) => {
    // Puts the delete action away before asking, so that a declined question leaves a plain row
    // behind.
    setRevealed(undefined);
    void showConfirmSheet({
      title: t.homeDeletePage,
      message: t.homeConfirmDeletePage({ name: page.name }),
      cancelLabel: t.homeCancel,
      confirmLabel: t.homeDeletePage,
    }).then((yes) => yes && void pages.deleteCustomPage(page.id));
  };

  return (
    <>
      <div className="home-pages-barrier" aria-hidden onClick={() => !busy && onClose()} />
      <div
        ref={frame}
        role="dialog"
        data-focus-scope="home-pages"
        aria-modal="true"
        aria-label={t.homePagesSheet}
        aria-busy={busy || undefined}
        className="home-pages-sheet"
        onKeyDown={(e) => {
          // Besides the keys in `BACK_KEYS`, Backspace goes back too, except in a text field,
          // where it has to erase characters of the page name.
          if (!BACK_KEYS.has(e.key) && !(e.key === 'Backspace' && !isTextEntry(e.target as Element))) return;
          e.preventDefault();
          // One press takes one step: handlers further up don't see the key, even when the sheet
          // is busy and does nothing with it.
          e.stopPropagation();
          // The first press only hides a delete action that is out; the next one closes the sheet.
          if (revealed) return setRevealed(undefined);
          if (!busy) onClose();
        }}
      >
        <header className="home-pages-sheet-header">
          <h3 data-key="home_page_management_sheet_title">{t.homePagesSheet}</h3>
          <TextButton label={t.homeCancel} onTap={busy ? undefined : onClose} />
        </header>
        {errorText && (
          <p role="alert" className="home-pages-sheet-error">
            {errorText}
          </p>
        )}
        <div className="home-pages-sheet-list" inert={busy || undefined}>
          {custom.length > 0 && (
            <Group title={t.homeEditorCustomPages} count={custom.length} open={customOpen} onToggle={() => setCustomOpen(!customOpen)}>
              {custom.map((p) => (
                <CustomPageRow
                  key={p.id}
                  page={p}
                  current={state.currentPageType === 'custom' && state.currentPageId === p.id}
                  revealed={revealed === p.id}
                  onReveal={(on) => setRevealed(on ? p.id : undefined)}
                  onShow={() => show(p)}
                  onEdit={() => openEditor(p.id, p.name)}
                  onPickIcon={() =>
                    void openPageIconPicker({
                      currentIconPath: p.iconPath,
                      icons: AVATAR_ICONS,
                      // Passes the path alone, so the second parameter of `pageIconSource` keeps
                      // its default, the set of shipped icons, whatever else the picker may hand
                      // over.
                      sourceOf: (path) => pageIconSource(path),
                      onPick: (path) => pages.setPageIcon(p.id, path),
                    })
                  }
                  onDelete={() => askDelete(p)}
                />
              ))}
            </Group>
          )}
          {resources.length > 0 && (
            <Group title={t.homeEditorServerPages} count={resources.length} open={serversOpen} onToggle={() => setServersOpen(!serversOpen)}>
              {resources.map((r) => {
                // The page type has to be checked as well, since a server stays selected while a
                // custom page is shown; by the id alone two rows could be marked as current.
                const current = state.currentPageType === 'resource' && selection.selectedId === r.id;
                const opening = busyId === r.id;
                return (
                  <li
                    key={r.id}
                    className="home-pages-row"
                    data-page-row={resourceHomePageId(r.id)}
                    aria-current={current ? 'page' : undefined}
                    aria-busy={opening || undefined}
                  >
                    <span className="home-pages-row-icon" aria-hidden>
                      <ServerAvatar kind={r.type} logoUrl={r.serverLogoImageUrl} size={32} />
                    </span>
                    <button
                      type="button"
                      className="home-pages-row-main q-pressable q-focusable"
                      aria-label={t.homeShowPage({ name: r.name })}
                      onClick={() => void activate(r.id)}
                    >
                      <span className="home-pages-row-title">{r.name}</span>
                      <span className="home-tile-subtitle">
                        {opening ? <span role="status">{t.homeEditorOpening}</span> : serverPageSubtitle(r, t.sourcesMainRoute)}
                      </span>
                    </button>
                    {/* Only the page shown is edited from here; another is shown first. */}
                    {current && !opening && <EditButton label={t.homeEditPage({ name: r.name })} onTap={() => openEditor(resourceHomePageId(r.id), r.name)} />}
                  </li>
                );
              })}
            </Group>
          )}
          {custom.length < MAX_CUSTOM_PAGES && (
            <section className="home-pages-create" aria-label={t.homeEditorCreateCaption}>
              <h4>{t.homeEditorCreateCaption}</h4>
              <form
                noValidate
                onSubmit={(e) => {
                  // Keeps the browser from submitting the form and reloading the page. Enter in
                  // the field and a press on the button both arrive here.
                  e.preventDefault();
                  void create();
                }}
              >
                <input
                  type="text"
                  className="q-field"
                  aria-label={t.homeNewPageName}
                  placeholder={t.homeEditorDefaultPageName}
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
                <button type="submit" className="home-pages-create-choice q-pressable q-focusable">
                  <Icon name="plus" size={20} />
                  <span className="home-pages-create-texts">
                    <span className="home-pages-row-title">{t.homeCreatePage}</span>
                    <span className="home-tile-subtitle">{t.homeEditorBlankPageHint}</span>
                  </span>
                </button>
              </form>
              <button type="button" className="home-pages-create-choice q-pressable q-focusable" onClick={() => void createRecommended()}>
                <Icon name="star" size={20} />
                <span className="home-pages-create-texts">
                  <span className="home-pages-row-title">{t.homeEditorNewRecommended}</span>
                  <span className="home-tile-subtitle">{t.homeEditorNewRecommendedHint}</span>
                </span>
              </button>
            </section>
          )}
        </div>
      </div>
    </>
  );
}

/** A row's way into the page's editor. */
function EditButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The label names the button for screen readers and serves as its tooltip; the pencil sign is
  // hidden from them.
  return (
    <button type="button" className="home-pages-row-edit q-pressable q-focusable" aria-label={label} title={label} onClick={onTap}>
      <span aria-hidden>✎</span>
    </button>
  );
}

/**
 * A folded group takes its rows out of the tree instead of hiding them. The revealed id lives in
 * the sheet and outlasts this, so a row revealed before folding comes back revealed.
 */
function Group({ title, count, open, onToggle, children }: { title: string; count: number; open: boolean; onToggle: () => void; children: React.ReactNode }) {
  return (
    <section className="home-pages-group">
      <button type="button" className="home-pages-group-header q-focusable" aria-expanded={open} onClick={onToggle}>
        {useL10n().homeEditorGroup({ title, count })}
      </button>
      {open && <ul>{children}</ul>}
    </section>
  );
}

interface CustomPageRowProps {
  readonly page: HomePage;
  readonly current: boolean;
  readonly revealed: boolean;
  /**
   * True brings out the delete action of this row; false puts away whichever one is out, even on
   * another row.
   */
  readonly onReveal: (on: boolean) => void;
  /**
   * Not called while the delete action is out: a tap on the row's name then only hides that
   * action.
   */
  readonly onShow: () => void;
  readonly onEdit: () => void;
  readonly onPickIcon: () => void;
  readonly onDelete: () => void;
}

/** A custom page: a swipe to the left (or Delete on it) brings out its delete action. */
function CustomPageRow({ page, current, revealed, onReveal, onShow, onEdit, onPickIcon, onDelete }: CustomPageRowProps) {
  const t = useL10n();
  const storedIcon = useStoredIconSource(page.iconPath);
  // A source found by `useStoredIconSource` goes first, then an http(s) address or shipped asset.
  // With neither, the row shows a dot.
  const icon = storedIcon ?? pageIconSource(page.iconPath);
  // The horizontal position where the press began, or undefined when no swipe is being followed.
  // It is a ref because nothing drawn depends on it.
  const start = useRef<number>(undefined);
  const deleteButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Takes the focus to the button that has just appeared, so after the Delete key the deletion
    // can be confirmed or left from the keyboard.
    if (revealed) deleteButton.current?.focus();
  }, [revealed]);
  // Spread on the list item, so a swipe that begins on one of the buttons inside is followed too,
  // as its events bubble up.
  const track = {
    onPointerDown: (e: ReactPointerEvent) => void (start.current = e.clientX),
    onPointerMove: (e: ReactPointerEvent) => {
      if (start.current === undefined) return;
      const dx = e.clientX - start.current;
      // From a press at 200, a move to 165 is -35 and does nothing yet; 158 is -42 and brings the
      // action out, while 245 is +45 and puts it away.
      if (Math.abs(dx) < SWIPE_PX) return;
      // Ends the tracking, so one swipe reports once and further moves count for nothing until the
      // next press.
      start.current = undefined;
      onReveal(dx < 0);
    },
    onPointerUp: () => void (start.current = undefined),
    onPointerCancel: () => void (start.current = undefined),
  };
  return (
    <li
      {...track}
      className="home-pages-row"
      data-page-row={page.id}
      data-revealed={revealed || undefined}
      aria-current={current ? 'page' : undefined}
      onKeyDown={(e) => {
        // The key only brings the action out and never deletes by itself. Once it is out, the
        // press is left to others.
        if (e.key !== 'Delete' || revealed) return;
        e.preventDefault();
        onReveal(true);
      }}
    >
      <button
        type="button"
        className="home-page-icon-button q-pressable q-focusable"
        aria-label={t.iconsChangePageIcon({ name: page.name })}
        onClick={onPickIcon}
      >
        {icon ? <img src={icon} alt="" width={28} height={28} /> : <Icon name="dot" size={28} />}
      </button>
      <button
        type="button"
        className="home-pages-row-main q-pressable q-focusable"
        aria-label={t.homeShowPage({ name: page.name })}
        onClick={revealed ? () => onReveal(false) : onShow}
      >
        <span className="home-pages-row-title">{page.name}</span>
      </button>
      <EditButton label={t.homeEditPage({ name: page.name })} onTap={onEdit} />
      {revealed && (
        <button
          ref={deleteButton}
          type="button"
          className="home-pages-delete q-pressable q-focusable"
          aria-label={t.homeEditorDeletePageNamed({ name: page.name })}
          onClick={onDelete}
        >
          {t.homeDeletePage}
        </button>
      )}
    </li>
  );
}
