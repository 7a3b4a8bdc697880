/**
 * What the card template picker previews: twenty built-in movie entries, never live data,
 * the same for every template, and the cells of the category previews.
 */
import { mediaItemFromMap, type MediaItem } from '../../core/model/index.ts';
import { tmdbImageUrl } from '../../features/tmdb/index.ts';

/**
 * Stamped on each sample as its `resourceId`, which lets code tell a preview item from one that
 * belongs to a real server.
 */
export const PREVIEW_RESOURCE_ID = 'preview_resource';
/** A category preview shows at most this many cells. */
export const CATEGORY_PREVIEW_CELLS = 7;

/** One built-in sample: a public TMDB movie entry, its image paths as TMDB gives them. */
export interface PreviewSample {
  /**
   * Passed on unchanged as the media item's id.
   */
  readonly id: string;
  /**
   * Fills both the title and the original title of the media item.
   */
  readonly title: string;
  /**
   * Becomes the item's `description`.
   */
  readonly overview: string;
  /**
   * A path with a leading slash, not a full address; `previewItemOf` turns it into an image URL of
   * size w500.
   */
  readonly posterPath: string;
  /**
   * Same form as the poster path, but requested at the wider size w780.
   */
  readonly backdropPath: string;
  /**
   * Used as the item's rating without rescaling, for example 8.7.
   */
  readonly voteAverage: number;
  /** "yyyy-MM-dd". */
  readonly releaseDate: string;
}

/**
 * The arguments are positional and nearly all strings, so the compiler won't notice two of them
 * swapped. Take care with the poster path, which comes before the backdrop path, and with the
 * overview, which comes last here although it is third in the interface.
 */
const sample = (
  id: string,
  title: string,
  posterPath: string,
  backdropPath: string,
  voteAverage: number,
  releaseDate: string,
  overview: string,
): PreviewSample => ({
  id,
  title,
  overview,
  posterPath,
  backdropPath,
  voteAverage,
  releaseDate,
});

/**
 * The order shows in the previews. The first entry supplies the playlist preview's title line, and
 * the first seven each head a category cell. Stacked cells reach two entries further: the seventh
 * holds Inception, Interstellar and The Matrix. Moving an entry within the first nine therefore
 * changes what the picker displays.
 */
