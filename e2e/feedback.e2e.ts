/*
 * Sends feedback through the app's form in a real browser and checks both the screen and the
 * requests that reach a feedback peer. The first test sets the service up by keyboard, submits,
 * then follows the one ticket through a reply, an answer and its disappearance. The second sends a
 * shorter report at three screen sizes, with address and key written straight into the host's
 * stores. Session and peer are shared by the whole file, so the peer's request list keeps growing
 * and later checks count from where it stood.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';
import { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET } from '../src/features/feedback/index.ts';
import { startFeedbackPeer, type FeedbackPeer } from '../test/peers/feedback/index.ts';

const session = appSessionPerFile();
let peer: FeedbackPeer;

beforeAll(async () => {
  peer = await startFeedbackPeer();
});
afterAll(() => peer?.stop());

/**
 * Reaches the field with Tab and types where the focus is. Nothing is cleared first, so the text
 * is added to whatever the field already holds.
 */
async function typeInto(page: Page, name: string, text: string) {
  await tabTo(page, name);
  await page.keyboard.type(text);
}

it('sends feedback with masked logs, follows the ticket to open, replies with logs only, and shows a developer reply once', async () => {
  const home = session.host.home;
  // Logs written before masking was in place: their secrets must not leave the device.
  fs.mkdirSync(path.join(home, 'logs'), { recursive: true });
  // The two log files carry their secrets in different forms, one as a query parameter and one as
  // a header, so that masking has to deal with both.
  fs.writeFileSync(path.join(home, 'logs', 'app_logs.log'), 'GET https://emby.local/Items?api_key=SECRET-APP-KEY\nplain line\n');
  const mpvLogs = path.join(home, 'documents', 'playback_logs', 'mpv');
  fs.mkdirSync(mpvLogs, { recursive: true });
  fs.writeFileSync(path.join(mpvLogs, 'mpv_20261230_120000.log'), 'open stream X-Emby-Token: SECRET-PLAY-TOKEN\n');

  const page = await session.browser.newPage({ viewport: { width: 600, height: 1000 } });
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  await page.goto(new URL('/feedback', page.url()).href);
  await page.locator('.feedback-page').waitFor();

  // Not set up: nothing can be sent until the address and key are given.
  await page.getByText(/Feedback is not set up/).waitFor();
  expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
  await typeInto(page, 'Feedback service address', peer.address);
  await typeInto(page, 'Access key', peer.key);
  await tabTo(page, 'Save');
  await page.keyboard.press('Enter');
  await page.getByText(/Feedback is not set up/).waitFor({ state: 'detached' });

  // An empty description is refused before anything is sent.
  await tabTo(page, 'Submit');
  await page.keyboard.press('Enter');
  await page.getByText('Please describe the problem').waitFor();
  // Only POSTs count as sending, so a request that merely reads would not fail this.
  expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

  await tabTo(page, 'Suggestion');
  await page.keyboard.press('Enter');
  await typeInto(page, 'Description', 'Subtitles drift after seeking');
  await tabTo(page, 'Submit');
  await page.keyboard.press('Enter');

  // The ticket page takes the form's place; pending, then open after the next fetch.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/feedback\/ticket\/[^/]+$/);
  const ticketAddress = page.url();
  // The peer keys its tickets by token, and there is just one so far. The page's address has to
  // use something else, or the token would end up in the browser's history.
  expect(ticketAddress).not.toContain(peer.tickets.keys().next().value as string);
  await page.locator('.feedback-status[data-status="open"]').waitFor({ timeout: 15_000 });
  // No POST had arrived before the submission, so the first one found is the submission itself.
  const submitted = peer.requests.find((r) => r.method === 'POST')!;
  // Parts without a file name are the form's fields, gathered here into one object. Further fields
  // are allowed; only the category and description have to match.
  expect(Object.fromEntries(submitted.parts.filter((p) => !p.fileName).map((p) => [p.name, p.text]))).toMatchObject({
    category: 'feature',
    description: 'Subtitles drift after seeking',
  });
  const files = submitted.parts.filter((p) => p.fileName);
  // The order counts as well as the names: the app's log comes before the player's.
  expect(files.map((f) => f.fileName)).toEqual(['app_logs.log', 'mpv_20261230_120000.log']);
  expect(files.map((f) => f.text).join('')).not.toMatch(/SECRET-APP-KEY|SECRET-PLAY-TOKEN/);

  // A reply that carries only the logs.
  await tabTo(page, 'Attach the latest logs');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Send');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.feedback-message').count()).toBe(2);
  const reply = peer.requests.at(-1)!;
  // Two file parts and nothing else, so an unwritten message must not be sent as an empty text
  // field.
  expect(reply.parts.map((p) => p.name)).toEqual(['files', 'files']);

  // A developer's answer shows as a new reply in the list, until the ticket is opened.
  const token = [...peer.tickets.keys()][0]!;
  peer.reply(token, 'Thanks, fixed in the next version');
  await page.goto(new URL('/feedback/tickets', page.url()).href);
  await page.locator('.feedback-ticket-row .feedback-new').waitFor();
  await page.reload();
  await page.locator('.feedback-ticket-row').waitFor();
  await tabTo(page, '#1');
  await page.keyboard.press('Enter');
  await page.getByText('Thanks, fixed in the next version').waitFor();
  // Opening the ticket from the list has to lead to the same address the submission led to, which
  // is why that address can be opened again further down.
  expect(page.url()).toBe(ticketAddress);
  await page.keyboard.press('Escape');
  await page.locator('.feedback-ticket-row').waitFor();
  // Opening the ticket counts as having read the answer, so the mark must be gone once the list is
  // back.
  await expect.poll(() => page.locator('.feedback-ticket-row .feedback-new').count()).toBe(0);

  // The ticket's address reopens it after a reload.
  await page.goto(ticketAddress);
  await page.getByText('Thanks, fixed in the next version').waitFor();
  // A ticket the service no longer knows: its page says so.
  peer.forget(token);
  await page.reload();
  await page.getByText('This ticket is no longer available').waitFor();
  await page.close();
});

