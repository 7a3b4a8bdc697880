import { act, cleanup, createEvent, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { closeTopOverlay, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { choosePlexServer } from './plex-server-sheet.tsx';
import { startPlexAccount, type PlexAccount } from '../../../test/peers/plex/index.ts';
import { approveFromAddress } from '../../../test/plex-fixture.ts';
import { setPlexServiceAddresses } from '../plex/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ResourceConfigPage } from './resource-config-page.tsx';
import { PLEX_SHEET_MAX, PLEX_SHEET_MIN, draggedSheetHeight, sheetClosesOnRelease } from './plex-sheet-drag.ts';
import { settleFor } from '../../../test/settle.ts';

let account: PlexAccount;
beforeAll(async () => {
  // Keeps the log quiet, since failing sign-ins are part of what is tested here.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  account = await startPlexAccount();
  // The page builds its own service, so the addresses have to be redirected globally before the
  // first test mounts it.
  setPlexServiceAddresses({ apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl });
});
afterAll(() => account.stop());
afterEach(() => {
  // A sheet left open by one test would otherwise be found by the next.
  resetOverlays();
  vi.mocked(window.open).mockRestore();
});

/** A browser tab that does what the sign-in page does with the address it is shown. */
function fakeTab() {
  const tab = {
    opener: {} as unknown,
    closed: false,
    shown: [] as string[],
    close: () => void (tab.closed = true),
    location: {
      // Assigning the address is how the code under test navigates the tab, so the setter records
      // it and approves at once.
      set href(address: string) {
        tab.shown.push(address);
        approveFromAddress(account.signIn, address);
      },
    },
  };
  return tab;
}

let tab: ReturnType<typeof fakeTab>;
beforeEach(() => {
  tab = fakeTab();
  // Replaced anew before each test because the cleanup above restores the real function.
  vi.spyOn(window, 'open').mockImplementation(() => tab as unknown as Window);
});

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('the Plex add page', () => {
  it('shows only the name, remark, note and Continue; no address or quick import', async () => {
    await mountResourceScreen(<ResourceConfigPage serverType="Plex" />);
    expect(screen.getByLabelText('Resource Name (optional)', { selector: 'input' })).toBeTruthy();
    expect(screen.getByText('Click Continue to open browser for Plex account authorization')).toBeTruthy();
    expect(screen.queryByLabelText('Server Address', { selector: 'input' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quick Import' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Validate and Save' })).toBeNull();
  });

  it('signs in through the tab opened on the press, offers both servers, and saves the one chosen by keyboard', async () => {
    const { notifier, navigation } = await mountResourceScreen(<ResourceConfigPage serverType="plex" />);
    // The account outlives the single test, so only the PIN requests made after this point count.
    const pins = account.signIn.requests.filter((r) => r.method === 'POST').length;
    fireEvent.click(continueButton());
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(continueButton().getAttribute('aria-busy')).toBe('true');
    // A second press while the first runs starts nothing.
    fireEvent.click(continueButton());
    const sheet = await screen.findByTestId('plex-server-sheet', {}, { timeout: 5000 });
    // Two presses happened, yet there is one opened tab and one new PIN.
    expect([vi.mocked(window.open).mock.calls.length, account.signIn.requests.filter((r) => r.method === 'POST').length - pins]).toEqual([1, 1]);
    // The fake starts with an opener object; null shows that the link back to the app was cut.
    expect(tab.opener).toBeNull();
    expect(new URL(tab.shown[0]!).hash).toMatch(/^#!\?clientID=quillorbit-/);
    const rows = [...sheet.querySelectorAll<HTMLButtonElement>('.px-server-row')];
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['Home Plex', 'Office Plex']);
    expect(rows[0]!.textContent).toContain('3 connections available');
    rows[0]!.focus();
    // Real focus is needed first, since the sheet finds the current row through the document's
    // active element.
    fireEvent.keyDown(rows[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    fireEvent.click(rows[1]!);
    await waitFor(() => expect(navigation.leaveForm).toHaveBeenCalledWith(true), { timeout: 5000 });
    // The second row is the second server, so its name and id must be the stored ones; an empty
    // name field lets the server's name through.
    expect(notifier.resources!.map((r) => [r.name, r.userId])).toEqual([['Office Plex', 'server-two']]);
  });

  it('a dismissed sheet fails the sign-in with its message, and the page can sign in again', async () => {
    const { notifier } = await mountResourceScreen(<ResourceConfigPage serverType="plex" />);
    fireEvent.click(continueButton());
    await screen.findByTestId('plex-server-sheet', {}, { timeout: 5000 });
    // The label belongs to the barrier behind the sheet, and pressing it dismisses the sheet
    // without a choice.
    fireEvent.click(screen.getByLabelText('Plex Server Selection'));
    expect(await screen.findByText('Plex sign-in failed: No server was selected.')).toBeTruthy();
    expect(notifier.resources).toEqual([]);
    // The button is freed only after the failure toast, so a press before this point could be
    // ignored.
    await waitFor(() => expect(continueButton().getAttribute('aria-busy')).toBeNull());
    fireEvent.click(continueButton());
    await screen.findByTestId('plex-server-sheet', {}, { timeout: 5000 });
  });

  it('leaving the page stops waiting for the approval', async () => {
    // Without an approval the sign-in keeps polling, which gives the test something to stop.
    account.signIn.knobs.approval = 'never';
    try {
      await mountResourceScreen(<ResourceConfigPage serverType="plex" />);
      fireEvent.click(continueButton());
      const polls = () => account.signIn.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v2/pins/')).length;
      await waitFor(() => expect(polls()).toBeGreaterThan(0), { timeout: 5000 });
      cleanup();
      // Read right after the unmount, which cancels the token.
      const after = polls();
      await settleFor(2_500, 'past the next poll, two seconds on');
      // One request may already have been on its way when the page closed; more than one would
      // mean the polling went on.
      expect(polls()).toBeLessThanOrEqual(after + 1);
    } finally {
      // Put back even when an assertion fails, or later tests would wait for an approval that
      // never comes.
      account.signIn.knobs.approval = 'page';
    }
  });

  it('a blocked tab fails at once with its message and asks the service nothing more', async () => {
    // A null window is what a browser returns when it blocks a popup.
    vi.mocked(window.open).mockReturnValue(null);
    await mountResourceScreen(<ResourceConfigPage serverType="plex" />);
    const before = account.signIn.requests.length;
    fireEvent.click(continueButton());
    expect(await screen.findByText(/^Plex sign-in failed: The browser could not be opened/)).toBeTruthy();
    // The PIN is still created, because the tab's absence is noticed only when the page should be
    // shown. No poll follows, as that would add a path below this one.
    expect(account.signIn.requests.slice(before).map((r) => r.path)).toEqual(['/api/v2/pins']);
  });
});

describe('dragging the server sheet', () => {
  it.each([
    ['far down stops at the lowest height, and a release there closes it', 0.5, 2_000, PLEX_SHEET_MIN, true],
    ['far up stops at the highest height and stays', 0.5, -2_000, PLEX_SHEET_MAX, false],
    ['a little down stays open', 0.5, 50, 0.45, false],
  ])('%s', (_, from, dy, height, closes) => {
    // On a screen of 1000, 50 pixels down gives 0.5 - 0.05 = 0.45, above the closing height of
    // 0.35. A drag of 2000 down would give -1.5 and is held at 0.3, which closes.
    const h = draggedSheetHeight(from, dy, 1_000);
    expect(h).toBeCloseTo(height);
    expect(sheetClosesOnRelease(h, 0)).toBe(closes);
  });

  it('a fast downward fling closes it from any height', () => {
    // The limit is 500 pixels per second, tested one to each side at the greatest height, where
    // only the speed can close the sheet.
    expect(sheetClosesOnRelease(PLEX_SHEET_MAX, 501)).toBe(true);
    expect(sheetClosesOnRelease(PLEX_SHEET_MAX, 499)).toBe(false);
  });

  it.each([
    ['a quick flick down closes it', 10, undefined],
    ['a quick drag down that rests before letting go leaves it open', 500, 'still open'],
  ])('%s', async (_case, releasedAfterMs, closedLaterWith) => {
    // The sheet is opened by a call rather than rendered by a page, so an empty element is enough
    // as long as the overlay host and the texts are there.
    renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
    let chosen: Promise<unknown> | undefined;
    act(() => void (chosen = choosePlexServer([{ name: 'Home Plex', clientIdentifier: 'one', connections: [] }])));
    const title = await screen.findByRole('heading', { name: 'Select Plex Server' });
    // Fired on the heading because a press that starts on a button is not taken as a drag; the
    // events bubble up to the sheet's handlers.
    const at = (make: typeof createEvent.pointerDown, clientY: number, timeStamp: number) => {
      const event = make(title, { clientY, pointerId: 1 });
      // An event's timestamp is read-only and set by the environment, so it is overridden to make
      // the computed speed exact.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      fireEvent(title, event);
    };
    // 100 points down in 10 ms leaves the sheet above its closing height.
    at(createEvent.pointerDown, 300, 1_000);
    at(createEvent.pointerMove, 400, 1_010);
    // The move ran at 100 / 10 * 1000 = 10000 pixels per second. Released 10 ms later that counts
    // as a fling; after 500 ms, past the window of 100, it counts as zero.
    at(createEvent.pointerUp, 400, 1_010 + releasedAfterMs);
    // A sheet the release left open is still there to be closed with another answer.
    closeTopOverlay('still open');
    // Undefined means the release itself closed the sheet; the other answer can only arrive if it
    // was still open.
    expect(await chosen).toBe(closedLaterWith);
  });
});
