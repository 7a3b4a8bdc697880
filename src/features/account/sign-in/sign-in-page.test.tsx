/*
 * Presses and types on the sign-in page as a user would, with the repository calls behind it
 * replaced by spies. `mount` builds the screen first, puts the account services into its store,
 * and only then shows the page, because the page reads those services while it renders. A press
 * then runs through the page and the auth notifier to a spy, and the outcome is read from the
 * message line, the open sheet or `went`, the list of places navigated to. The tests of the code
 * sheet's countdown put in fake timers themselves and leave it to the shared clean-up to take them
 * out.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { resetOverlays } from '../../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../../test/settings-screen.tsx';
import { ApiCode4201, ApiException, ApiRateLimited } from '../../../core/net/index.ts';
import { overrideValue } from '../../../core/state/index.ts';
import { accountServicesProvider, createAccountServices } from '../index.ts';
import { setPlatform } from '../../../platform/index.ts';
import SignInPage from './sign-in-page.tsx';

// Fake timers, the platform and open overlays outlive a single test. The countdown tests never
// switch back to real timers on their own, so without this the next test would start on a clock
// that may stand still.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page, once the test has set the account services. */
function Later() {
  // Starts hidden so that `mount` can override the services before the page's first render. Once
  // shown, the "leave" button unmounts the page while the router and the store around it stay.
  const [shown, setShown] = useState(false);
  return shown ? (
    <>
      <button type="button" onClick={() => setShown(false)}>
        leave
      </button>
      <SignInPage appleLogo="assets/icons/apple-light.svg" />
    </>
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      show
    </button>
  );
}

const SET_UP = { baseUrl: 'https://account.example', keyId: 'k', serverPublicKey: 'p', signingKey: 's' };

/**
 * `search` becomes the query of the starting route, where the page looks for a provider's error.
 * With `configured` false all four settings are blank, which is what makes the page show its
 * notice and hide the e-mail button.
 */
async function mount(search = '', configured = true) {
  const fixture = await mountSettingsScreen(
    <MemoryRouter initialEntries={[`/sign-in${search}`]}>
      <Later />
    </MemoryRouter>,
  );
  // Built after the screen because it takes the fixture's preferences, and its override goes into
  // the fixture's store.
  const services = createAccountServices({
    preferences: () => fixture.preferences,
    // Reading gives null for any key and writing keeps nothing, so no test finds a sign-in left by
    // another.
    secrets: () => ({ read: async () => null, write: async () => undefined, delete: async () => undefined, keys: async () => [] }),
    settings: () => (configured ? SET_UP : { baseUrl: '', keyId: '', serverPublicKey: '', signingKey: '' }),
    device: { deviceId: async () => 'd', facts: async () => ({ model: 'm', osVersion: '1', appVersion: '1' }) },
  });
  // The spies sit on the repository and not on the notifier, so the notifier's own code still runs
  // between a press and the recorded call. By default each one succeeds; a test that needs a
  // failure replaces a single call with a `Once` variant.
  const sendCode = vi.spyOn(services.repository, 'sendCode').mockResolvedValue({ message: 'sent' });
  const verifyCode = vi.spyOn(services.repository, 'verifyCode').mockResolvedValue({ user: { id: 'u1', provider: 'email', isActive: true }, token: 't.t.t' });
  const providerSignIn = vi
    .spyOn(services.repository, 'signInWithProvider')
    .mockResolvedValue({ user: { id: 'g1', provider: 'google', isActive: true }, token: 't.t.t' });
  vi.spyOn(services.repository, 'save').mockResolvedValue(undefined);
  // Has to come before the press on "show": the page asks `configured()` during render, and would
  // otherwise see the services that were in the store before.
  overrideValue(fixture.store, accountServicesProvider, services);
  fireEvent.click(screen.getByRole('button', { name: 'show' }));
  return { ...fixture, sendCode, verifyCode, providerSignIn };
}

/**
 * A function, because the field exists only after the e-mail button has been pressed.
 */
const field = () => screen.getByRole('textbox', { name: 'Enter your email' });

