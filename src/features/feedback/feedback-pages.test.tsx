/*
 * Drives the feedback form, list and ticket pages through the rendered DOM against one peer
 * service that runs for all the tests. `mount` shows a page on the settings screen once the peer's
 * address and key are in place, and puts a spy where the navigator's `go` was. Tests steer the
 * peer through its knobs and tickets, then read what it received from its request log and what the
 * person was told from the toast spy. Knobs, requests, mocks and overlays are reset after each
 * test, but the peer's tickets are not, so the tests that set one use a token of their own.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { startFeedbackPeer, type FeedbackPeer } from '../../../test/peers/feedback/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import * as ui from '../../ui/index.ts';
import { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET, FeedbackError, feedbackServiceProvider } from './index.ts';
import { FeedbackTicketStore } from './feedback-tickets.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { catalogueForLocale } from '../../l10n/index.ts';
import { feedbackErrorText, FeedbackFormPage, FeedbackTicketPage, FeedbackTicketsPage } from './feedback-pages.tsx';
import { nextTurn, settleFor } from '../../../test/settle.ts';
import { FeedbackFormNotifier } from './feedback-state.ts';

let peer: FeedbackPeer;
beforeAll(async () => {
  peer = await startFeedbackPeer();
});
afterAll(() => peer.stop());
afterEach(() => {
  vi.restoreAllMocks();
  // The log and the knobs are emptied in place, since the peer outlives the test. A knob left
  // behind, such as `status` 500, would fail the next test's requests, and an old post would upset
  // its counts.
  peer.requests.length = 0;
  cleanup();
  resetOverlays();
  setPlatform(null);
  for (const key of Object.keys(peer.knobs)) delete peer.knobs[key as keyof typeof peer.knobs];
});

/** Shows the page once the test has given the host the service's key (and whatever else the page needs). */
function After({ page }: { page: Promise<ReactNode> }) {
  const [shown, setShown] = useState<ReactNode>(null);
  // `void` makes the effect return undefined; React would otherwise get the promise where it
  // expects a cleanup function.
  useEffect(() => void page.then(setShown), [page]);
  return shown;
}

/**
 * Renders an empty `After` first, then lets `make` build the page, so that `make` can fill the
 * store before the page first reads it. Address and key are both needed: with either one blank,
 * `isFeedbackSetUp` is false and the service's client is refused.
 */
async function mount(make: (store: Awaited<ReturnType<typeof mountSettingsScreen>>['store']) => Promise<ReactNode> | ReactNode) {
  let release!: () => void;
  // The executor runs at once, so `release` is set before anyone can call it; the `!` on its
  // declaration tells the compiler so.
  const ready = new Promise<void>((resolve) => (release = resolve));
  // The page is made after the release, when `mounted` stands.
  const page = ready.then(() => make(mounted.store));
  const mounted = await mountSettingsScreen(<After page={page} />, { stored: { [FEEDBACK_ADDRESS_KEY]: peer.address } });
  await platform().secureStore.write(FEEDBACK_KEY_SECRET, peer.key);
  const go = vi.fn(async () => undefined);
  // Replaced before the release, so that any address the page opens is recorded by the spy instead
  // of being navigated to.
  Object.assign(mounted.navigator, { go });
  // Awaiting the page inside `act` lets the state change in `After` be rendered before the test
  // goes on.
  await act(async () => {
    release();
    await page;
  });
  return { ...mounted, go };
}

it('holds every control of the form while a submission runs, and opens the new ticket after it', async () => {
  const { go } = await mount(() => <FeedbackFormPage />);
  const submit = await screen.findByRole('button', { name: 'Submit' });
  // Submit starts out disabled for a while; a click before it is free would do nothing.
  await waitFor(() => expect((submit as HTMLButtonElement).disabled).toBe(false));
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  // Holds the answer back for 400 ms, which is the time the checks on the held controls have to
  // run in.
  peer.knobs.delayMs = 400;
  fireEvent.click(submit);
  const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
  await waitFor(() => expect(disabled(screen.getByRole('radio', { name: 'Playback issue' }))).toBe(true));
  expect(disabled(screen.getByRole('switch'))).toBe(true);
  expect(screen.getByLabelText('Description').hasAttribute('readonly')).toBe(true);
  expect(disabled(screen.getByRole('button', { name: 'Submitting' }))).toBe(true);
  // The 36 characters are the random UUID that `addSubmitted` made as the entry's local key.
  await waitFor(() => expect(go).toHaveBeenCalledWith(expect.stringMatching(/^\/feedback\/ticket\/[0-9a-f-]{36}$/)));
  expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  // The token is the ticket's only credential: the address, kept in history, never carries it.
  const [token] = [...peer.tickets.keys()];
  // Proves that there is a token to look for. The first key is this test's ticket because no
  // earlier test has given the peer one; a test that does so must come after this one.
  expect(token).toBeTruthy();
  expect(String((go.mock.calls[0] as unknown[])[0])).not.toContain(token);
});

