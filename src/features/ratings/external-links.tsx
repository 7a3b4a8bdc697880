/** The detail page's chips that open the title's pages on the rating sites outside the app. */
import { useAtomValue } from 'jotai';
import { openExternalLink } from '../../core/links/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showTopToast } from '../../ui/index.ts';
import { ratingsProvider } from './ratings-atoms.ts';
import { ratingsKeyOf, type RatingsEntry, type RatingsKey } from './ratings-entry.ts';
import { externalLinks } from './rating-chips.ts';
import './ratings.css';

/**
 * Shows a title's links to rating sites as a row of chips, or nothing when it has none. A title
 * with a ratings key also watches its ratings, whose entry can add ids the item lacks; one without
 * a key uses the item's own ids alone. Taps go to the caller's opener, or else to the external
 * browser.
 */
function LinkChips({ item, entry, openLink }: { item: MediaItem; entry: RatingsEntry | null; openLink(url: string): void }) {
  const t = useL10n();
  const links = externalLinks(item, entry);
  if (links.length === 0) return null;
  return (
    <section className="external-links" data-testid="external-links">
      <h3>{t.ratingsExternalLinks}</h3>
      <div className="external-links-chips">
        {links.map((link) => (
          <button type="button" key={link.name} className="external-link-chip" data-url={link.url} onClick={() => openLink(link.url)}>
            <span aria-hidden="true">↗</span>
            {link.name}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * A component of its own because the atom hook cannot be called conditionally, and there may be no
 * key. While loading or after an error the entry is null, so links from the item's own ids show
 * without waiting.
 */
function WithEntry({ item, ratingsKey, openLink }: { item: MediaItem; ratingsKey: RatingsKey; openLink(url: string): void }) {
  const state = useAtomValue(ratingsProvider(ratingsKey));
  return <LinkChips item={item} entry={state.status === 'data' ? state.entry : null} openLink={openLink} />;
}

export function ExternalLinksSection({ item, openLink }: { item: MediaItem; openLink?(url: string): void }) {
  const t = useL10n();
  const open =
    openLink ??
    ((url: string) =>
      void openExternalLink(url).then((opened) => {
        // Only a result of false raises the toast; a caller's own openLink replaces this handling
        // altogether.
        if (!opened) showTopToast(t.ratingsCannotOpenBrowser, { type: 'error' });
      }));
  const key = ratingsKeyOf(item);
  return key ? <WithEntry item={item} ratingsKey={key} openLink={open} /> : <LinkChips item={item} entry={null} openLink={open} />;
}