describe('the sign-in page', () => {
  it('shows the Google logo and the Apple mark it was given', async () => {
    await mount();
    // Reads the attribute as written; the `src` property would give the address resolved against
    // the document. The leading slash comes from the page, since the asset paths themselves have
    // none.
    const logo = (name: RegExp) => screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src');
    expect(logo(/Sign in with Google/)).toBe('/assets/icons/google.svg');
    expect(logo(/Apple/)).toBe('/assets/icons/apple-light.svg');
  });

  it('without an account service says why, offers the guest, and its provider buttons send nothing', async () => {
    const s = await mount('', false);
    expect(screen.getByRole('status').textContent).toContain('The account service is not set up');
    expect(screen.queryByRole('button', { name: /Sign in with Email/ })).toBeNull();
    // No waiting is needed after this press: the page sets the message and returns before its
    // first await.
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Google/ }));
    expect(screen.getByRole('alert').textContent).toContain('goes through the account service, which is not set up');
    expect(s.sendCode).not.toHaveBeenCalled();
    expect(s.providerSignIn).not.toHaveBeenCalled();
  });

  it('signs in through Google, busy while it runs, and goes to the media page', async () => {
    const s = await mount();
    // Holds the sign-in open until the test calls `finish`, which gives time to see the busy state
    // and press again.
    let finish!: () => void;
    s.providerSignIn.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ user: { id: 'g1', provider: 'google', isActive: true }, token: 't.t.t' }))),
    );
    const google = screen.getByRole('button', { name: /Sign in with Google/ });
    fireEvent.click(google);
    // The page's guard reads the busy flag of the latest render, so the second press has to wait
    // until the button shows it.
    await waitFor(() => expect(google.getAttribute('aria-busy')).toBe('true'));
    // A second press while it runs starts nothing more.
    fireEvent.click(google);
    finish();
    await waitFor(() => expect(s.went).toEqual(['/media']));
    // Comparing the whole call list also proves that the second press reached nothing.
    expect(s.providerSignIn.mock.calls).toEqual([['google']]);
  });

  it.each([
    ['an account failure: its own words', new ApiException('apple sign-in was cancelled'), 'apple sign-in was cancelled'],
    [
      'a device limit: its localised words',
      new ApiCode4201('Maximum device limit reached', 4201),
      'Device limit exceeded. Please remove a device to continue.',
    ],
    ["any other failure: the provider's failure words", new Error('boom'), 'Apple sign in failed'],
  ])('an Apple sign-in that fails with %s stays on the page', async (_name, error, shown) => {
    const s = await mount();
    // The three rows cover the ways a failure gets its words: the exception's own text, the
    // localised device limit, and the provider's fallback for an error that is not from the
    // account service.
    s.providerSignIn.mockRejectedValueOnce(error);
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Apple/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(s.went).toEqual([]);
  });

  it.each([
    ['?error=access_denied', 'access_denied'],
    ['?error=x&error_description=Maximum%20device%20limit%20reached', 'Device limit exceeded. Please remove a device to continue.'],
    ['?error_description=ignored', null],
  ])('the route %s shows %s, and typing clears it', async (search, shown) => {
    // A description wins over the bare code, and the device limit is recognised in it after
    // decoding. A description without `error` counts as no error at all.
    await mount(search);
    const alert = screen.queryByRole('alert');
    if (shown === null) return expect(alert).toBeNull();
    expect(alert!.textContent).toContain(shown);
    // Opening the e-mail form is what clears the route's message here.
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['no at sign', 'ada.example.org', null, 'Invalid email address'],
    ['rate limiting', 'ada@example.org', new ApiRateLimited('Too many requests', 4290), 'Too many requests'],
    ['a device limit', 'ada@example.org', new ApiCode4201('Maximum device limit reached', 4201), 'Device limit exceeded. Please remove a device to continue.'],
    ['a failure of another kind, without its "Exception: "', 'ada@example.org', 'Exception: socket closed', 'socket closed'],
  ])('a send refused for %s shows its text, and typing clears it', async (_name, address, failure, text) => {
    const s = await mount();
    // The row without a failure is the address the page refuses itself, so `sendCode` is expected
    // 0 times there and once in the others. The last row rejects with a plain string instead of an
    // Error.
    if (failure) s.sendCode.mockRejectedValueOnce(failure);
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    fireEvent.change(field(), { target: { value: `  ${address} ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(s.sendCode).toHaveBeenCalledTimes(failure ? 1 : 0);
    // The added letter makes the value differ from the last one; React reports no change for an
    // equal value.
    fireEvent.change(field(), { target: { value: `${address}x` } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaving the page while the code sheet is open takes the sheet away', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    fireEvent.change(field(), { target: { value: 'ada@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => openModal());
    // `hidden: true` lets the query find the button even when the open sheet has taken the page
    // behind it out of the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'leave', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('sends the trimmed address, counts down before a resend, asks for six digits, and goes to the media page once verified', async () => {
    const s = await mount();
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    fireEvent.change(field(), { target: { value: ' ada@example.org ' } });
    // Installed before the send, so that the sheet's countdown is created on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving along with real time, so `waitFor` can go on
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const sheet = await waitFor(() => openModal());
    expect(s.sendCode).toHaveBeenCalledWith('ada@example.org');
    const resend = within(sheet).getByRole('button', { name: /Resend in 60s/ });
    // A press during the countdown must send nothing, so the count stays at the one call that
    // opened the sheet.
    fireEvent.click(resend);
    expect(s.sendCode).toHaveBeenCalledTimes(1);
    // Three seconds off the 60 leave the 57 expected below. `act` lets React apply the updates the
    // timers cause.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(resend.textContent).toBe('Resend in 57s');

    const code = within(sheet).getByLabelText('Six-digit code');
    // Five characters with a letter among them hold only four digits, so Verify must refuse before
    // the repository is asked.
    fireEvent.change(code, { target: { value: '12a45' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Verify' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('Please enter complete OTP');
    expect(s.verifyCode).not.toHaveBeenCalled();

    s.verifyCode.mockRejectedValueOnce(new ApiCode4201('Maximum device limit reached', 4201));
    // Seven digits are cut to the first six, 123456, and the full code is verified without a press
    // on Verify.
    fireEvent.change(code, { target: { value: '1234567' } });
    await waitFor(() => expect(within(sheet).getByRole('alert').textContent).toContain('Device limit exceeded'));
    expect(s.verifyCode).toHaveBeenLastCalledWith('ada@example.org', '123456');

    // Together with the 3 seconds above this is past the end of the countdown. The name 'Resend'
    // is matched whole, so a button still reading "Resend in 0s" would not be found.
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Resend' }));
    await waitFor(() => expect(s.sendCode).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: /Resend in 60s/ })).toBeTruthy());

    // The one rejection was used up by the earlier attempt, so this code meets the default
    // success, which closes the sheet and navigates.
    fireEvent.change(code, { target: { value: '654321' } });
    await waitFor(() => expect(s.went).toEqual(['/media']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
  it.each([
    ['an account failure: its own words', new ApiException('Invalid or expired code', 4104), 'Invalid or expired code'],
    ['any other failure: the generic words', new Error('socket closed'), 'Email sign in failed'],
  ])('a verification that fails with %s keeps the sheet open', async (_name, failure, shown) => {
    const s = await mount();
    s.verifyCode.mockRejectedValueOnce(failure);
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    fireEvent.change(field(), { target: { value: 'ada@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const sheet = await waitFor(() => openModal());
    fireEvent.change(within(sheet).getByLabelText('Six-digit code'), { target: { value: '123456' } });
    await waitFor(() => expect(within(sheet).getByRole('alert').textContent).toBe(shown));
    // The same element, not just some open sheet: a failure must not close it and open another.
    expect(openModal()).toBe(sheet);
    expect(s.went).toEqual([]);
  });

  it('opens the resend one tick after 0 is shown, focuses the code once the sheet has slid in, and stops its timer when closed', async () => {
    const s = await mount();
    fireEvent.click(screen.getByRole('button', { name: /Sign in with Email/ }));
    fireEvent.change(field(), { target: { value: 'ada@example.org' } });
    // Here the clock moves only through `tick`, which makes the limits of 390 against 400 ms and
    // 60 against 61 seconds exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // Moves no time, but lets the resolved send and the opening of the sheet run through.
    await tick(0);
    const sheet = openModal();
    const code = within(sheet).getByLabelText('Six-digit code');
    await tick(390);
    expect(document.activeElement).not.toBe(code);
    await tick(10);
    expect(document.activeElement).toBe(code);

    const resend = within(sheet).getByRole('button', { name: /Resend/ });
    // 400 ms have been spent on the focus check, so this lands on 60,000 ms: 0 is shown and the
    // button is still disabled. One more second opens it.
    await tick(60_000 - 400);
    expect([resend.textContent, resend.getAttribute('aria-disabled')]).toEqual(['Resend in 0s', 'true']);
    await tick(1000);
    expect([resend.textContent, resend.getAttribute('aria-disabled')]).toEqual(['Resend', 'false']);

    // A resend that fails says so and can be tried again at once.
    s.sendCode.mockRejectedValueOnce(new ApiException('The mail service is busy', 503));
    fireEvent.click(resend);
    await tick(0);
    expect(within(sheet).getByRole('alert').textContent).toBe('The mail service is busy');
    // A failed resend starts no new countdown; only the successful one below goes back to 60.
    expect(resend.getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(resend);
    await tick(0);
    // Three calls: the first send, the failed resend and the one that worked.
    expect(s.sendCode).toHaveBeenCalledTimes(3);
    expect(resend.textContent).toBe('Resend in 60s');

    // Taken while the countdown runs, so the lower count after closing shows that a timer was
    // really stopped. The second given to closing lets its own timers finish, hence the final
    // zero.
    const running = vi.getTimerCount();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await tick(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBeLessThan(running);
    expect(vi.getTimerCount()).toBe(0);
  });
});
