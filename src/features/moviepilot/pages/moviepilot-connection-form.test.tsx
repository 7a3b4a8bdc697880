/*
 * Drives the connection form as a person would, through labels and buttons, against a test
 * MoviePilot peer that records what it receives. Each test mounts the form on the settings screen,
 * fills it in, submits, and then checks both sides: what the form shows and which logins or
 * requests reached the peer. The peer is started anew for each test, so counts of logins begin at
 * zero.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSettingsScreen } from '../../../../test/settings-screen.tsx';
import { startMoviePilot, type MoviePilotPeer } from '../../../../test/peers/moviepilot/index.ts';
import { MoviePilotSettingsForm } from './moviepilot-settings-form.tsx';

let peer: MoviePilotPeer;
beforeEach(async () => {
  peer = await startMoviePilot();
});
afterEach(async () => {
  await peer.stop();
});

/**
 * Finds the input by its aria-label. The non-null assertion is for the compiler alone: a field
 * that isn't drawn, such as the password in token mode, gives null and the test throws on its use.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
const segment = (name: string) => screen.getByRole('button', { name });

describe('the MoviePilot connection form', () => {
  // 'PEER' is a marker swapped for the peer's address inside the test, because the table is built
  // before beforeEach has started a peer. Blank fields hold a space, which shows that the form
  // trims before checking.
  it.each<[string, Record<string, string>, string]>([
    ['no address', { 'Server Address': ' ', Username: 'alice', Password: 'x' }, 'Please enter the MoviePilot server address'],
    ['no user name', { 'Server Address': 'PEER', Username: ' ', Password: 'x' }, 'Please enter the MoviePilot username'],
    ['no password and nothing saved', { 'Server Address': 'PEER', Username: 'alice', Password: ' ' }, 'Please enter a password or API token'],
  ])('with %s says what is missing and asks the server nothing', async (_case, fields, message) => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    for (const [name, value] of Object.entries(fields)) type(name, value === 'PEER' ? peer.url : value);
    submit();
    // No wait is needed: the form checks its fields before its first await, so the message is
    // there as soon as the click returns.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(peer.logins()).toEqual([]);
    // Typing again clears the message.
    type('Username', 'bob');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows the server's refusal, keeps the form, and ignores a change of sign-in method while it connects", async () => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    type('Server Address', peer.url);
    type('Username', 'alice');
    type('Password', 'wrong');
    // Set before submitting, since the test needs the connection attempt to be still under way
    // when the sign-in method is clicked.
    peer.knobs.stallMs = 200;
    submit();
    fireEvent.click(segment('API Token'));
    // The form refuses a mode change while busy, so the click on the other segment has had no
    // effect.
    expect(segment('Account & Password').getAttribute('aria-pressed')).toBe('true');
    // getByRole throws while there is no alert, and waitFor retries until the refusal has arrived.
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    expect(peer.logins()).toHaveLength(1);
    expect(field('Password').value).toBe('wrong');
    // The clear button belongs to a saved configuration, and a refused attempt doesn't create one.
    expect(screen.queryByRole('button', { name: 'Clear Configuration' })).toBeNull();
  });

  it('clears the message shown when the sign-in method changes', async () => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    type('Server Address', peer.url);
    // With the address filled in, the first check to fail is the one for the user name.
    submit();
    expect(screen.getByRole('alert').textContent).toBe('Please enter the MoviePilot username');
    fireEvent.click(segment('API Token'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('connects by API token without a user name, shows the token only while asked, and empties it once saved', async () => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    type('Server Address', peer.url);
    fireEvent.click(segment('API Token'));
    type('API Token', peer.apiToken);
    expect(field('API Token').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('API Token').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('API Token').type).toBe('password');
    submit();
    await screen.findByRole('button', { name: 'Clear Configuration' });
    // Signing in by token makes no login call; the token travels in the x-api-key header of the
    // requests themselves.
    expect(peer.logins()).toEqual([]);
    expect(peer.requests.some((r) => r.headers['x-api-key'] === peer.apiToken)).toBe(true);
    // The secret leaves the field after a successful save, while the form stays in token mode.
    expect(field('API Token').value).toBe('');
  });

  it('keeps a connection whose clearing is cancelled, and a confirmed one starts the form over with user name and password', async () => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    type('Server Address', peer.url);
    fireEvent.click(segment('API Token'));
    type('API Token', peer.apiToken);
    submit();
    const clear = await screen.findByRole('button', { name: 'Clear Configuration' });
    fireEvent.click(clear);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the next press, or its buttons could still be found by the
    // queries that follow.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Clear Configuration' })).toBeTruthy();
    expect(segment('API Token').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Clear Configuration' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Clear Configuration' })).toBeNull());
    // The connection was made by token, so this proves that clearing resets the mode as well as
    // the fields.
    expect(segment('Account & Password').getAttribute('aria-pressed')).toBe('true');
    expect(field('Server Address').value).toBe('');
  });

  it('a saved connection keeps its password when the field is left blank', async () => {
    await mountSettingsScreen(<MoviePilotSettingsForm />);
    type('Server Address', peer.url);
    type('Username', 'alice');
    type('Password', peer.password);
    submit();
    await screen.findByRole('button', { name: 'Clear Configuration' });
    expect(field('Password').value).toBe('');
    // The password field is blank at this point, so this second save can succeed only with the
    // stored password.
    submit();
    await waitFor(() => expect(peer.logins()).toHaveLength(2));
    // The login body is form-encoded. Index 1 is the second login, the one sent with the field
    // left blank.
    expect(new URLSearchParams(peer.logins()[1]!.body).get('password')).toBe(peer.password);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
