/*
 * Takes one subtitle search through the built app, from the player's button to the choice stored
 * for the title. The setup starts the fake service before the session, because the session's
 * preferences carry its address. The test then fills the fake's results and files, works the menu
 * by keyboard, and reads back the drawn cue, the recorded requests and the item's settings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSubtitleService, type SubtitleServicePeer } from '../test/peers/subtitle-service.ts';
import { focusControl, openMovieDetail, openPlayerSession, playByKeyboard, playThenPause, type PlayerSession } from './player-session.ts';

// The in-app player's online subtitle search, against the fake subtitle service, by keyboard.
let session: PlayerSession;
let service: SubtitleServicePeer;
let page: Page;

beforeAll(async () => {
  service = await startSubtitleService();
  session = await openPlayerSession({ preferences: { subtitle_service_base_url: service.baseUrl } });
  page = session.page;
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await service?.close();
});

it('searches by the playing title, draws the chosen result and remembers it for the title', async () => {
  service.results.push(
    { id: 'harbour-en', source: 'shooter', language: 'en', title: 'Orchard English', format: 'srt', fileName: 'orchard.en.srt' },
    { id: 'harbour-ja', source: 'shooter', language: 'ja', title: 'Orchard Japanese', format: 'srt', fileName: 'orchard.ja.srt' },
  );
  // One cue lasting an hour, so the text is due wherever the playback was paused.
  service.files.set('harbour-ja', { body: '1\n00:00:00,000 --> 01:00:00,000\nFound online\n' });
  await openMovieDetail(page, 'The Copper Orchard');
  await playByKeyboard(page);
  await playThenPause(page);

  await focusControl(page, 'Search subtitles');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  // The list appears once the reply is in, so the search request is on record when it is looked up
  // below.
  await expect.poll(() => menu.getByRole('menuitemradio').allTextContents()).toEqual(['en · Orchard English', 'ja · Orchard Japanese']);
  const search = service.requests.find((r) => r.path === '/api/v1/search')!;
  expect(search.signed).toBe(true);
  expect(search.query).toMatchObject({ q: 'The Copper Orchard', type: 'movie' });

  // One step down from the first result reaches harbour-ja, the one given a file.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // A subtitle element not yet there times out after half a second and counts as null, so the poll
  // tries again.
  await expect
    .poll(
      () =>
        page
          .getByTestId('in-app-player-subtitles')
          .textContent({ timeout: 500 })
          .catch(() => null),
      { timeout: 10_000 },
    )
    .toBe('Found online');
  expect(service.requests.some((r) => r.path === '/api/v1/download' && r.query.id === 'harbour-ja' && r.signed)).toBe(true);
  // Kept as the title's external subtitle, so the next playback starts with it.
  await expect
    .poll(() => session.itemSettings([...session.peer.state.library.items.values()].find((i) => i.Name === 'The Copper Orchard')!.Id)?.subtitles_disabled)
    .toBe(0);
});
