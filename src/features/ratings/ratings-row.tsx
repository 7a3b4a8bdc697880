/** The title's ratings as a wrapping row of chips, and the row as the detail page shows it. */
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import type { MediaItem, RatingsInfo } from '../../core/model/index.ts';
import { ratingsProvider } from './ratings-atoms.ts';
import { ratingsKeyOf, type Rating, type RatingsKey } from './ratings-entry.ts';
import { ratingChips, type RatingChip } from './rating-chips.ts';
import './ratings.css';

/** The services' marks, drawn as small labelled badges. */
const MARKS: Readonly<Record<string, string>> = {
  tmdb: 'TMDB',
  imdb: 'IMDb',
  tomatoes: 'RT',
  popcorn: 'RT+',
  letterboxd: 'LB',
  trakt: 'Trakt',
  metacritic: 'MC',
  douban: '豆',
};

/**
 * The three rating props are inputs for ratingChips; the others only style the row. The wrapping
 * components omit the rating props from their own types and pass the styling ones through
 * untouched.
 */
interface RowProps {
  entryRatings: readonly Rating[];
  itemRatings?: RatingsInfo;
  itemRating?: number;
  align?: 'start' | 'center' | 'end';
  textColor?: string;
  /** CSS text shadows; a non-empty list shadows the marks too. */
  textShadows?: readonly string[];
}

/**
 * A star source draws a star, a source listed in MARKS draws its badge, and an unlisted source
 * shows its value alone. The text style reaches the star and the value, while the badge takes its
 * shadow from a class.
 */
function Chip({ chip, style, shadowed }: { chip: RatingChip; style: CSSProperties; shadowed: boolean }) {
  const mark = MARKS[chip.source];
  return (
    <span className="rating-chip" data-source={chip.source}>
      {chip.source === 'star' ? (
        <span className="rating-star" style={style}>
          ★
        </span>
      ) : mark ? (
        <span
          className={shadowed ? 'rating-mark rating-mark-shadowed' : 'rating-mark'}
          style={{ fontSize: `${14 * chip.iconScale * 0.6}px` }}
          data-size={14 * chip.iconScale}
        >
          {mark}
        </span>
      ) : null}
      <span className="rating-value" style={style}>
        {chip.text}
      </span>
    </span>
  );
}

/**
 * Chips are keyed by source, so ratingChips has to return at most one chip per source.
 */
export function RatingsRow({ entryRatings, itemRatings, itemRating, align = 'start', textColor, textShadows }: RowProps) {
  const chips = ratingChips(entryRatings, itemRatings, itemRating);
  if (chips.length === 0) return null;
  // Properties are added only when set, so a missing color leaves the inherited one. An empty
  // shadow list has length 0 and adds no textShadow, matching the test that decides the shadowed
  // class below.
  const style: CSSProperties = { ...(textColor ? { color: textColor } : {}), ...(textShadows?.length ? { textShadow: textShadows.join(', ') } : {}) };
  return (
    <div
      className="ratings-row"
      style={{ justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center' }}
      data-testid="ratings-row"
    >
      {chips.map((chip) => (
        <Chip key={chip.source} chip={chip} style={style} shadowed={(textShadows?.length ?? 0) > 0} />
      ))}
    </div>
  );
}

/**
 * A component of its own because it calls a hook that needs a key: ItemRatings picks between two
 * components instead of calling the hook conditionally.
 */
function ServiceRatingsRow({
  item,
  ratingsKey,
  ...rest
}: { item: MediaItem; ratingsKey: RatingsKey } & Omit<RowProps, 'entryRatings' | 'itemRatings' | 'itemRating'>) {
  const state = useAtomValue(ratingsProvider(ratingsKey));
  // While loading, even the item's own ratings are held back, so they do not appear ahead of the
  // entry's chips. A failed or empty lookup falls through with an empty list, and the item's own
  // ratings still show.
  if (state.status === 'loading') return null;
  const entryRatings = state.status === 'data' && state.entry ? state.entry.ratings : [];
  return <ItemRatingsRow item={item} entryRatings={entryRatings} {...rest} />;
}

function ItemRatingsRow({
  item,
  entryRatings,
  ...rest
}: { item: MediaItem; entryRatings: readonly Rating[] } & Omit<RowProps, 'entryRatings' | 'itemRatings' | 'itemRating'>) {
  // Leaves out the gap wrapper too when there is nothing to show. The rating is compared with
  // undefined, so a rating of 0 still reaches ratingChips.
  if (entryRatings.length === 0 && !item.ratings && item.rating === undefined) return null;
  return (
    <div className="ratings-row-gap">
      <RatingsRow entryRatings={entryRatings} itemRatings={item.ratings} itemRating={item.rating} {...rest} />
    </div>
  );
}

/** The detail page's row: nothing while the title's ratings load the first time. */
export function ItemRatings({ item, ...rest }: { item: MediaItem } & Omit<RowProps, 'entryRatings' | 'itemRatings' | 'itemRating'>) {
  // Without a key there is nothing to look up, so the row is drawn at once from the item's own
  // ratings.
  const key = ratingsKeyOf(item);
  return key ? <ServiceRatingsRow item={item} ratingsKey={key} {...rest} /> : <ItemRatingsRow item={item} entryRatings={[]} {...rest} />;
}