// Each row is status, note, and label of the reply field. An empty note is not checked, while a
// null label means that the reply field must be absent.
it.each<[string, string, string | null]>([
  ['pending', 'Your ticket is being created. Check back shortly to reply.', null],
  ['failed', "We couldn't create this ticket. Please submit it again.", null],
  ['open', '', 'Add details or reply…'],
])('a %s ticket shows its note or the reply bar', async (status, note, replyHint) => {
  peer.tickets.set(`t-${status}`, {
    token: `t-${status}`,
    issueNumber: 3,
    title: 'T',
    category: 'other',
    status,
    messages: [{ role: 'user', text: '', at: new Date().toISOString(), attachmentCount: 2 }],
    createdAt: '',
    updatedAt: '',
    pendingFetches: status === 'pending' ? 100 : 0,
  });
  await mount(async (store) => {
    // Stored without messages on purpose, so the meta line with two attachments can only come from
    // the page's own fetch.
    const key = await store.get(feedbackServiceProvider).repository.addSubmitted({ token: `t-${status}`, issueNumber: 3, status, title: 'T' });
    return <FeedbackTicketPage entryKey={key} />;
  });
  // The fetched copy has the message the stored one lacks.
  expect(await screen.findByText(/You · .* · 2 attachments/)).toBeTruthy();
  if (note) expect(await screen.findByText(note)).toBeTruthy();
  if (replyHint) expect(await screen.findByLabelText(replyHint)).toBeTruthy();
  else expect(screen.queryByLabelText('Add details or reply…')).toBeNull();
  // A message without text shows only its meta line.
  expect(document.querySelector('.feedback-bubble')).toBeNull();
});

it('the list drops a reply\'s "New reply" once a ticket page marked it seen, even one that closed before its fetch came back', async () => {
  peer.tickets.set('t-seen', {
    token: 't-seen',
    issueNumber: 4,
    title: 'T',
    category: 'other',
    status: 'open',
    messages: [{ role: 'user', text: 'Hi', at: new Date().toISOString(), attachmentCount: 0 }],
    createdAt: '',
    updatedAt: '',
    pendingFetches: 0,
  });
  // The stored entry starts with no messages and `seenReplies` 0. The list's refresh brings in
  // this one developer reply but leaves the seen count alone, so 1 reply against 0 seen shows the
  // mark.
  peer.reply('t-seen', 'Fixed');
  let key = '';
  const { store } = await mount(async (s) => {
    key = await s.get(feedbackServiceProvider).repository.addSubmitted({ token: 't-seen', issueNumber: 4, status: 'open', title: 'T' });
    return <FeedbackTicketsPage />;
  });
  await screen.findAllByText('New reply');
  // What a ticket page's load does; the page itself is gone, so only the store tells the list.
  await act(async () => {
    // Uses the same service as the list, and so the same repository. `fetchTicket` stores the seen
    // count as 1 through `markSeen`, and the repository then calls its change listeners; another
    // repository over the same store would not reach them.
    await store.get(feedbackServiceProvider).repository.fetchTicket(key);
  });
  await waitFor(() => expect(screen.queryAllByText('New reply')).toHaveLength(0));
});