const SAMPLES: readonly PreviewSample[] = [
  sample(
    '278',
    'The Shawshank Redemption',
    '/9cqNxx0GxF0bflZmeSMuL5tnGzr.jpg',
    '/kXfqcdQKsToO0OUXHcrrNCHDBzO.jpg',
    8.7,
    '1994-09-23',
    'A banker serving a life sentence finds a way to keep hope alive.',
  ),
  sample(
    '238',
    'The Godfather',
    '/3bhkrj58Vtu7enYsRolD1fZdja1.jpg',
    '/tmU7GeKVybMWFButWEGl2M4GeiP.jpg',
    8.7,
    '1972-03-14',
    'The ageing head of a crime family hands his empire to a reluctant son.',
  ),
  sample(
    '155',
    'The Dark Knight',
    '/qJ2tW6WMUDux911r6m7haRef0WH.jpg',
    '/nMKdUUepR0i5zn0y1T4CsSB5chy.jpg',
    8.5,
    '2008-07-16',
    'A masked vigilante faces a criminal who wants to watch the city burn.',
  ),
  sample(
    '550',
    'Fight Club',
    '/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg',
    '/hZkgoQYus5vegHoetLkCJzb17zJ.jpg',
    8.4,
    '1999-10-15',
    'An office worker and a soap maker start an underground club.',
  ),
  sample(
    '680',
    'Pulp Fiction',
    '/d5iIlFn5s0ImszYzBPb8JPIfbXD.jpg',
    '/suaEOtk1N1sgg2MTM7oZd2cfVp3.jpg',
    8.5,
    '1994-09-10',
    "Hitmen, a boxer and a gangster's wife cross paths in Los Angeles.",
  ),
  sample(
    '13',
    'Forrest Gump',
    '/arw2vcBveWOVZr6pxd9XTd1TdQa.jpg',
    '/qdIMHd4sEfJSckfVJfKQvisL02a.jpg',
    8.5,
    '1994-06-23',
    'A kind man from Alabama drifts through decades of history.',
  ),
  sample(
    '27205',
    'Inception',
    '/oYuLEt3zVCKq57qu2F8dT7NIa6f.jpg',
    '/8ZTVqvKDQ8emSGUEMjsS4yHAwrp.jpg',
    8.4,
    '2010-07-15',
    'A thief who steals secrets from dreams is asked to plant one.',
  ),
  sample(
    '157336',
    'Interstellar',
    '/gEU2QniE6E77NI6lCU6MxlNBvIx.jpg',
    '/xJHokMbljvjADYdit5fK5VQsXEG.jpg',
    8.4,
    '2014-11-05',
    'Explorers travel through a wormhole to find humanity a new home.',
  ),
  sample(
    '603',
    'The Matrix',
    '/f89U3ADr1oiB1s9GkdPOEpXUk5H.jpg',
    '/fNG7i7RqMErkcqhohV2a6cV1Ehy.jpg',
    8.2,
    '1999-03-31',
    'A programmer learns that the world he knows is a simulation.',
  ),
  sample(
    '496243',
    'Parasite',
    '/7IiTTgloJzvGI1TAYymCfbfl3vT.jpg',
    '/TU9NIjwzjoKPwQHoHshkFcQUCG.jpg',
    8.5,
    '2019-05-30',
    'A poor family works its way into a wealthy household.',
  ),
  sample(
    '129',
    'Spirited Away',
    '/39wmItIWsg5sZMyRUHLkWBcuVCM.jpg',
    '/Ab8mkHmkYADjU7wQiOkia9BzGvS.jpg',
    8.5,
    '2001-07-20',
    'A girl must work in a bathhouse of spirits to free her parents.',
  ),
  sample(
    '424',
    "Schindler's List",
    '/sF1U4EUQS8YHUYjNl3pMGNIQyr0.jpg',
    '/zb6fM1CX41D9rF9hdgclu0peUmy.jpg',
    8.6,
    '1993-12-15',
    'A factory owner shelters his workers during the war.',
  ),
  sample(
    '122',
    'The Lord of the Rings: The Return of the King',
    '/rCzpDGLbOoPwLjy3OAm5NUPOTrC.jpg',
    '/2u7zbn8EudG6kLlBzUYqP8RyFU4.jpg',
    8.5,
    '2003-12-01',
    'The last stand against the dark lord while the ring nears the fire.',
  ),
  sample(
    '240',
    'The Godfather Part II',
    '/hek3koDUyRQk7FIhPXsa6mT2Zc3.jpg',
    '/kGzFbGhp99zva6oZODW5atUtnqi.jpg',
    8.6,
    '1974-12-20',
    "A father's rise and a son's hold on the family are told side by side.",
  ),
  sample(
    '769',
    'GoodFellas',
    '/aKuFiU82s5ISJpGZp7YkIr3kCUd.jpg',
    '/sw7mordbZxgITU877yTpZCud90M.jpg',
    8.5,
    '1990-09-12',
    'Three decades in the life of a mobster and his friends.',
  ),
  sample(
    '389',
    '12 Angry Men',
    '/ow3wq89wM8qd5X7hWKxiRfsFf9C.jpg',
    '/qqHQsStV6exghCM7zbObuYBiYxw.jpg',
    8.5,
    '1957-04-10',
    'One juror asks the others to look at the evidence again.',
  ),
  sample(
    '372058',
    'Your Name.',
    '/q719jXXEzOoYaps6babgKnONONX.jpg',
    '/dIWwZW7dJJtqC6CgWzYkNVKIUm8.jpg',
    8.5,
    '2016-08-26',
    "Two teenagers wake up in each other's bodies.",
  ),
  sample(
    '497',
    'The Green Mile',
    '/8VG8fDNiy50H4FedGwdSVUPoaJe.jpg',
    '/l6hQWH9eDksNJNiXWYRkWqikOdu.jpg',
    8.5,
    '1999-12-10',
    'A prison guard meets an inmate with a quiet gift.',
  ),
  sample(
    '120',
    'The Lord of the Rings: The Fellowship of the Ring',
    '/6oom5QYQ2yQTMJIbnvbkBL9cHo6.jpg',
    '/x2RS3uTcsJJ9IfjNPcgDmukoEcQ.jpg',
    8.4,
    '2001-12-18',
    'A hobbit sets out to destroy a ring of terrible power.',
  ),
  sample(
    '11',
    'Star Wars',
    '/6FfCtAuVAW8XJjZ7eWeLibRLWTw.jpg',
    '/zqkmTXzjkAgXmEWLRsY4UpTWCeo.jpg',
    8.2,
    '1977-05-25',
    'A farm boy joins a rebellion against a galactic empire.',
  ),
];

