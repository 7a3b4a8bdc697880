/*
 * Drives the resource screens through their rendered DOM: the add and edit form, the backup-route
 * sheet, clipboard import, the resources list with its colours and dragging, and the password
 * dialog. A test mounts a page with the shared helper, finds controls by label or role and fires
 * events at them, then checks what is shown or what the returned notifier, store, preferences and
 * navigation mock hold. The saving tests talk to a peer server that is started and stopped around
 * each of them. Overlays, the clock, the clipboard and DOM prototypes are shared by the whole run,
 * so whatever a test replaces there is put back by a hook or a finally block.
 */
import { cardColourRequest } from '../../core/card-colours/index.ts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { closeTopOverlay, deferred, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ChangePasswordDialog } from './resource-actions-sheet.tsx';
import { DRAFT_RESOURCE_ID, ResourceConfigPage } from './resource-config-page.tsx';
import { ResourcesPage } from './resources-page.tsx';
import { openRouteManagementSheet } from './route-management-sheet.tsx';
import { showAppDialog } from '../../ui/index.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { settleFor } from '../../../test/settle.ts';

// Runs after failed tests too. An overlay left open would be found by the next test's role
// queries, and a fake clock left in place would keep its waitFor and findBy calls from making
// progress. The address-splitting test relies on this hook, as it never restores the real timers
// itself.
afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

const mount = mountResourceScreen;