it('a reply of blanks without logs sends nothing; a failed reply says so once and keeps the text; a sent one clears it', async () => {
  peer.tickets.set('t-reply', {
    token: 't-reply',
    issueNumber: 5,
    title: 'T',
    category: 'other',
    status: 'open',
    messages: [{ role: 'user', text: 'Hi', at: new Date().toISOString(), attachmentCount: 0 }],
    createdAt: '',
    updatedAt: '',
    pendingFetches: 0,
  });
  await mount(async (store) => {
    const key = await store.get(feedbackServiceProvider).repository.addSubmitted({ token: 't-reply', issueNumber: 5, status: 'open', title: 'T' });
    return <FeedbackTicketPage entryKey={key} />;
  });
  const shown = toasts();
  const box = (await screen.findByLabelText('Add details or reply…')) as HTMLTextAreaElement;
  const sendButton = screen.getByRole('button', { name: 'Send' });
  fireEvent.change(box, { target: { value: '   ' } });
  fireEvent.click(sendButton);
  // There is no event to wait for when nothing is sent, so the test gives a wrong post 50 ms to
  // turn up.
  await act(async () => settleFor(50, 'a post of the blank reply'));
  expect(posts()).toHaveLength(0);

  fireEvent.change(box, { target: { value: ' More detail ' } });
  // `kindOf` makes any status from 500 up a 'network' error, so the reply is refused before the
  // stored ticket is touched.
  peer.knobs.status = 500;
  fireEvent.click(sendButton);
  await waitFor(() => expect(shown()).toHaveLength(1));
  expect(shown()[0]![0]).toBe('error');
  expect(box.value).toBe(' More detail ');
  // The second click must wait for the button to be free again, or it would be lost.
  await waitFor(() => expect(disabled(sendButton)).toBe(false));

  delete peer.knobs.status;
  fireEvent.click(screen.getByRole('switch'));
  fireEvent.click(sendButton);
  await waitFor(() => expect(box.value).toBe(''));
  // The sent text is trimmed, though the box kept its blanks after the failure.
  expect(field('description')).toBe('More detail');
  expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  // Still the one toast of the failure: a reply that was sent adds none.
  expect(shown()).toHaveLength(1);
});

it('a failed list refresh shows one error and keeps the stored tickets; a ticket page without an entry says the ticket is gone', async () => {
  // Spied before mounting, because the list refreshes as it opens and its error could come before
  // a later spy.
  const shown = toasts();
  peer.knobs.status = 503;
  await mount(async (store) => {
    await store.get(feedbackServiceProvider).repository.addSubmitted({ token: 't-kept', issueNumber: 6, status: 'open', title: 'Kept one' });
    return <FeedbackTicketsPage />;
  });
  await waitFor(() => expect(shown()).toEqual([['error', 'Network error. Please try again.']]));
  expect(await screen.findByText('Kept one')).toBeTruthy();
  // Takes the list away before the second mount, so that the text found next belongs to the ticket
  // page alone.
  cleanup();
  delete peer.knobs.status;
  // No stored entry has an empty key, as keys are UUIDs, so `entryOf` finds nothing and no request
  // is needed to know the ticket is gone.
  await mount(() => <FeedbackTicketPage entryKey="" />);
  expect(await screen.findByText('This ticket is no longer available')).toBeTruthy();
  // The count still stands at the list's one error: the missing ticket is told on the page, not in
  // a toast.
  expect(shown()).toHaveLength(1);
});

/** The toasts shown from here on, as (type, text). */
function toasts() {
  const shown = vi.spyOn(ui, 'showTopToast').mockImplementation(() => undefined);
  // Returns a reader, not a list, so each call sees the toasts shown up to that moment.
  return () => shown.mock.calls.map(([text, options]) => [options?.type, text]);
}

async function formReady() {
  const mounted = await mount(() => <FeedbackFormPage />);
  const submit = await screen.findByRole('button', { name: 'Submit' });
  await waitFor(() => expect((submit as HTMLButtonElement).disabled).toBe(false));
  return { ...mounted, submit };
}

const posts = () => peer.requests.filter((r) => r.method === 'POST');
/**
 * The text of a named part in the latest post; undefined when there is no post or the part was
 * left out, as `newTicketFields` does with empty values.
 */
const field = (name: string) =>
  posts()
    .at(-1)
    ?.parts.find((p) => p.name === name)?.text;
const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

it('a description of only blanks asks for one and sends nothing', async () => {
  const shown = toasts();
  const { submit } = await formReady();
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' \n\t ' } });
  fireEvent.click(submit);
  await waitFor(() => expect(shown()).toEqual([['warning', 'Please describe the problem']]));
  expect(posts()).toHaveLength(0);
});

