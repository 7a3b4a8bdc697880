/*
 * Drives the AI services page through its rendered controls while a test peer answers the chat
 * requests. `mount` points the OpenAI preset at that peer and waits until the keys are open; the
 * tests then fill in the editor sheet and press its buttons. Results are read in two places:
 * `stored()` parses what was written, and `ai()` gives the notifier's state in memory. The two can
 * differ, since a change reaches memory before its write, and the keys are sealed only in the
 * written form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from '../../../test/peers/ai/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { isSealed } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { presetHostKey } from './ai-presets.ts';
import { aiServicesProvider } from './ai-services-notifier.ts';
import { AI_SERVICES_KEY } from './ai-settings.ts';
import { AiServicesPage } from './ai-services-page.tsx';

/**
 * A fresh peer for each test keeps recorded requests and the latency knob from carrying over.
 */
let peer: ChatCompletionsPeer;
beforeEach(async () => {
  peer = await startChatCompletionsPeer();
});
// Overlays, platform and mocks are shared between tests, so they are put back here; the peer
// closes last.
afterEach(async () => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
  await peer.close();
});

/**
 * `stored` is spread after the preset host, so a test can add entries or replace that host. The
 * host is an origin alone; the preset adds "/v1" to it.
 */
async function mount(stored: Record<string, string> = {}) {
  const m = await mountSettingsScreen(<AiServicesPage onBack={() => undefined} />, { stored: { [presetHostKey('openai')]: peer.origin, ...stored } });
  const ai = () => notifierOf(m.store, aiServicesProvider);
  // The first state has `ready` false and its keys still sealed. Waiting here keeps the opened
  // settings from replacing the state in the middle of a test.
  await waitFor(() => expect(ai().state.ready).toBe(true));
  // Reads the host's values anew on each call. A missing entry parses as null, which is how the
  // tests tell that nothing was written.
  const stored_ = async () =>
    JSON.parse(String((await m.hostValues())[AI_SERVICES_KEY] ?? 'null')) as {
      providers: { apiKey: string; name: string; baseUrl: string }[];
      subtitleTranslationProviderId: string;
    } | null;
  return { ...m, ai, stored: stored_ };
}

/**
 * `findByRole` fails when several dialogs match, so this suits only moments when the editor is the
 * sole dialog.
 */
const sheet = async () => within(await screen.findByRole('dialog'));
/**
 * A password input has no textbox role, so the key field is found by its placeholder.
 */
const typeKey = (s: ReturnType<typeof within>, key: string) => fireEvent.change(s.getByPlaceholderText('sk-...'), { target: { value: key } });

