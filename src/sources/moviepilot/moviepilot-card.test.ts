import { describe, expect, it } from 'vitest';
import type { MoviePilotSubscription } from './moviepilot-client.ts';
import { moviePilotCardData, moviePilotImageHeaders } from './moviepilot-card.ts';

const image = (path: string | undefined, size: string) =>
  path?.startsWith('/') ? `https://img.test/${size}${path}` : path?.startsWith('http') ? path : undefined;

describe('a subscription card', () => {
  it.each<[string, MoviePilotSubscription, Partial<ReturnType<typeof moviePilotCardData>>]>([
    [
      'a lower-case s, total 10, completed 12',
      { state: ' s ', totalEpisode: 10, completedEpisode: 12 },
      { state: 'paused', progress: { done: 10, total: 10 } },
    ],
    ['total 8, lack 3', { state: 'N', totalEpisode: 8, lackEpisode: 3 }, { state: 'new', progress: { done: 5, total: 8 } }],
    ['total 0', { state: 'P', totalEpisode: 0 }, { state: 'pending', progress: undefined }],
    ['a negative count', { totalEpisode: 4, lackEpisode: 9 }, { state: 'subscribing', progress: { done: 0, total: 4 } }],
    ['an empty name with id 42', { name: '  ', id: 42 }, { title: 'MoviePilot #42' }],
    ['equal resolution and quality', { resolution: '1080p', quality: ' 1080p ', effect: '' }, { tags: ['1080p'] }],
    ['"电影" and "Movie"', { type: '电影' }, { isMovie: true }],
    ['a poster that is neither an address nor a path', { poster: 'poster.jpg' }, { posterUrl: undefined, heroUrl: undefined }],
    ['no backdrop', { poster: '/p.jpg' }, { posterUrl: 'https://img.test/w500/p.jpg', heroUrl: 'https://img.test/w500/p.jpg' }],
    ['a backdrop', { poster: '/p.jpg', backdrop: '/b.jpg', season: 2, vote: 0 }, { heroUrl: 'https://img.test/w1280/b.jpg', season: 2, vote: undefined }],
  ])('%s', (_label, subscription, expected) => {
    const card = moviePilotCardData(subscription, image);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(card).not.toHaveProperty(key);
      else expect(card).toHaveProperty(key, value);
    }
  });

  it("asks Douban's pictures with its Referer, and nobody else's", () => {
    expect(moviePilotImageHeaders('https://img9.doubanio.com/view/p.jpg')).toEqual({ Referer: 'https://movie.douban.com/' });
    expect(moviePilotImageHeaders('https://doubanio.com.evil.test/p.jpg')).toBeUndefined();
    expect(moviePilotImageHeaders('https://image.tmdb.org/t/p/w500/p.jpg')).toBeUndefined();
  });
});