it.each([
  ['names the issue number when the answer has one', true, 'Submitted as ticket #'],
  ['says it is being made when the answer has none', false, 'Submitted. Creating your ticket…'],
])(
  'sends trimmed texts, holds the back keys and arrow meanwhile, then empties the texts, sets the choices back to playback with logs and %s',
  async (_case, numbered, sent) => {
    const shown = toasts();
    const { submit, navigator, go } = await formReady();
    fireEvent.click(screen.getByRole('radio', { name: 'Suggestion' }));
    // The switch starts on, so this turns the logs off; finding it on again at the end proves the
    // reset.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: '  The sound is late  ' } });
    fireEvent.change(screen.getByLabelText('Contact (optional)'), { target: { value: ' me@example.test ' } });
    peer.knobs.delayMs = 400;
    peer.knobs.numbered = numbered;
    fireEvent.click(submit);
    await waitFor(() => expect(disabled(screen.getByRole('radio', { name: 'Playback issue' }))).toBe(true));
    const heard = vi.fn();
    window.addEventListener('keydown', heard);
    for (const key of ['Escape', 'GoBack', 'BrowserBack']) fireEvent.keyDown(window, { key });
    window.removeEventListener('keydown', heard);
    expect(heard).not.toHaveBeenCalled();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(disabled(back)).toBe(true);
    fireEvent.click(back);
    expect(navigator.pop).not.toHaveBeenCalled();
    await waitFor(() => expect(go).toHaveBeenCalled());
    // The radio labelled Suggestion is sent as the category 'feature', and both texts arrive
    // without their outer blanks.
    expect([field('description'), field('contact'), field('category')]).toEqual(['The sound is late', 'me@example.test', 'feature']);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]![0]).toBe('success');
    expect(String(shown()[0]![1]).startsWith(sent)).toBe(true);
    if (numbered) expect(shown()[0]![1]).toMatch(/#[1-9]\d*$/);
    expect([
      (screen.getByLabelText('Description') as HTMLTextAreaElement).value,
      (screen.getByLabelText('Contact (optional)') as HTMLInputElement).value,
    ]).toEqual(['', '']);
    expect(screen.getByRole('radio', { name: 'Playback issue' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Once sent, the back keys reach the page again (the hold is let go in the effects after the answer's render).
    await waitFor(() => {
      // A fresh spy on each try, since `waitFor` repeats the block until the key gets through.
      const after = vi.fn();
      window.addEventListener('keydown', after);
      fireEvent.keyDown(window, { key: 'Escape' });
      window.removeEventListener('keydown', after);
      expect(after).toHaveBeenCalled();
    });
  },
);

it('a failed send says why in an error toast and keeps the texts', async () => {
  const shown = toasts();
  const { submit, go } = await formReady();
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  peer.knobs.status = 500;
  peer.knobs.body = JSON.stringify({ ok: false, message: 'database down' });
  fireEvent.click(submit);
  await waitFor(() => expect(shown()).toHaveLength(1));
  expect(shown()[0]![0]).toBe('error');
  // Either wording passes. A 500 is of the kind 'network', whose text leaves out the service's
  // message, here 'database down'.
  expect(shown()[0]![1]).toMatch(/^Something went wrong: |^Network error/);
  expect((screen.getByLabelText('Description') as HTMLTextAreaElement).value).toBe('The sound is late');
  expect(go).not.toHaveBeenCalled();
});

it('shows the card of earlier feedback only when there is some', async () => {
  await formReady();
  expect(screen.queryByRole('button', { name: /My feedback/ })).toBeNull();
  cleanup();
  await mount(async (store) => {
    await store.get(feedbackServiceProvider).repository.addSubmitted({ token: 't-old', issueNumber: 2, status: 'open', title: 'T' });
    return <FeedbackFormPage />;
  });
  expect(await screen.findByRole('button', { name: /My feedback \(1\)/ })).toBeTruthy();
});

// Network, rate limit and missing ticket have fixed texts that drop the error's message; the other
// kinds and foreign errors show it after a common opening.
it.each<[string, unknown, string]>([
  ['a transport failure', new FeedbackError('network', 'socket hang up'), 'Network error. Please try again.'],
  ['too many requests', new FeedbackError('rateLimited', 'slow down'), 'Too many submissions. Please try again later.'],
  ['a ticket the service no longer knows', new FeedbackError('notFound'), 'This ticket is no longer available'],
  ['a refusal with the service’s message', new FeedbackError('rejected', 'description too long'), 'Something went wrong: description too long'],
  ['an unknown answer without a message', new FeedbackError('unknown'), 'Something went wrong: unknown'],
  ['any other error', new TypeError('bad reply'), 'Something went wrong: bad reply'],
  ['a thrown text', 'disk full', 'Something went wrong: disk full'],
])('a failure of %s reads as its own text', (_case, error, text) => {
  expect(feedbackErrorText(catalogueForLocale('en'), error)).toBe(text);
});

it.each([
  ['one of two replies seen', 1, true],
  ['both replies seen', 2, false],
])('the card of earlier feedback with %s shows the new-reply mark: %s', async (_case, seenReplies, marked) => {
  await mount(async (store) => {
    const reply = (text: string) => ({ role: 'developer', text, at: new Date().toISOString(), attachmentCount: 0 });
    const ticket = { token: 't-replied', issueNumber: 7, status: 'open', title: 'T', messages: [reply('Which file?'), reply('Fixed in 2.1')] };
    // Written straight to the store because `addSubmitted` starts each entry at 0 seen. With two
    // developer replies, 1 seen leaves one new and 2 seen leaves none.
    await new FeedbackTicketStore(store.get(preferencesProvider)).saveEntries([{ key: 'k-replied', token: 't-replied', seenReplies, ticket }]);
    return <FeedbackFormPage />;
  });
  const card = await screen.findByRole('button', { name: /My feedback \(1\)/ });
  expect(card.textContent!.includes('New reply')).toBe(marked);
});

it('holds the contact field and the card of earlier feedback while a submission runs', async () => {
  await mount(async (store) => {
    await store.get(feedbackServiceProvider).repository.addSubmitted({ token: 't-old', issueNumber: 2, status: 'open', title: 'T' });
    return <FeedbackFormPage />;
  });
  const submit = await screen.findByRole('button', { name: 'Submit' });
  await waitFor(() => expect(disabled(submit)).toBe(false));
  const card = screen.getByRole('button', { name: /My feedback/ });
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  peer.knobs.delayMs = 400;
  fireEvent.click(submit);
  await waitFor(() => expect(disabled(card)).toBe(true));
  expect(screen.getByLabelText('Contact (optional)').hasAttribute('readonly')).toBe(true);
  // Waits for the post to reach the peer, so that it cannot land in the next test's log.
  await waitFor(() => expect(posts()).toHaveLength(1));
});

it.each([
  ['sent', undefined],
  ['failed', 500],
])('a submission that %s after the form was left shows nothing and opens nothing', async (_case, status) => {
  const shown = toasts();
  // The spy still runs the real method; it is there to hand over the promise of the submission,
  // which the removed page can no longer show.
  const submitting = vi.spyOn(FeedbackFormNotifier.prototype, 'submit');
  const { submit, go } = await formReady();
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  peer.knobs.delayMs = 300;
  if (status) peer.knobs.status = status;
  fireEvent.click(submit);
  await waitFor(() => expect(disabled(screen.getByRole('radio', { name: 'Playback issue' }))).toBe(true));
  cleanup();
  // The page's own steps after the answer run in the turn after the submission settles.
  await act(async () => {
    // The catch lets the row with status 500 go on to the same checks as the one that is sent.
    await submitting.mock.results[0]!.value.catch(() => undefined);
    await nextTurn();
  });
  // Leaving the form does not call the request back: it is sent once, and only its outcome goes
  // unshown.
  expect(posts()).toHaveLength(1);
  expect(shown()).toEqual([]);
  expect(go).not.toHaveBeenCalled();
});

it('while a submission runs, Backspace outside the text fields is no Back either', async () => {
  const { submit } = await formReady();
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  peer.knobs.delayMs = 400;
  fireEvent.click(submit);
  await waitFor(() => expect(disabled(screen.getByRole('radio', { name: 'Playback issue' }))).toBe(true));
  // Takes the focus out of any text field, where Backspace would be an editing key.
  (document.activeElement as HTMLElement | null)?.blur();
  const heard = vi.fn();
  window.addEventListener('keydown', heard);
  fireEvent.keyDown(document.body, { key: 'Backspace' });
  window.removeEventListener('keydown', heard);
  expect(heard).not.toHaveBeenCalled();
  await waitFor(() => expect(posts()).toHaveLength(1));
});