/**
 * The selector keeps the query to input elements, so a button or group carrying the same label is
 * not taken by mistake. getByLabelText throws when nothing or more than one element matches, so a
 * call also proves that the field is there exactly once.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

describe('the add form', () => {
  // Three clicks in turn: the first switches HTTPS on and moves the untouched port to 443, the
  // second switches it off, and the third switches it on again after 8920 was typed. Only the
  // first may move the port, because a typed port belongs to the person.
  it('moves a default port with the HTTPS switch, and leaves a typed port alone', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    const https = screen.getByRole('switch', { name: 'Use HTTPS' });
    fireEvent.click(https);
    expect(field('Port').value).toBe('443');
    fireEvent.click(https);
    fireEvent.change(field('Port'), { target: { value: '8920' } });
    fireEvent.click(https);
    expect(field('Port').value).toBe('8920');
  });

  it('splits a pasted address after a pause, and clears the path for an address without one', async () => {
    // The clock is replaced before the page is mounted, so that the pause timer the form starts on
    // a change lands on the fake clock and the 300 ms steps below can run it out.
    vi.useFakeTimers();
    await mount(<ResourceConfigPage serverType="emby" />);
    // One pasted text fills four controls: media.example.net becomes the host, /emby the path, and
    // the https scheme turns the switch on and gives port 443, since the address names no port.
    fireEvent.change(field('Server Address'), { target: { value: 'https://media.example.net/emby' } });
    act(() => void vi.advanceTimersByTime(300));
    expect([field('Server Address').value, field('Port').value, field('Server Path (Optional)').value]).toEqual(['media.example.net', '443', '/emby']);
    expect(screen.getByRole('switch', { name: 'Use HTTPS' }).getAttribute('aria-checked')).toBe('true');
    // The path field still holds /emby from the address before. An address that has a scheme but
    // no path has to empty it, or the new server would be called under the old one's path.
    fireEvent.change(field('Server Address'), { target: { value: 'https://media.example.net' } });
    act(() => void vi.advanceTimersByTime(300));
    expect(field('Server Path (Optional)').value).toBe('');
    // A bare word has no scheme, port or path to split off, so the host field keeps it as typed.
    fireEvent.change(field('Server Address'), { target: { value: 'plain-host' } });
    act(() => void vi.advanceTimersByTime(300));
    expect(field('Server Address').value).toBe('plain-host');
  });

  // 0 and 65536 lie just outside the valid range of 1 to 65535, and 80a would pass as 80 under a
  // lenient parse such as parseInt. Only the message is checked here; the tests against the peer
  // also check that no request goes out.
  it.each([['0'], ['65536'], ['80a']])('refuses the port %j before anything is sent', async (port) => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.change(field('Server Address'), { target: { value: 'nas.lan' } });
    fireEvent.change(field('Port'), { target: { value: port } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
    expect(await screen.findByText('Invalid port number')).toBeTruthy();
  });

  // Both spellings of Emby are listed because the kind has to be matched without regard to case.
  it.each([
    ['Emby', true],
    ['emby', true],
    ['jellyfin', false],
    ['fnnas', false],
  ])('a %s server shows the backup-route fetch switch: %s', async (kind, shown) => {
    await mount(<ResourceConfigPage serverType={kind} />);
    expect(screen.queryByRole('switch', { name: 'Automatically fetch backup routes' }) !== null).toBe(shown);
  });

  it('marks only the port field when only the port is wrong, and the eye button unmasks the password alone', async () => {
    await mount(<ResourceConfigPage serverType="emby" />);
    fireEvent.change(field('Server Address'), { target: { value: 'nas.lan' } });
    fireEvent.change(field('Port'), { target: { value: '0' } });
    fireEvent.change(field('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
    await screen.findByText('Invalid port number');
    // A valid field carries no aria-invalid attribute at all, so null is expected for the address
    // and not the string 'false'.
    expect([field('Port').getAttribute('aria-invalid'), field('Server Address').getAttribute('aria-invalid')]).toEqual(['true', null]);
    expect(field('Password').type).toBe('password');
    // The button's name changes with its state, from Show password to Hide password, so it is
    // looked up again for the second click. Unmasking changes the input's type only; the typed
    // value has to survive it.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect([field('Password').type, field('Password').value, field('Server Address').value]).toEqual(['text', 'pw', 'nas.lan']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').type).toBe('password');
  });

  it('applies an address typed just before saving', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    // No pause is waited for here, so saving itself has to split the address. nas.lan:0 gives the
    // host nas.lan and the port 0, and that port is then refused, which ends the save without a
    // server being needed.
    fireEvent.change(field('Server Address'), { target: { value: 'nas.lan:0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
    // Read straight after the click, without waiting: the split has to be visible in the field as
    // soon as save was pressed.
    expect(field('Server Address').value).toBe('nas.lan');
    expect(await screen.findByText('Invalid port number')).toBeTruthy();
  });

  it('says that MoviePilot sign-in is not available yet', async () => {
    await mount(<ResourceConfigPage serverType="moviepilot" />);
    expect(screen.getByText('Signing in to this server type is not available yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Validate and Save' })).toBeNull();
  });

  it('shows the notice of an import link that could not be read, keeping its good values', async () => {
    // The spaces around the password are deliberate: a prefilled password must reach the field
    // untrimmed, since a space can be part of it. The invalid flag adds the notice but does not
    // throw away the values that could be read.
    await mount(<ResourceConfigPage serverType="emby" prefill={{ host: 'nas.lan', port: 8920, password: ' pw ', invalid: true }} />);
    expect(screen.getByRole('status').textContent).toMatch(/invalid information/);
    expect([field('Server Address').value, field('Port').value, field('Password').value]).toEqual(['nas.lan', '8920', ' pw ']);
  });
});

describe('saving the add form against a server', () => {
  let peer: EmbyFamilyPeer;
  // A new peer for each test means that its request log and its knobs start out empty, which the
  // exact request counts below depend on.
  beforeEach(async () => {
    peer = await start({ dialect: 'jellyfin' });
  });
  afterEach(async () => {
    await peer.stop();
  });
  // The peer accepts alice with the password 'secret', and any other password gives a failed
  // sign-in. The port is typed because the peer listens on one of its own, not on the default the
  // form offers.
  const fill = (password: string) => {
    fireEvent.change(field('Resource Name'), { target: { value: 'Den' } });
    fireEvent.change(field('Server Address'), { target: { value: peer.host } });
    fireEvent.change(field('Port'), { target: { value: String(peer.port) } });
    fireEvent.change(field('Username'), { target: { value: 'alice' } });
    fireEvent.change(field('Password'), { target: { value: password } });
  };
  const typed = () => [field('Resource Name').value, field('Server Address').value, field('Port').value, field('Username').value, field('Password').value];
  // The button's label changes while a save runs, so the pattern accepts both names and the same
  // helper finds it before, during and after.
  const saveButton = () => screen.getByRole('button', { name: /Validate and Save|Connecting/ });

  it.each([
    ['', 'This field is required'],
    ['99999', 'Invalid port number'],
  ])('a port of %j sends nothing, marks the port and scrolls the form to the top', async (port, text) => {
    // The spy goes on the prototype because the test does not know which element the form scrolls.
    // It has to be configurable, or the deleteProperty call in the finally block could not take it
    // off again and later tests would run with it.
    const scroll = vi.fn();
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: scroll, configurable: true, writable: true });
    try {
      const { navigation, notifier } = await mount(<ResourceConfigPage serverType="jellyfin" />);
      fill('secret');
      fireEvent.change(field('Port'), { target: { value: port } });
      fireEvent.click(saveButton());
      expect(await screen.findByText(text)).toBeTruthy();
      // That something does not happen cannot be waited for, so a stray request gets 50 ms to
      // arrive before the log is expected to be empty.
      await settleFor(50, 'a request the refused form would send');
      expect(peer.state.requests).toEqual([]);
      expect(screen.queryByTestId('resource-config-failure')).toBeNull();
      expect(scroll).toHaveBeenCalledOnce();
      // Nothing was stored and the form was not left: both counts are zero, where a notifier that
      // holds no list yet counts as zero as well.
      expect([notifier.resources?.length ?? 0, vi.mocked(navigation.leaveForm).mock.calls.length]).toEqual([0, 0]);
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
    }
  });

  // Two ways to fail at the same step: in the first the peer itself turns down the password, in
  // the second the password is right but a knob makes the sign-in answer 500. The property is
  // renamed when unpacked because break is a reserved word and cannot name a variable.
  it.each([
    { name: 'a wrong password', break: () => undefined, password: 'wrong' },
    { name: 'a server error', break: () => void peer.knobs.fail('AuthenticateByName', 500), password: 'secret' },
  ])('$name keeps the page open with every typed value, says why and can be saved again', async ({ break: breakPeer, password }) => {
    breakPeer();
    const { navigation, notifier } = await mount(<ResourceConfigPage serverType="jellyfin" />);
    fill(password);
    fireEvent.click(saveButton());
    const failure = await screen.findByTestId('resource-config-failure', {}, { timeout: 5000 });
    expect(failure.textContent).not.toBe('');
    expect(typed()).toEqual(['Den', peer.host, String(peer.port), 'alice', password]);
    // The busy mark has to be gone after the failure, or the second save further down could not
    // start.
    expect(saveButton().getAttribute('aria-busy')).toBeNull();
    expect([notifier.resources?.length ?? 0, vi.mocked(navigation.leaveForm).mock.calls.length]).toEqual([0, 0]);
    // Both causes are removed together, whichever case is running: the knob is cleared and the
    // right password typed. The second save then starts from the other values still in the form,
    // which shows that they were really kept.
    peer.knobs.clear();
    fireEvent.change(field('Password'), { target: { value: 'secret' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(navigation.leaveForm).toHaveBeenCalledWith(true), { timeout: 5000 });
    expect(await screen.findByText('Resource added successfully')).toBeTruthy();
    expect(notifier.resources?.map((r) => [r.name, r.host, r.port])).toEqual([['Den', peer.host, peer.port]]);
  });

  it('sends one sign-in while a save runs, however often save is pressed or Enter submits', async () => {
    // The peer keeps the sign-in request waiting, so the save stays in progress for as long as the
    // test needs. Two clicks come before the request has arrived, one more click and a form submit
    // after it, and all four may lead to a single request.
    const held = peer.knobs.hold('/Users/AuthenticateByName');
    try {
      const { navigation, notifier } = await mount(<ResourceConfigPage serverType="jellyfin" />);
      fill('secret');
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
      await vi.waitFor(() => expect(held.held).toBe(1));
      fireEvent.click(saveButton());
      // A submit event sent to the form is what pressing Enter leads to, and it does not pass
      // through the button. A guard that only disabled the button would let this one through.
      fireEvent.submit(field('Password').closest('form')!);
      await settleFor(50, 'a second sign-in the running save would let through');
      expect(held.held).toBe(1);
      held.release();
      await waitFor(() => expect(navigation.leaveForm).toHaveBeenCalledWith(true), { timeout: 5000 });
      expect(notifier.resources?.length).toBe(1);
      expect(peer.state.requestsTo('AuthenticateByName').length).toBe(1);
    } finally {
      // Released here as well, for when an expectation fails before the release above: the request
      // would otherwise still be waiting when the peer is stopped.
      held.release();
      held.remove();
    }
  });

  it('keeps routes added on the sheet of a server not yet stored, counts them and stores them with it', async () => {
    const { navigation, notifier } = await mount(<ResourceConfigPage serverType="jellyfin" />);
    fill('secret');
    fireEvent.click(screen.getByRole('button', { name: /Backup Routes/ }));
    const sheet = await screen.findByTestId('route-management');
    // The sheet works on a placeholder under the typed name, which nothing stores.
    expect(within(sheet).getByRole('heading').textContent).toBe('Den');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add route' }));
    const editor = await screen.findByRole('dialog', { name: 'Add route' });
    fireEvent.change(within(editor).getByLabelText('Server Address', { selector: 'input' }), { target: { value: 'http://backup.lan:8920' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add route' })).toBeNull());
    // The route is kept with the form for now. No resource may appear in the store until the form
    // itself is saved.
    expect(notifier.resources ?? []).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Backup Routes/ }).textContent).toContain('1 route'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(navigation.leaveForm).toHaveBeenCalledWith(true), { timeout: 5000 });
    const stored = notifier.resources ?? [];
    // The placeholder's id must not reach the store: the saved server gets an id of its own, while
    // the routes collected under the placeholder move over to it.
    expect(stored.map((r) => r.id)).not.toContain(DRAFT_RESOURCE_ID);
    expect(stored.map((r) => r.backupRoutes.map((b) => [b.host, b.port]))).toEqual([[['backup.lan', 8920]]]);
    // The stored order names the main route first and then the backup by the id it was given. A
    // backup that is missing from this list, or listed under another id, would break the match.
    expect(stored[0]?.routeOrder).toEqual(['main', stored[0]?.backupRoutes[0]?.id]);
  });
});

describe('the port follows the HTTPS switch only while the person has not set it', () => {
  // In each row retype is what is typed into the port field, with undefined leaving it alone, and
  // after is the port once the switch was clicked one time. An untouched 8096 becomes 443, or 8443
  // for fnnas. In the fourth row the click turns HTTPS off, and 443 stays because it was typed.
  // The last two rows show that a port from a link or from a stored server counts as set, even
  // when it equals the default.
  it.each([
    { name: 'a new Jellyfin server, port untouched', page: <ResourceConfigPage serverType="jellyfin" />, retype: undefined, after: '443' },
    { name: 'a new fnNAS server, port untouched', page: <ResourceConfigPage serverType="fnnas" />, retype: undefined, after: '8443' },
    { name: 'the default port typed again by hand', page: <ResourceConfigPage serverType="jellyfin" />, retype: '8096', after: '8096' },
    {
      name: 'an HTTPS server whose 443 was typed by hand',
      page: <ResourceConfigPage serverType="jellyfin" prefill={{ https: true }} />,
      retype: '443',
      after: '443',
    },
    {
      name: 'a port from the import link',
      page: <ResourceConfigPage serverType="jellyfin" prefill={{ host: 'nas.lan', port: 8096 }} />,
      retype: undefined,
      after: '8096',
    },
    {
      name: 'a stored server',
      page: <ResourceConfigPage serverType="jellyfin" existing={testResource('r1', { type: 'jellyfin', host: 'nas.lan' })} />,
      retype: undefined,
      after: '8096',
    },
  ])('$name: after the switch the port is $after', async ({ page, retype, after }) => {
    await mount(page);
    if (retype !== undefined) {
      // React reports no change when an input is set to the value it already has. Typing 809 first
      // and then 8096 makes the second event a real change, as it is when a person retypes the
      // last digit.
      fireEvent.change(field('Port'), { target: { value: retype.slice(0, -1) } });
      fireEvent.change(field('Port'), { target: { value: retype } });
    }
    fireEvent.click(screen.getByRole('switch', { name: 'Use HTTPS' }));
    expect(field('Port').value).toBe(after);
  });
});

describe('the route count of the form', () => {
  // Builds a backup route whose host follows from its id, so b1 stands for b1.lan.
  const route = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isUse: false, isProxy: false });
  it.each([
    { name: 'a stored server counts its backup routes, not its main route', backup: [route('b1'), route('b2')], shown: '2 routes' },
    { name: 'a stored server without backups has none configured', backup: [], shown: 'Not configured' },
  ])('$name: $shown', async ({ backup, shown }) => {
    // The order lists main along with the backups, so it has three entries for two backups. The
    // form has to show 2 routes, which a count taken from this list would get wrong.
    const existing = testResource('r1', { type: 'jellyfin', backupRoutes: backup, routeOrder: ['main', ...backup.map((b) => b.id)] });
    await mount(<ResourceConfigPage serverType="jellyfin" existing={existing} />);
    expect(screen.getByRole('button', { name: /Backup Routes/ }).textContent).toContain(shown);
  });

  it('stores a route added on the sheet of a stored server at once, before the form is saved', async () => {
    const existing = testResource('r1', { name: 'Den', type: 'jellyfin' });
    // The server is passed to the form and also put in the store, since the sheet writes to the
    // stored resource. For a new server the same steps leave the store empty until the form is
    // saved.
    const { navigation, notifier } = await mount(<ResourceConfigPage serverType="jellyfin" existing={existing} />, { resources: [existing] });
    fireEvent.click(screen.getByRole('button', { name: /Backup Routes/ }));
    const sheet = await screen.findByTestId('route-management');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add route' }));
    const editor = await screen.findByRole('dialog', { name: 'Add route' });
    fireEvent.change(within(editor).getByLabelText('Server Address', { selector: 'input' }), { target: { value: 'http://backup.lan:8920' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notifier.resources?.[0]?.backupRoutes.map((b) => b.host)).toEqual(['backup.lan']));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Backup Routes/ }).textContent).toContain('1 route'));
    // Storing the route must not count as saving the form: the page stays open.
    expect(navigation.leaveForm).not.toHaveBeenCalled();
  });

  it('a new server shows the routes still to be saved, or that none are configured', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    expect(screen.getByRole('button', { name: /Backup Routes/ }).textContent).toContain('Not configured');
  });
});

describe('the route sheet', () => {
  it('marks only the route under test as testing, and shows its latency once it answers', async () => {
    // The probe answers only when the test resolves this promise, so the state in between can be
    // looked at for as long as needed.
    const answer = deferred<{ latencyMs?: number }>();
    const tester = { probeRoute: vi.fn(() => answer.promise), dispose: () => undefined };
    const backup = { id: 'b1', name: 'Outside', host: 'out.lan', port: 8096, https: false, isUse: false, isProxy: false };
    const resource = testResource('r1', { name: 'Den', type: 'jellyfin', backupRoutes: [backup], routeOrder: ['main', 'b1'] });
    await mount(<span />);
    // The void keeps the call's result out of act, which would wait for it if it were a promise.
    // The three handlers hand back the resource they are given, as this test changes no route.
    act(() => void openRouteManagementSheet({ resource, tester, onSaveRoutes: async (r) => r, onSwitchRoute: async (r) => r, onResolveAgain: async (r) => r }));
    // Looks the row up afresh on each call, so a check never reads an element that a render has
    // since replaced.
    const row = async (id: string) => (await screen.findByTestId('route-management')).querySelector<HTMLElement>(`[data-route-id="${id}"]`)!;
    fireEvent.click(within(await row('b1')).getByRole('button', { name: 'Test Latency' }));
    await waitFor(async () => expect((await row('b1')).textContent).toContain('Testing…'));
    expect((await row('main')).textContent).not.toContain('Testing…');
    await act(async () => answer.resolve({ latencyMs: 42 }));
    await waitFor(async () => expect(within(await row('b1')).getByTestId('route-latency').textContent).toBe('42 ms'));
    expect((await row('main')).querySelector('[data-testid="route-latency"]')).toBeNull();
  });
});

describe('quick import', () => {
  // Four labelled lines, in order: name, main route, user name and password. The password contains
  // a space, so a value has to run to the end of its line and not stop at the first word.
  const details = ['名称：Living room', '主线路：https://media.example.net:8920', '用户名：alice', '密码：open sesame'].join('\n');
  // Defines clipboard directly on the navigator object, where the hook below can delete it again
  // because it is configurable. The stub is returned so that a test can count the reads.
  const clipboard = (readText: () => Promise<string>) => {
    const stub = { readText: vi.fn(readText) };
    Object.defineProperty(navigator, 'clipboard', { value: stub, configurable: true });
    return stub;
  };
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });
  const importButton = () => screen.getByRole('button', { name: 'Quick Import' });

  it('reads the clipboard where the browser allows it, and keeps a name already typed', async () => {
    const stub = clipboard(async () => details);
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    // A typed name wins over the one in the text, so Den stays and Living room is dropped.
    // Address, port, user name and password are taken from the text.
    fireEvent.change(field('Resource Name'), { target: { value: 'Den' } });
    fireEvent.click(importButton());
    await waitFor(() => expect(field('Server Address').value).toBe('media.example.net'));
    expect(stub.readText).toHaveBeenCalledOnce();
    // No dialog means that the text came from the clipboard and the paste box was never opened.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([field('Resource Name').value, field('Port').value, field('Username').value, field('Password').value]).toEqual([
      'Den',
      '8920',
      'alice',
      'open sesame',
    ]);
  });

  it('takes the name it finds when the name field is empty', async () => {
    clipboard(async () => details);
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.click(importButton());
    await waitFor(() => expect(field('Resource Name').value).toBe('Living room'));
  });

  it('falls back to a paste box when the browser refuses the clipboard', async () => {
    clipboard(async () => {
      // NotAllowedError is what browsers reject with when the page may not read the clipboard. The
      // import then has to go on with a box to paste into, and not end with an error.
      throw new DOMException('Read permission denied.', 'NotAllowedError');
    });
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.click(importButton());
    const box = await screen.findByRole('textbox', { name: 'Quick Import' });
    fireEvent.change(box, { target: { value: details } });
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(field('Server Address').value).toBe('media.example.net'));
  });

  it('shows that it is busy while the clipboard is read, and cannot run twice', async () => {
    // Filled in when the stub is called, as a promise runs its executor at once. The exclamation
    // mark tells TypeScript so, since it cannot see that the assignment comes before the use.
    let answer!: (text: string) => void;
    const stub = clipboard(() => new Promise<string>((resolve) => (answer = resolve)));
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.click(importButton());
    await waitFor(() => expect(importButton().getAttribute('aria-busy')).toBe('true'));
    expect((importButton() as HTMLButtonElement).disabled).toBe(true);
    // This click lands on a disabled button, and the read count has to stay at one.
    fireEvent.click(importButton());
    expect(stub.readText).toHaveBeenCalledOnce();
    // Text without an address ends the import as well: the busy mark goes away and a message says
    // why, so the button can be used again.
    await act(async () => answer('no address in here'));
    await waitFor(() => expect(importButton().getAttribute('aria-busy')).toBeNull());
    expect(field('Server Address').value).toBe('');
    expect(await screen.findByText(/No server address/)).toBeTruthy();
  });

  it('changes no field when the text names no server address', async () => {
    // The text offers a user name, a password, a path and https, but no host. Import is all or
    // nothing here: applying just these parts would mix one server's sign-in with another's
    // address.
    clipboard(async () => ['用户名：bob', '密码：other', '路径：/emby', 'https'].join('\n'));
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    // The values differ from those in the text, so a field that was overwritten shows up in the
    // comparison below. The name is left empty because the text has none to offer.
    const typed = { 'Resource Name': '', 'Server Address': 'nas.lan', 'Server Path (Optional)': '/jf', Port: '9000', Username: 'alice', Password: 'pw' };
    for (const [label, value] of Object.entries(typed)) fireEvent.change(field(label), { target: { value } });
    fireEvent.click(importButton());
    expect(await screen.findByText(/No server address/)).toBeTruthy();
    await waitFor(() => expect(importButton().getAttribute('aria-busy')).toBeNull());
    expect(Object.fromEntries(Object.keys(typed).map((label) => [label, field(label).value]))).toEqual(typed);
    expect(screen.getByRole('switch', { name: 'Use HTTPS' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: /Backup Routes/ }).textContent).toContain('Not configured');
  });
});

describe('the host field', () => {
  it('offers a clear button while it is edited and not empty', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    const host = field('Server Address');
    // A change event alone does not give the field focus, so no clear button may show yet although
    // the field has text. It takes both focus and text, and clearing removes the text, which hides
    // the button again.
    fireEvent.change(host, { target: { value: 'nas.lan' } });
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.focus(host);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(host.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('the resources page', () => {
  const hidden = testResource('h', { name: 'Attic', type: 'jellyfin', host: 'attic.lan', isHidden: true });

  it('shows hidden resources after a confirmation, as there is no device lock to ask', async () => {
    await mount(<ResourcesPage />, { resources: [hidden], checks: true });
    await screen.findByText('Hidden space is locked');
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    // Choosing the menu entry does not reveal anything yet. The hidden card appears only after
    // Unlock is pressed in the dialog that follows.
    fireEvent.click(await screen.findByRole('menuitem', { name: /Hidden Space/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('button', { name: 'Open Attic' })).toBeTruthy();
  });

  it('opens a resource without storing it as the selection', async () => {
    const first = { ...hidden, id: 'a', name: 'Attic', isHidden: false };
    const shown = { ...hidden, id: 's', name: 'Den', isHidden: false, sortOrder: 1 };
    const { navigation, preferences } = await mount(<ResourcesPage />, { resources: [first, shown], prefs: { selected_resource_id: 'a' }, checks: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Den' }));
    // Waits until the opening has happened; read earlier, the preference would still be 'a'
    // whatever the page does. Den has the id 's', so a stored selection would show.
    await waitFor(() => expect(navigation.openMedia).toHaveBeenCalled());
    expect(preferences.getString('selected_resource_id')).toBe('a');
  });
});

describe('card colours', () => {
  it("tints a card with the colour taken from its logo, and one without a logo with its kind's colour", async () => {
    const base = { type: 'jellyfin', host: 'den.lan' };
    const logo = 'http://den.lan:8096/logo.png';
    const withLogo = testResource('l', { ...base, name: 'Den', serverLogoImageUrl: logo });
    const plain = testResource('p', { ...base, name: 'Attic', sortOrder: 1 });
    // Taken earlier: the list opens in colour at once.
    const cache = { version: 3, entries: { [cardColourRequest('jellyfin', logo).key]: { argb: 0xff336699, cachedAt: Date.now() - 1000 } } };
    await mount(<ResourcesPage />, { resources: [withLogo, plain], prefs: { resource_card_color_cache_v2: JSON.stringify(cache) } });
    // The tint sits on the card around the button, not on the button, so the lookup climbs from
    // one to the other.
    const card = (name: string) => screen.getByRole('button', { name: `Open ${name}` }).closest<HTMLElement>('.rs-card')!;
    await screen.findByRole('button', { name: 'Open Den' });
    expect(card('Den').getAttribute('style')).toContain('rgb(51 102 153 / 1)');
    // Jellyfin's brand colour.
    expect(card('Attic').getAttribute('style')).toContain('rgb(0 164 220 / 1)');
  });
});

describe('dragging on the resources page', () => {
  // The name is the id in capitals, so the resource 'a' has a button called Open A.
  const res = (id: string, sortOrder: number, tags: string[] = []) => testResource(id, { name: id.toUpperCase(), type: 'jellyfin', sortOrder, tags });

  // happy-dom lays nothing out: each item of a list or grid stands in a 100 px high slot by its place.
  beforeEach(() => {
    // A plain function and not an arrow, because the position depends on the element the method is
    // called on. The third child of its parent gets top 200 and bottom 280, leaving 20 px between
    // neighbours. The spy covers every HTML element, so containers are placed among their own
    // siblings in the same way.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = [...(this.parentElement?.children ?? [])].indexOf(this) * 100;
      return { left: 0, top, width: 200, height: 80, right: 200, bottom: top + 80, x: 0, y: top, toJSON() {} } as DOMRect;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // A mouse press held for a second, well past the hold time, on a clock the test moves;
  // then carried by a number of slots and released. The browser then clicks what the
  // press began on when it lifted it or did not move.
  async function drag(item: Element, slots: number, { still = false, click = true } = {}) {
    // Only these two timers are faked, and before the press, so that the hold timer lands on the
    // fake clock while everything else keeps running. The real ones return before the pointer
    // moves, as the waits after a drag need them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(item, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 100, clientY: 40 });
      act(() => void vi.advanceTimersByTime(1_000));
    } finally {
      vi.useRealTimers();
    }
    // The way moved counts from the press, not the place on the page: every press starts at 40,
    // whichever slot the item is in. Two slots end at 240 and minus one at -60. A still release
    // moves 5 px, a small tremor that has to pass as not moved.
    const at = { pointerId: 1, clientX: 100, clientY: 40 + (still ? 5 : slots * 100) };
    // Sent to the window and not to the item, so listeners on the item itself do not see them. The
    // drag therefore has to follow the pointer from the window, as it must when the pointer leaves
    // the item.
    act(() => void fireEvent.pointerMove(window, at));
    act(() => void fireEvent.pointerUp(window, at));
    if (click) fireEvent.click(item.querySelector('button')!);
  }
  const cardIds = () => [...document.querySelectorAll('[data-resource-id]')].map((e) => e.getAttribute('data-resource-id'));
  const card = (id: string) => document.querySelector(`[data-resource-id="${id}"]`)!;
  // A folder's button is labelled with its title, a comma and more text, so the comma in the
  // pattern keeps A from matching a longer title. The parent is returned because that is the item
  // to be dragged.
  const folder = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}, `) }).parentElement!;
  const folderTitles = () => screen.getAllByRole('button', { name: /, \d+ / }).map((b) => b.getAttribute('aria-label')!.split(',')[0]);

  it('moves a held grid card to the slot it is dropped on, and stores the order', async () => {
    const { services, navigation } = await mount(<ResourcesPage />, { resources: [res('a', 0), res('b', 1), res('c', 2)] });
    await screen.findByRole('button', { name: 'Open A' });
    await drag(card('a'), 2);
    expect(cardIds()).toEqual(['b', 'c', 'a']);
    // The page shows the new order at once, while the store is read until it agrees, since writing
    // takes place asynchronously.
    await waitFor(async () => expect((await services.store.listResources()).map((r) => r.id)).toEqual(['b', 'c', 'a']));
    // The release ended a drag: the card was not opened.
    expect(navigation.openMedia).not.toHaveBeenCalled();
  });

  it('reorders among the shown resources only while a tag is chosen', async () => {
    const { store, notifier } = await mount(<ResourcesPage />, { resources: [res('a', 0, ['K']), res('b', 1), res('c', 2, ['K'])] });
    await act(() => notifierOf(store, appSettingsProvider).setShowResourceTags(true));
    fireEvent.click(await screen.findByRole('button', { name: 'K' }));
    expect(cardIds()).toEqual(['a', 'c']);
    // Only a and c are on the page, and c moves ahead of a. In the full list the two swap their
    // places, first and third, while the unshown b keeps the middle one: a, b, c becomes c, b, a.
    await drag(card('c'), -1);
    expect(notifier.resources?.map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  it('offers no drag while a search query narrows the list', async () => {
    const { store, notifier } = await mount(<ResourcesPage />, { resources: [res('a', 0), res('b', 1), res('c', 2)] });
    await act(() => notifierOf(store, appSettingsProvider).setShowResourceSearch(true));
    // The query has to leave card 'a' on the page, because the drag needs its element. Sorting a
    // narrowed list is ruled out both for the pointer and for the Move down buttons.
    fireEvent.change(await screen.findByRole('searchbox'), { target: { value: 'lan' } });
    await drag(card('a'), 2);
    expect(notifier.resources?.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(screen.queryByRole('button', { name: /Move down/ })).toBeNull();
  });

  it('in the folder grid: a still release opens the tag, a moved one saves the tag order, the untagged folder does neither', async () => {
    const { store } = await mount(<ResourcesPage />, { resources: [res('a', 0, ['A']), res('b', 1, ['B']), res('u', 2)] });
    await act(() => notifierOf(store, appSettingsProvider).setResourceViewMode('folder'));
    await screen.findByRole('button', { name: /^A, / });
    expect(folderTitles()).toEqual(['A', 'B', 'Untagged']);

    // The untagged folder does not lift: carried away nothing moves, released in place it just opens.
    await drag(folder('Untagged'), -2, { click: false });
    expect(folderTitles()).toEqual(['A', 'B', 'Untagged']);
    // Here the click that follows the release does its normal work and opens the folder, as no
    // lift came in between.
    await drag(folder('Untagged'), 0, { still: true });
    expect(screen.getByRole('heading').textContent).toBe('Untagged');
    expect(screen.queryByLabelText('Tag name')).toBeNull();
    // Goes back to the folder grid, which the next drags need. The tag order is still empty, so
    // neither handling of the untagged folder has saved anything.
    fireEvent.click(screen.getByRole('button', { name: 'Resources' }));
    expect(store.get(appSettingsProvider).resourceTagOrder).toEqual([]);

    // Lifted and released in place, a tag folder opens the tag for editing. The click that follows
    // must not enter the folder as well: the next drag still finds A in the grid.
    await drag(folder('A'), 0, { still: true });
    expect(((await screen.findByLabelText('Tag name')) as HTMLInputElement).value).toBe('A');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Tag name')).toBeNull());

    await drag(folder('A'), 1);
    // Carried one slot on, A comes after B. The untagged folder stays last on the page and has no
    // entry in the saved order.
    expect(store.get(appSettingsProvider).resourceTagOrder).toEqual(['B', 'A']);
    expect(folderTitles()).toEqual(['B', 'A', 'Untagged']);
  });
});

describe('the password dialog', () => {
  async function open(onSubmit: (pw: string) => Promise<boolean>) {
    await mount(<span />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => void (result = showAppDialog<boolean>(() => <ChangePasswordDialog onSubmit={onSubmit} />)));
    // Returns a function and not the promise itself: an async function waits for a promise it
    // returns, so open would not finish until the dialog closed, and no test could get as far as
    // closing it.
    return () => result!;
  }

  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  // The mend: the fields used to be compared as typed, so a stray trailing space was refused.
  it('trims both fields, so a trailing space in one of them only is accepted', async () => {
    const submit = vi.fn(async () => true);
    const result = await open(submit);
    await screen.findByLabelText('New Password');
    // Only the outer spaces go: ' new pw ' is sent as 'new pw', with the space inside it kept.
    type('New Password', ' new pw ');
    type('Confirm Password', 'new pw');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await result()).toBe(true);
    expect(submit).toHaveBeenCalledWith('new pw');
  });

  it('asks for a password first, then for two equal ones, and keeps both after a failed change', async () => {
    const submit = vi.fn(async () => false);
    await open(submit);
    await screen.findByLabelText('Confirm Password');
    // Three spaces trim to nothing, and the empty check comes before the comparison, so the
    // message asks for a password although the fields differ too. Then y against x is a mismatch,
    // and y against 'y ' is equal after trimming and reaches the submit handler, which reports
    // failure.
    type('New Password', '   ');
    type('Confirm Password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter a password');
    type('New Password', 'y');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('alert').textContent).toBe('Passwords do not match');
    type('Confirm Password', 'y ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // findByRole settles for the first alert it sees, so the mismatch message has to be gone or
    // replaced by now. The fields keep what was typed, trailing space included: trimming applies
    // to what is sent, not to what is shown.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to update password');
    expect([field('New Password').value, field('Confirm Password').value]).toEqual(['y', 'y ']);
    // Busy is over: the fields take input again and a second try reaches the server.
    expect(field('New Password').disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Two calls in all: the empty and the mismatched try never got this far, the failed one did,
    // and so does this repeat.
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
  });

  it('sends one change while one is running, however often it is confirmed', async () => {
    const pending = deferred<boolean>();
    const submit = vi.fn(() => pending.promise);
    const result = await open(submit);
    await screen.findByLabelText('New Password');
    type('New Password', 'pw');
    type('Confirm Password', 'pw');
    const form = field('New Password').closest('form')!;
    // Submitting the form directly goes past the Confirm button, so disabling that button would
    // not be enough to stop the second and third.
    fireEvent.submit(form);
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(true));
    expect(await result()).toBe(true);
  });

  it('shows nothing more once it was closed while the change ran', async () => {
    const pending = deferred<boolean>();
    const result = await open(() => pending.promise);
    await screen.findByLabelText('New Password');
    type('New Password', 'pw');
    type('Confirm Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Taken before the dialog closes, because the form can no longer be found by its label
    // afterwards.
    const form = field('New Password').closest('form')!;
    closeTopOverlay(false);
    expect(await result()).toBe(false);
    // The change fails only after the dialog has closed with false. In an open dialog this answer
    // brings up the failure message; the closed one must not get it any more.
    await act(async () => pending.resolve(false));
    expect(form.querySelector('[role="alert"]')).toBeNull();
  });
});