describe('AI services page', () => {
  it('adds a provider from the OpenAI preset, tests it, and saves it with its key sealed', async () => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: /Add Provider/ }));
    const editor = await sheet();
    // The preset has already filled in address and model, so the missing key alone causes this
    // refusal.
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    expect((await editor.findByRole('alert')).textContent).toBe('Please fill in Base URL, API Key and Model');
    expect(await m.stored()).toBeNull();

    typeKey(editor, 'sk-wrong');
    fireEvent.click(editor.getByRole('button', { name: 'Test Connection' }));
    // The sentence shows that `knownFailureText` was used; the fallback for a reply would start
    // with "HTTP".
    expect(await screen.findByText('Connection failed: The server did not accept the user name, password or key. Check them and try again.')).toBeTruthy();
    typeKey(editor, peer.key);
    fireEvent.click(editor.getByRole('button', { name: 'Test Connection' }));
    expect(await screen.findByText('Connection successful')).toBeTruthy();
    // The last request is the one with the right key, with the system text before the user text.
    expect(peer.requests.at(-1)?.body.messages.map((x) => x.content)).toEqual(['Reply with OK.', 'ping']);
    // A successful test must leave storage untouched.
    expect(await m.stored()).toBeNull();

    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    // The sheet closes only after the write has settled, so the read that follows sees the
    // finished entry.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const written = await m.stored();
    expect(written?.providers).toMatchObject([{ name: 'OpenAI', baseUrl: `${peer.origin}/v1` }]);
    expect(isSealed(written!.providers[0]!.apiKey)).toBe(true);
    // No step chose a subtitle provider; the first one saved took that place.
    expect(written?.subtitleTranslationProviderId).toBe(m.ai().state.settings.providers[0]!.id);
    expect(screen.getByTestId('ai-subtitle-provider').textContent).toContain('OpenAI');
  });

  it('keeps the sheet open with its fields and says why when the save cannot be written', async () => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: /Add Provider/ }));
    const editor = await sheet();
    typeKey(editor, peer.key);
    // Writes start failing only now, so mounting is unaffected and the save is what breaks.
    m.failWrites(true);
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    expect((await editor.findByRole('alert')).textContent).toContain('disk full');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((editor.getByPlaceholderText('sk-...') as HTMLInputElement).value).toBe(peer.key);
    // Busy must end after a failure too, or the user could not try again.
    expect(editor.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
    expect(await m.stored()).toBeNull();
    m.failWrites(false);
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The failed save had already put the provider in memory. One entry after the retry shows that
    // both attempts carried the same id, and that a rejected write does not hold up the next one.
    expect((await m.stored())?.providers).toHaveLength(1);
  });

  it('holds the sheet open while a test runs', async () => {
    await mount();
    // The delay keeps the request open long enough to press Escape and Cancel while it runs.
    peer.knobs.latencyMs = 300;
    fireEvent.click(screen.getByRole('button', { name: /Add Provider/ }));
    const editor = await sheet();
    typeKey(editor, peer.key);
    fireEvent.click(editor.getByRole('button', { name: 'Test Connection' }));
    await waitFor(() => expect(editor.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(editor.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await screen.findByText('Connection successful')).toBeTruthy();
    // The same button that was ignored during the request now closes the sheet, so the hold has
    // ended.
    fireEvent.click(editor.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('edits a saved provider and deletes it only after confirming', async () => {
    // The stored key is plain text here, to show that such an entry still loads and is sealed at
    // the next save.
    const saved = { id: 'p1', presetId: 'openai', name: 'Work', baseUrl: `${peer.origin}/v1`, apiKey: 'plain-old', model: 'm' };
    const m = await mount({ [AI_SERVICES_KEY]: JSON.stringify({ providers: [saved], subtitleTranslationProviderId: 'p1' }) });
    fireEvent.click(screen.getByRole('button', { name: /Work/ }));
    let editor = await sheet();
    expect(editor.getByRole('heading').textContent).toBe('Edit Provider');
    expect((editor.getByPlaceholderText('sk-...') as HTMLInputElement).value).toBe('plain-old');
    fireEvent.change(editor.getByRole('textbox', { name: 'Name' }), { target: { value: 'Home' } });
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    // Storage is polled because the change shows on the page before its write is done.
    await waitFor(async () => expect((await m.stored())?.providers[0]!.name).toBe('Home'));
    // The key field was not touched, yet the save wrote the key sealed.
    expect(isSealed((await m.stored())!.providers[0]!.apiKey)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: /Home/ }));
    editor = await sheet();
    fireEvent.click(editor.getByRole('button', { name: 'Delete' }));
    // The confirmation opens above the editor, so it is the last dialog. A function is used
    // because each confirmation is a new element.
    const confirm = () => within(screen.getAllByRole('dialog').at(-1)!);
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    fireEvent.click(confirm().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(m.ai().state.settings.providers).toHaveLength(1);
    // The editor's buttons stand disabled while its confirmation is open, a render or two past its close.
    await waitFor(() => expect((editor.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(editor.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    fireEvent.click(confirm().getByRole('button', { name: 'Delete' }));
    // Confirming closes both: the confirmation, then the editor behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Deleting the chosen provider also clears the choice, so no id is left pointing at "p1".
    expect(await m.stored()).toEqual({ providers: [], subtitleTranslationProviderId: null });
    expect(screen.getByTestId('ai-subtitle-provider').textContent).toContain('None');
  });

  it("switching a saved provider to another service's preset drops its key, and the subtitle menu picks another provider", async () => {
    // Both providers share the peer's origin but have different keys, so a mixed-up or lost key
    // shows in the last check.
    const saved = (id: string, name: string) => ({ id, presetId: 'openai', name, baseUrl: `${peer.origin}/v1`, apiKey: `key-${id}`, model: 'm' });
    const m = await mount({
      [AI_SERVICES_KEY]: JSON.stringify({ providers: [saved('a', 'First'), saved('b', 'Second')], subtitleTranslationProviderId: 'a' }),
    });
    fireEvent.click(screen.getByRole('button', { name: /Second/ }));
    const editor = await sheet();
    fireEvent.click(editor.getByRole('button', { name: 'Provider' }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /DeepSeek/ }));
    // The address moves from the peer's origin to DeepSeek's while the field still holds the saved
    // "key-b", so the key is emptied.
    await waitFor(() => expect((editor.getByPlaceholderText('sk-...') as HTMLInputElement).value).toBe(''));
    expect((editor.getByRole('textbox', { name: 'Base URL' }) as HTMLInputElement).value).toBe('https://api.deepseek.com/v1');
    expect((editor.getByRole('textbox', { name: 'Model' }) as HTMLInputElement).value).toBe('deepseek-chat');
    // With its key gone the form is refused, and the stored provider stays as it was.
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    expect((await editor.findByRole('alert')).textContent).toBe('Please fill in Base URL, API Key and Model');
    fireEvent.click(editor.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Subtitle Translation' }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /Second/ }));
    await waitFor(async () => expect((await m.stored())?.subtitleTranslationProviderId).toBe('b'));
    // "key-b" is still there, so the cancelled preset switch never reached the notifier, and
    // choosing the subtitle provider left both keys alone.
    expect((await m.ai().settings()).providers.map((p) => p.apiKey)).toEqual(['key-a', 'key-b']);
  });
});
