/*
 * Runs two keyboard scenarios on one shared page: setting up an AI provider, then translating a
 * subtitle during playback. The fake chat and subtitle services start first, because their
 * addresses go into the preferences the player session opens with. The tests depend on their
 * order: the second translates with the provider the first one saved.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from '../test/peers/ai/index.ts';
import { startSubtitleService, type SubtitleServicePeer } from '../test/peers/subtitle-service.ts';
import { focusControl, openMovieDetail, openPlayerSession, playByKeyboard, playThenPause, type PlayerSession } from './player-session.ts';
import { focusedName, tabTo } from './keyboard.ts';

// AI services by keyboard: a provider added, tested and saved against the fake chat service,
// then a subtitle translated in the in-app player into a new track.
let session: PlayerSession;
let chat: ChatCompletionsPeer;
let subtitles: SubtitleServicePeer;
let page: Page;

beforeAll(async () => {
  chat = await startChatCompletionsPeer();
  subtitles = await startSubtitleService();
  session = await openPlayerSession({ preferences: { subtitle_service_base_url: subtitles.baseUrl, ai_preset_host_openai: chat.origin } });
  page = session.page;
}, 60_000);

// Closes the session before the services it talks to. The optional calls allow for a set-up that
// stopped partway.
afterAll(async () => {
  await session?.stop();
  await subtitles?.close();
  await chat?.close();
});

it('adds, tests and saves a provider by keyboard, and it survives a reload with its key sealed', async () => {
  await page.goto(new URL('/ai-services', page.url()).href);
  await page.getByTestId('ai-services-page').waitFor();
  await tabTo(page, 'Add Provider');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  // Saving with no key typed must be refused and leave the dialog open, as the next steps carry on
  // in it.
  await tabTo(page, 'Save');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByText('Please fill in Base URL, API Key and Model').waitFor();

  await page.getByPlaceholder('sk-...').focus();
  await page.keyboard.type('sk-wrong');
  await tabTo(page, 'Test Connection');
  await page.keyboard.press('Enter');
  await page.getByText('Connection failed: The server did not accept the user name, password or key. Check them and try again.').waitFor();
  await page.getByPlaceholder('sk-...').focus();
  // Selects the wrong key so that typing replaces it; otherwise the right key would be added to
  // the old text.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(chat.key);
  await tabTo(page, 'Test Connection');
  await page.keyboard.press('Enter');
  await page.getByText('Connection successful').waitFor();
  await tabTo(page, 'Save');
  expect(await focusedName(page)).toBe('Save');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.reload();
  // Read after a reload, so the provider's name has to come from what was stored, not from the
  // state of the earlier page.
  await expect.poll(() => page.getByTestId('ai-subtitle-provider').textContent(), { timeout: 10_000 }).toContain('OpenAI');
  const stored = JSON.parse(String((await session.host.services.preferences.load()).ai_services_v1)) as { providers: { apiKey: string; baseUrl: string }[] };
  expect(stored.providers).toHaveLength(1);
  expect(stored.providers[0]!.baseUrl).toBe(`${chat.origin}/v1`);
  // The prefix shows that the stored preference holds a sealed form and not the key as typed.
  expect(stored.providers[0]!.apiKey).toMatch(/^sealed:/);
});

it('translates the shown subtitle into a new track by keyboard', async () => {
  subtitles.results.push({ id: 'orchard-en', source: 'shooter', language: 'en', title: 'Orchard English', format: 'srt', fileName: 'orchard.en.srt' });
  // One cue spans a whole hour, so the text is on screen wherever playback happens to be paused.
  subtitles.files.set('orchard-en', { body: '1\n00:00:00,000 --> 01:00:00,000\nFound online\n' });
  await openMovieDetail(page, 'The Copper Orchard');
  await playByKeyboard(page);
  await playThenPause(page);
  await focusControl(page, 'Search subtitles');
  await page.keyboard.press('Enter');
  await page.getByRole('menu').getByRole('menuitemradio').first().waitFor();
  await page.keyboard.press('Enter');
  // Gives null when the subtitle element does not appear within 500 ms, so the polls below try
  // again instead of failing on the first miss.
  const shown = () =>
    page
      .getByTestId('in-app-player-subtitles')
      .textContent({ timeout: 500 })
      .catch(() => null);
  await expect.poll(shown, { timeout: 10_000 }).toBe('Found online');

  await page.locator('[data-menu="subtitle"]').waitFor();
  await focusControl(page, 'Subtitles');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await menu.getByRole('menuitem', { name: 'AI Translate Subtitle' }).waitFor();
  // Arrows down until the wanted entry has the focus, so the test does not depend on its place in
  // the menu. The limit of 12 presses keeps a missing entry from looping forever; the later text
  // check then fails.
  for (let i = 0; i < 12 && (await focusedName(page)) !== 'AI Translate Subtitle'; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await menu.getByRole('menuitemradio', { name: '日本語' }).waitFor();
  for (let i = 0; i < 8 && (await focusedName(page)) !== '日本語'; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The exact match shows that the translated track has replaced the original on screen, not
  // merely been added to the menu.
  await expect.poll(shown, { timeout: 15_000 }).toBe('[Japanese] Found online');
  // The key was stored sealed, yet the chat service must receive it in plain form: this proves it
  // is unsealed for the request.
  expect(chat.requests.at(-1)?.authorization).toBe(`Bearer ${chat.key}`);
  expect(chat.twin.authorizations).toEqual([]);
});
