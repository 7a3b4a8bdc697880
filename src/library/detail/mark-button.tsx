/** A pressed-or-not action of a detail page, such as favourite or watched, named by what a press does now. */
import type { ReactNode } from 'react';
import type { Atom } from 'jotai/vanilla';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showTopToast, useWatchedAtom } from '../../ui/index.ts';
import { detailComponentFavoriteAtom, type DetailComponentFavorite } from '../../features/menu-ports/index.ts';

export function MarkButton({ pressed, label, onToggle, children }: { pressed: boolean; label: string; onToggle(): void; children: ReactNode }) {
  return (
    <button type="button" className="detail-button q-focusable" aria-pressed={pressed} aria-label={label} onClick={onToggle}>
      {children}
    </button>
  );
}

/** A component title's favourite, kept by the app, not by a server; none for a title with nothing to key it by. */
export function ComponentFavoriteButton({ item }: { item: MediaItem }) {
  const port = useWatchedAtom(detailComponentFavoriteAtom);
  const favorite = port?.favoriteOf(item);
  return port && favorite ? <ComponentFavoriteMark port={port} item={item} favorite={favorite} /> : null;
}

function ComponentFavoriteMark({ port, item, favorite }: { port: DetailComponentFavorite; item: MediaItem; favorite: Atom<boolean> }) {
  const t = useL10n();
  const on = useWatchedAtom(favorite);
  return (
    <MarkButton
      pressed={on}
      label={on ? t.detailUnfavorite : t.detailFavorite}
      onToggle={() => void port.toggle(item).catch(() => showTopToast(t.commonFailedToSave, { type: 'error' }))}
    >
      {on ? '♥' : '♡'}
    </MarkButton>
  );
}