/** One sample as a movie of the preview server: no request is ever made for it. */
export function previewItemOf(sample: PreviewSample): MediaItem {
  // The year is cut from the release date, so '1994-09-23' gives '1994'; a date shorter than four
  // characters is used whole. When no poster URL can be built the field becomes an empty string,
  // while a missing backdrop is passed through as it is. Every sample gets the same duration of
  // 120 and a current time of 0, so none carries playback progress.
  return mediaItemFromMap({
    id: sample.id,
    title: sample.title,
    originalTitle: sample.title,
    type: 'movie',
    posterUrl: tmdbImageUrl(sample.posterPath, 'w500') ?? '',
    backdropUrl: tmdbImageUrl(sample.backdropPath, 'w780'),
    year: sample.releaseDate.length >= 4 ? sample.releaseDate.slice(0, 4) : sample.releaseDate,
    releaseDate: sample.releaseDate,
    duration: 120,
    rating: sample.voteAverage,
    description: sample.overview,
    currentTime: 0,
    resourceId: PREVIEW_RESOURCE_ID,
  });
}

/**
 * Stays undefined until the first call of `previewSamples`, so nothing is built if no preview is
 * ever shown.
 */
let samples: readonly MediaItem[] | undefined;

/** The sample titles, made once for the app's lifetime: every template previews this one list. */
export function previewSamples(): readonly MediaItem[] {
  // `??=` builds the list on the first call and returns that same array from then on, which keeps
  // its identity stable across renders. The freeze covers the array, not the items in it: a caller
  // that wants another order must copy the list first, and a change to one item would show up in
  // every preview.
  samples ??= Object.freeze(SAMPLES.map(previewItemOf));
  return samples;
}

/** The cells of a category preview; a stack cell holds its item and the next two, wrapping to the start. */
export function categoryPreviewCells(items: readonly MediaItem[], stack: boolean): { readonly items: readonly MediaItem[]; readonly iconIndex: number }[] {
  // The cap limits how many cells there are, but stacks draw on the full list. With 20 items the
  // last cell (i = 6) holds items 6, 7 and 8; with exactly 7 it wraps to 6, 0 and 1. Cutting the
  // offsets to the list's length stops a short list from repeating an item within a cell: two
  // items give the stacks [0, 1] and [1, 0]. An empty list yields no cells, so the modulo never
  // divides by zero. `iconIndex` equals i here, as i stays below the cap.
  return items.slice(0, CATEGORY_PREVIEW_CELLS).map((item, i) => ({
    items: stack ? [0, 1, 2].slice(0, items.length).map((k) => items[(i + k) % items.length]!) : [item],
    iconIndex: i % CATEGORY_PREVIEW_CELLS,
  }));
}
