/*
 * Runs the feedback form and ticket pages against a local peer that plays the feedback service.
 * One peer serves the whole file: tests steer it through its knobs and tickets and read back the
 * requests it received. `mount` holds the page back until the host has the peer's address and key,
 * then shows it with a recorded `go` in place of navigation.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { startFeedbackPeer, type FeedbackPeer } from '../../../test/peers/feedback/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET, feedbackServiceProvider } from '../../features/feedback/index.ts';
import { FeedbackFormPage, FeedbackTicketPage } from './feedback-pages.tsx';

let peer: FeedbackPeer;
beforeAll(async () => {
  peer = await startFeedbackPeer();
});
afterAll(() => peer.stop());
afterEach(() => {
  cleanup();
  resetOverlays();
  setPlatform(null);
  // The peer outlives each test, so its knobs are emptied in place; a delay left behind would slow
  // the next test. Tickets are not cleared, and each case below uses its own token.
  for (const key of Object.keys(peer.knobs)) delete peer.knobs[key as keyof typeof peer.knobs];
});

/** Shows the page once the test has given the host the service's key (and whatever else the page needs). */
function After({ page }: { page: Promise<ReactNode> }) {
  const [shown, setShown] = useState<ReactNode>(null);
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void page.then(setShown), [page]);
  return shown;
}

/**
 * The order matters: the screen mounts with an empty After, the key is written, and only then does
 * the release let `make` build the page. `make` gets the store, so it can add data the page needs
 * before its first render.
 */
async function mount(make: (store: Awaited<ReturnType<typeof mountSettingsScreen>>['store']) => Promise<ReactNode> | ReactNode) {
  // The Promise constructor runs its callback at once, so `release` is set before anyone can call
  // it, which the `!` tells the compiler.
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  // The page is made after the release, when `mounted` stands.
  const page = ready.then(() => make(mounted.store));
  const mounted = await mountSettingsScreen(<After page={page} />, { stored: { [FEEDBACK_ADDRESS_KEY]: peer.address } });
  await platform().secureStore.write(FEEDBACK_KEY_SECRET, peer.key);
  // Replaces the navigator's own `go`, so a test can check the route asked for without leaving the
  // page.
  const go = vi.fn(async () => undefined);
  Object.assign(mounted.navigator, { go });
  // Waiting for the page inside act lets After's state change be applied before the test looks at
  // the screen.
  await act(async () => {
    release();
    await page;
  });
  return { ...mounted, go };
}

it('holds every control of the form while a submission runs, and opens the new ticket after it', async () => {
  const { go } = await mount(() => <FeedbackFormPage />);
  const submit = await screen.findByRole('button', { name: 'Submit' });
  // The form doesn't accept a submission straight away, so the test waits for the button before
  // clicking it.
  await waitFor(() => expect((submit as HTMLButtonElement).disabled).toBe(false));
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'The sound is late' } });
  // Holds back the answer for 400 ms, long enough to see the controls disabled yet within
  // waitFor's default of one second.
  peer.knobs.delayMs = 400;
  fireEvent.click(submit);
  const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
  await waitFor(() => expect(disabled(screen.getByRole('radio', { name: 'Playback issue' }))).toBe(true));
  expect(disabled(screen.getByRole('switch'))).toBe(true);
  expect(screen.getByLabelText('Description').hasAttribute('readonly')).toBe(true);
  expect(disabled(screen.getByRole('button', { name: 'Submitting' }))).toBe(true);
  await waitFor(() => expect(go).toHaveBeenCalledWith(expect.stringMatching(/^\/feedback\/ticket\?entry=[0-9a-f-]{36}$/)));
  // A single POST shows that the slow submission was not sent twice.
  expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
});

// Each row gives the status, the note expected and the label of the reply field. An empty note
// skips that check, and null means the reply field must be absent.
it.each<[string, string, string | null]>([
  ['pending', 'Your ticket is being created. Check back shortly to reply.', null],
  ['failed', "We couldn't create this ticket. Please submit it again.", null],
  ['open', '', 'Add details or reply…'],
])('a %s ticket shows its note or the reply bar', async (status, note, replyHint) => {
  // One message with no text and two attachments serves both checks below: the meta line counts
  // the attachments, and no bubble is drawn.
  peer.tickets.set(`t-${status}`, {
    token: `t-${status}`, issueNumber: 3, title: 'T', category: 'other', status, messages: [{ role: 'user', text: '', at: new Date().toISOString(), attachmentCount: 2 }],
    createdAt: '', updatedAt: '', pendingFetches: status === 'pending' ? 100 : 0,
  });
  await mount(async (store) => {
    // The entry is stored without messages, and its key is known only once it has been added,
    // which is why this page is made asynchronously.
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