/** Presses `key` until the focused control's name starts with `name`, as a remote would. */
async function walkTo(page: Page, key: string, name: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(page)).startsWith(name)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} did not reach "${name}"; focused: "${await focusedName(page)}"`);
}

it.each([
  ['a phone by touch', 390, 844, 'touch'],
  ['a desktop by mouse', 1280, 800, 'mouse'],
  ['a television by remote', 1920, 1080, 'remote'],
] as const)('on %s the form chooses a category, turns logs off and sends, all inside the screen', async (_name, width, height, input) => {
  // Written directly, so these cases do not rely on the first test having filled in the setup form
  // and can run alone.
  await session.host.services.preferences.setMany({ [FEEDBACK_ADDRESS_KEY]: peer.address });
  await session.host.services.secureStore.write(FEEDBACK_KEY_SECRET, peer.key);
  const page = await session.browser.newPage({ viewport: { width, height }, hasTouch: input === 'touch' });
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await page.goto(new URL('/feedback', page.url()).href);
  const submit = page.getByRole('button', { name: 'Submit' });
  await expect.poll(() => submit.isEnabled()).toBe(true);
  // The peer still holds the POSTs of earlier tests, so the check after sending compares with this
  // count.
  const posted = peer.requests.filter((r) => r.method === 'POST').length;

  const account = page.getByRole('radio', { name: 'Account' });
  const logs = page.getByRole('switch', { name: 'Attach recent logs and device info' });
  const description = page.getByLabel('Description');
  if (input === 'remote') {
    // A fixed starting point, so that the number of arrow presses does not depend on where the
    // page put the focus.
    await page.getByRole('button', { name: 'Back' }).first().focus();
    await walkTo(page, 'ArrowDown', 'Playback issue');
    // The categories lie side by side, so the walk turns right once the first one is reached.
    // Names are compared by their beginning, which is why "Attach recent logs" is enough for the
    // switch further down.
    await walkTo(page, 'ArrowRight', 'Account');
    await page.keyboard.press('Enter');
    await walkTo(page, 'ArrowDown', 'Description');
    await page.keyboard.type('Signed out after every restart');
    await walkTo(page, 'ArrowDown', 'Attach recent logs');
    // The switch starts out on, so one press turns it off; the same holds for the press by touch
    // or mouse.
    await page.keyboard.press('Enter');
    await walkTo(page, 'ArrowDown', 'Submit');
    await page.keyboard.press('Enter');
  } else {
    const press = (target: typeof account) => (input === 'touch' ? target.tap() : target.click());
    await press(account);
    await press(logs);
    await description.fill('Signed out after every restart');
    // The box is measured against the viewport, and on a low screen the button may lie below it
    // until scrolled to.
    await submit.scrollIntoViewIfNeeded();
    const box = (await submit.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await press(submit);
  }
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/feedback\/ticket\/[^/]+$/);
  const sent = peer.requests.filter((r) => r.method === 'POST');
  // Exactly one more, so a press that sent the report twice would fail here.
  expect(sent).toHaveLength(posted + 1);
  const parts = sent.at(-1)!.parts;
  expect(Object.fromEntries(parts.filter((p) => !p.fileName).map((p) => [p.name, p.text]))).toMatchObject({
    category: 'account',
    description: 'Signed out after every restart',
  });
  // With the switch off, no file may go along, not even an empty one.
  expect(parts.filter((p) => p.fileName)).toEqual([]);
  // A page wider than the screen would scroll sideways, even if the button itself fitted.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  await page.close();
});
