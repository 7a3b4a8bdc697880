/*
 * Mounts the account button in the settings screen with a stored session and walks through its
 * menu as a person would, by role and visible name. The tests cover the guest's sign-in button,
 * the two menu levels, the question before signing out and a refused deletion. Where a test needs
 * the account state or has to watch a call, it takes the auth notifier from the same store the
 * screen uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { AccountMenuButton } from './account-menu-button.tsx';
import { accountInitials } from './account-state.ts';
import { authNotifierProvider } from './auth-notifier.ts';

// Overlays and the platform are shared between tests, so an open menu or sheet would otherwise
// still be there for the next one.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

it.each([
  ['two words', { username: 'mira chen' }, 'MC'],
  ['one word of three letters or more', { username: 'mira' }, 'MI'],
  ['one letter', { username: 'm' }, 'M'],
  ['no username: the e-mail', { email: 'zed@example.org' }, 'ZE'],
  ['an empty username: the e-mail', { username: '', email: 'zed@example.org' }, 'ZE'],
  ['neither', {}, '?'],
])('the initials of %s', (_name, user, initials) => expect(accountInitials(user)).toBe(initials));

/** The button alone, recording where it sends the person. */
const Button = ({ opened }: { opened: string[] }) => <AccountMenuButton onOpen={(target) => void opened.push(target)} />;

/**
 * Stored values for a session whose token expires in ten minutes. The guest flag is set
 * independently of the user and the token, so a test can have a guest with a complete user record.
 */
const session = (isGuest: boolean) => {
  const payload = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
  return { user_json: JSON.stringify({ id: 'u1', provider: 'email', username: 'mira chen' }), access_token: `h.${payload}.s`, is_guest: isGuest };
};

describe('the account menu button', () => {
  it('a guest gets the plain sign-in button even with a user record', async () => {
    const opened: string[] = [];
    const { store } = await mountSettingsScreen(<Button opened={opened} />, { stored: session(true) });
    const auth = notifierOf(store, authNotifierProvider);
    await auth.loadedState();
    // Shows that the record really was loaded, so the sign-in button below follows from the guest
    // flag and not from a missing user.
    expect(auth.state.value?.user?.id).toBe('u1');
    const signIn = await waitFor(() => screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.queryByRole('button', { name: 'Account & Security' })).toBeNull();
    fireEvent.click(signIn);
    expect(opened).toEqual(['signIn']);
  });

  it('opens on its main level again after being dismissed on the security level', async () => {
    await mountSettingsScreen(<Button opened={[]} />, { stored: session(false) });
    const avatar = await waitFor(() => screen.getByRole('button', { name: 'Account & Security' }));
    fireEvent.click(avatar);
    // The menu entry carries the same label as the button that opens the menu; the role tells them
    // apart.
    fireEvent.click(await screen.findByRole('menuitem', { name: /Account & Security/ }));
    expect(await screen.findByRole('menuitem', { name: /Delete Account/ })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The menu has to be gone before the next click, or that click would meet a menu that is still
    // open.
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.click(avatar);
    // Device Management belongs to the main level and Delete Account to the security level, so
    // finding the first without the second shows which level is open.
    expect(await screen.findByRole('menuitem', { name: /Device Management/ })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: /Delete Account/ })).toBeNull();
  });

  it('draws no glyph that needs an emoji font, on either level', async () => {
    await mountSettingsScreen(<Button opened={[]} />, { stored: session(false) });
    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'Account & Security' })));
    // Returns the offending entries rather than a yes or no, so a failure shows them. The query
    // rejects when there are no entries, so an empty result cannot come from a menu that never
    // opened.
    const pictographs = async () => (await screen.findAllByRole('menuitem')).filter((entry) => /\p{Extended_Pictographic}/u.test(entry.textContent ?? ''));
    expect(await pictographs()).toEqual([]);
    fireEvent.click(await screen.findByRole('menuitem', { name: /Account & Security/ }));
    // Waits for the security level to appear, or the second check could look at the main level
    // again.
    await screen.findByRole('menuitem', { name: /Delete Account/ });
    expect(await pictographs()).toEqual([]);
  });

  it('signs out only after the question is confirmed', async () => {
    const { store } = await mountSettingsScreen(<Button opened={[]} />, { stored: session(false) });
    // The spy only watches; the real sign-out still runs, and the sign-in button awaited at the
    // end depends on it.
    const logOut = vi.spyOn(notifierOf(store, authNotifierProvider), 'logOut');
    const signOut = async () => {
      fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'Account & Security' })));
      fireEvent.click(await screen.findByRole('menuitem', { name: /Sign out/ }));
      // Searches are confined to the open dialog, so 'Sign out' there means the confirming button.
      return within(await waitFor(() => openModal()));
    };
    fireEvent.click((await signOut()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logOut).not.toHaveBeenCalled();
    fireEvent.click((await signOut()).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy());
    // The count covers both rounds, so the cancelled one added nothing.
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  it('a deletion the account service refuses is told inside its sheet, which stays', async () => {
    const { store } = await mountSettingsScreen(<Button opened={[]} />, { stored: session(false) });
    // The refusal is put in at the notifier, so this test is about the sheet alone and needs no
    // account service.
    vi.spyOn(notifierOf(store, authNotifierProvider), 'deleteAccount').mockRejectedValue(new Error('Account deletion is not possible right now'));
    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'Account & Security' })));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Account & Security/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Delete Account/ }));
    const sheet = within(await waitFor(() => openModal()));
    fireEvent.change(sheet.getByRole('textbox', { name: 'DELETE' }), { target: { value: 'DELETE' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Permanently Delete Account' }));
    // The person reads the catalogue's words; the service's own text goes to the log.
    expect((await sheet.findByRole('alert')).textContent).toBe('Could not delete your account. Please try again.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The account button is still there, so the person is still signed in. The hidden option lets
    // the query find it even when the open sheet hides the page behind it from assistive
    // technology.
    expect(screen.getByRole('button', { name: 'Account & Security', hidden: true })).toBeTruthy();
  });
});
