/**
 * The pages sheet of the home page: every page with its icon, a tap to show it, a way
 * into its editor, and a new page by name. Escape closes it and gives focus back.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { homePagesProvider } from '../../../home/index.ts';
import { selectedResourceProvider } from '../../../sources/registry/index.ts';
import { Icon, TextButton, useNotifier, useScreenToast } from '../../../ui/index.ts';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';
import { pageIconSource } from './page-icon.ts';

/**
 * Each row has two actions. Tapping the name calls switchToPage and closes the sheet only once
 * that succeeds; a failure keeps it open and shows an error toast. The pencil closes first and
 * then pushes the page's editor route.
 */
export function PageManagementSheet({ currentPageId, onClose }: { currentPageId: string | undefined; onClose: () => void }) {
  const t = useL10n();
  const [state, pages] = useNotifier(homePagesProvider);
  // Only the notifier is used here: it is handed to switchToPage as a callback, so that switching
  // a page can also select a resource.
  const [, selected] = useNotifier(selectedResourceProvider);
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const [name, setName] = useState('');
  const frame = useRef<HTMLDivElement>(null);
  // The empty dependency list runs this once, on mount, so typing a name never moves the focus
  // back. With pages listed, the first button is the first page's name.
  useEffect(() => frame.current?.querySelector<HTMLElement>('button')?.focus(), []);
  // Shared by every action of the sheet; a thrown value that is not an Error is shown as its
  // string form.
  const fail = (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');

  const create = async () => {
    const made = await pages.createCustomPage(name);
    // A missing result is reported as the page limit and leaves the sheet open with the typed name
    // intact. A rejection skips this and reaches fail through the form's catch.
    if (!made) return toast(t.homePageLimit, undefined, 'warning');
    setName('');
    onClose();
    // Pushed last, after the sheet has closed, with the id and name of the page just made.
    await navigator.push(paths.homePageEditor({ pageId: made.id }), { title: made.name });
  };

  // The page filled with the default discovery sections; it becomes the current page.
  const createRecommended = async () => {
    // The name comes from the localized texts, so the name field plays no part, and no editor is
    // opened afterwards.
    const made = await pages.createRecommendedPage(t.homePageRecommended);
    if (!made) return toast(t.homePageLimit, undefined, 'warning');
    onClose();
  };

  return (
    <div
      ref={frame}
      role="dialog"
      aria-modal="true"
      aria-label={t.homePagesSheet}
      className="home-pages-sheet"
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        onClose();
      }}
    >
      <h3>{t.homePagesSheet}</h3>
      <ul>
        {state.pages.map((p) => {
          const icon = pageIconSource(p.iconPath);
          return (
            <li key={p.id} data-page-row={p.id} aria-current={p.id === currentPageId ? 'page' : undefined}>
              {icon ? <img src={icon} alt="" width={28} height={28} /> : <Icon name="dot" size={28} />}
              <button type="button" aria-label={t.homeShowPage({ name: p.name })} onClick={() => void pages.switchToPage(p.id, (id) => selected.selectResource(id)).then(onClose, fail)}>
                {p.name}
              </button>
              <button type="button" aria-label={t.homeEditPage({ name: p.name })} onClick={() => (onClose(), void navigator.push(paths.homePageEditor({ pageId: p.id }), { title: p.name }))}>
                ✎
              </button>
            </li>
          );
        })}
      </ul>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void create().catch(fail);
        }}
      >
        <input type="text" aria-label={t.homeNewPageName} placeholder={t.homeNewPageName} value={name} onChange={(e) => setName(e.target.value)} />
        <button type="submit" disabled={!name.trim()}>
          {t.homeCreatePage}
        </button>
      </form>
      <button type="button" className="q-focusable" onClick={() => void createRecommended().catch(fail)}>
        {t.homeEditorNewRecommended}
        <span className="home-tile-subtitle">{t.homeEditorNewRecommendedHint}</span>
      </button>
      <TextButton label={t.homeCancel} onTap={onClose} />
    </div>
  );
}
