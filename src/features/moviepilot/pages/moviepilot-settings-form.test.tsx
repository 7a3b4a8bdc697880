/*
 * Tests the settings form together with the subscriptions provider, so that each case can check
 * the stored configuration as well as what is drawn. `mountForm` builds a store, optionally saves
 * an account into it through the provider, and renders the form on top; the tests then fill in
 * fields, save, and look at the inline error, the toast, `onSaved` and the peer's requests.
 * Platform and peer are set up per test, so nothing stored carries over.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../../core/storage/index.ts';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { platform } from '../../../platform/index.ts';
import { moviePilotSubscriptionsProvider } from '../../../sources/moviepilot/index.ts';
import { freshPlatformEachTest } from '../../../../test/platform-per-test.ts';
import { moviePilotPeerEachTest } from '../../../../test/moviepilot-fixture.ts';
import { renderWithHost } from '../../../../test/ui-fixture.tsx';
import { MoviePilotSettingsForm } from './moviepilot-settings-form.tsx';

freshPlatformEachTest();

const peers = moviePilotPeerEachTest();

/**
 * Returns a reader of the provider's current state, not a snapshot, so a test can look again after
 * saving.
 */
async function mountForm({ configured = false, onSaved = () => undefined } = {}) {
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform().preferences, await platform().preferences.load()));
  // Subscribing keeps the provider mounted in the store from before the form is rendered until the
  // test ends.
  store.sub(moviePilotSubscriptionsProvider, () => undefined);
  // The account has to be saved before rendering, because the form copies the configuration into
  // its fields once, on its first render. This save also counts as a login at the peer.
  if (configured)
    await notifierOf(store, moviePilotSubscriptionsProvider).saveAndTest({
      baseUrl: peers.current.url,
      authMode: 'accountPassword',
      username: 'alice',
      password: peers.current.password,
      apiToken: '',
    });
  renderWithHost(<MoviePilotSettingsForm onSaved={onSaved} />, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  return { state: () => store.get(moviePilotSubscriptionsProvider) };
}

const field = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
/**
 * Gives undefined, not null, when no error is drawn, which is what the tests compare with.
 */
const inlineError = () => screen.getByTestId('moviepilot-settings-form').querySelector('.mp-error')?.textContent;

describe('the MoviePilot settings form', () => {
  it.each([
    ['no address', { address: '  ' }, 'Please enter the MoviePilot server address'],
    ['no user name', { user: ' ' }, 'Please enter the MoviePilot username'],
    ['no password and nothing stored', { password: '  ' }, 'Please enter a password or API token'],
  ] as [string, { address?: string; user?: string; password?: string }, string][])(
    '%s: says so under the form and asks the server nothing',
    async (_, fields, message) => {
      const { state } = await mountForm();
      // A case names only the field it spoils; the others get valid values, so the expected
      // message can come from that one check.
      type('Server Address', fields.address ?? peers.current.url);
      type('Username', fields.user ?? 'alice');
      type('Password', fields.password ?? peers.current.password);
      save();
      expect(inlineError()).toBe(message);
      // Checks all requests and not just logins, so a probe of the address before validation would
      // fail here.
      expect(peers.current.requests).toEqual([]);
      expect(state().config).toBeUndefined();
      type('Username', 'bob');
      expect(inlineError()).toBeUndefined();
    },
  );

  it('a refused sign-in shows as an error toast and stores nothing', async () => {
    const onSaved = vi.fn();
    const { state } = await mountForm({ onSaved });
    type('Server Address', peers.current.url);
    type('Username', 'alice');
    type('Password', 'wrong');
    save();
    // The toast appears when the peer's refusal has come back; the checks below it depend on that.
    await waitFor(() => expect(document.querySelector('.q-toast[data-type="error"]')).not.toBeNull());
    expect(state().config).toBeUndefined();
    expect(onSaved).not.toHaveBeenCalled();
    // The button is disabled while saving, so this shows that a failed attempt lets the person try
    // again.
    expect((screen.getByRole('button', { name: 'Validate and Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('two quick presses run one save', async () => {
    const onSaved = vi.fn();
    await mountForm({ onSaved });
    type('Server Address', peers.current.url);
    type('Username', 'alice');
    type('Password', peers.current.password);
    const form = screen.getByTestId('moviepilot-settings-form');
    // Submitting the form directly goes past the button, so its disabled state can't be what stops
    // the second save; the form's own busy guard has to.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // One call of `onSaved` could hide a second attempt still running, so the logins are counted
    // too.
    expect(peers.current.logins()).toHaveLength(1);
  });

  it('with a stored account an unchanged form saves without retyping, but switching to a token needs one', async () => {
    const onSaved = vi.fn();
    const { state } = await mountForm({ configured: true, onSaved });
    expect(field('Password').value).toBe('');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole('button', { name: 'API Token' }));
    save();
    // This isn't the form's own wording for a missing secret. A stored account lets an empty token
    // past the form's check, and the message comes from the result of the provider's save.
    await waitFor(() => expect(inlineError()).toBe('MoviePilot credential is required'));
    // The failed switch leaves the stored account as it was, and the count below stays at the one
    // earlier save.
    expect(state().config?.authMode).toBe('accountPassword');
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
